import { Image } from 'expo-image';

/** A box that is the same in React Native's styles and in the browser's. */
export interface PictureBox {
  width: number | '100%';
  height: number;
  maxWidth?: number;
}

export interface PictureProps {
  /** One of the app's own pictures (`require`d), drawn whole inside its box. */
  source: number;
  label: string;
  box: PictureBox;
  testID?: string;
}

/** One of the app's own pictures, contained in its box; on a device expo-image draws it (SVG too). */
export function Picture({ source, label, box, testID }: PictureProps) {
  return <Image testID={testID} source={source} accessibilityLabel={label} style={box} contentFit="contain" />;
}
