import { Asset } from 'expo-asset';
import type { PictureProps } from './picture';

/**
 * In the browser a plain `img`: the top bar's pictures are mounted again with every screen opened,
 * and expo-image's web view (source picker, loader, transition manager) made them a sixth of a
 * tap's handling. The browser keeps a picture once loaded, so a new `img` of it draws at once.
 */
export function Picture({ source, label, box, testID }: PictureProps) {
  return (
    <img
      src={Asset.fromModule(source).uri}
      alt={label}
      data-testid={testID}
      decoding="async"
      draggable={false}
      style={{ ...box, display: 'block', flexShrink: 0, objectFit: 'contain', boxSizing: 'border-box' }}
    />
  );
}
