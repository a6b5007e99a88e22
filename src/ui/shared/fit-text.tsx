import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type TextProps, type TextStyle, useWindowDimensions } from 'react-native';

const DEFAULT_SIZE = 14;
// Below this a shrunk line is no longer read at arm's length.
const READABLE_SIZE = 10;

/** What the web fitting needs of the text's element: its room, what its text takes, its font size. */
export interface FittingBox {
  readonly clientWidth: number;
  readonly scrollWidth: number;
  style: { fontSize: string };
}

/**
 * The largest whole font size from `largest` down to `smallest` at which the box's text fits its
 * width, found by measuring; the box keeps the font size it had.
 */
export function fitFontSize(box: FittingBox, largest: number, smallest: number): number {
  const before = box.style.fontSize;
  const overflows = (size: number) => {
    box.style.fontSize = `${size}px`;
    return box.scrollWidth > box.clientWidth;
  };
  let size = largest;
  // Text grows in proportion to its font size: one measure gives the size to try first.
  if (overflows(size)) size = Math.max(smallest, Math.min(size - 1, Math.floor((size * box.clientWidth) / box.scrollWidth)));
  while (size > smallest && overflows(size)) size -= 1;
  box.style.fontSize = before;
  return size;
}

/**
 * The browser cannot shrink text to fit by itself: measure the element and take the fitting font
 * size, anew when the text, the sizes or the element's box change.
 */
function useWebFit(text: string, largest: number, smallest: number) {
  const ref = useRef<Text>(null);
  const [size, setSize] = useState(largest);
  const { width: windowWidth } = useWindowDimensions();
  const fit = useCallback(() => {
    const element = ref.current as unknown as FittingBox | null;
    if (element) setSize(fitFontSize(element, largest, smallest));
  }, [largest, smallest]);
  useLayoutEffect(fit, [fit, text, windowWidth]);
  return { ref, size, onLayout: fit };
}

export type FitTextProps = Omit<TextProps, 'children' | 'numberOfLines' | 'adjustsFontSizeToFit' | 'minimumFontScale' | 'style'> & {
  children: string | number;
  /** Its font size is the largest the text takes. */
  style?: StyleProp<TextStyle>;
  /** The smallest font size; below it the line is cut. */
  smallest?: number;
};

/** One line of text that shrinks until it fits its box, on a device and in the browser alike. */
export function FitText({ children, style, smallest, ...rest }: FitTextProps) {
  const text = String(children);
  const largest = StyleSheet.flatten(style)?.fontSize ?? DEFAULT_SIZE;
  const least = Math.min(smallest ?? READABLE_SIZE, largest);
  const web = useWebFit(text, largest, least);
  if (Platform.OS !== 'web') {
    return (
      <Text {...rest} style={style} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={least / largest}>
        {children}
      </Text>
    );
  }
  return (
    <Text {...rest} ref={web.ref} onLayout={web.onLayout} style={[style, { fontSize: web.size }]} numberOfLines={1}>
      {children}
    </Text>
  );
}
