import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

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
  // Each change of the font size has the next measure lay the page out again; a line shown at
  // the size it fits at, the most common case, is measured without any.
  const setSize = (fontSize: string) => {
    if (box.style.fontSize !== fontSize) box.style.fontSize = fontSize;
  };
  const overflows = (size: number) => {
    setSize(`${size}px`);
    return box.scrollWidth > box.clientWidth;
  };
  let size = largest;
  // Text grows in proportion to its font size: one measure gives the size to try first.
  if (overflows(size)) size = Math.max(smallest, Math.min(size - 1, Math.floor((size * box.clientWidth) / box.scrollWidth)));
  while (size > smallest && overflows(size)) size -= 1;
  setSize(before);
  return size;
}

/**
 * Fits a box's text as `fitFontSize` does, but only when the text or the box's room changed
 * since the last fit: gives the size then, and null when the size it gave still holds.
 */
export function fitter(largest: number, smallest: number): (box: FittingBox, text: string) => number | null {
  let fitted: { text: string; room: number } | undefined;
  return (box, text) => {
    const room = box.clientWidth;
    if (fitted?.text === text && fitted.room === room) return null;
    fitted = { text, room };
    return fitFontSize(box, largest, smallest);
  };
}

// One observer for every fitted line: the browser tells it of each box whose size changed,
// after layout, so reading a box's room there costs no extra layout pass.
const resized = new WeakMap<Element, () => void>();
let observer: ResizeObserver | undefined;

function observeResize(element: Element, onResize: () => void): () => void {
  observer ??= new ResizeObserver((entries) => entries.forEach((entry) => resized.get(entry.target)?.()));
  resized.set(element, onResize);
  observer.observe(element);
  return () => {
    observer?.unobserve(element);
    resized.delete(element);
  };
}

/**
 * The browser cannot shrink text to fit by itself: measure the element and take the fitting font
 * size, anew when the text, the sizes or the element's room change. It watches its box itself
 * rather than through onLayout, which measures the box's place on the page at every change.
 */
function useWebFit(text: string, largest: number, smallest: number) {
  const ref = useRef<Text>(null);
  const [size, setSize] = useState(largest);
  const fit = useMemo(() => {
    const fitIfChanged = fitter(largest, smallest);
    return (shown: string) => {
      const element = ref.current as unknown as FittingBox | null;
      const fitting = element && fitIfChanged(element, shown);
      if (fitting !== null) setSize(fitting);
    };
  }, [largest, smallest]);
  const textRef = useRef(text);
  textRef.current = text;
  useLayoutEffect(() => fit(text), [fit, text]);
  useLayoutEffect(() => {
    const element = ref.current as unknown as Element | null;
    if (Platform.OS !== 'web' || !element || typeof ResizeObserver === 'undefined') return;
    return observeResize(element, () => fit(textRef.current));
  }, [fit]);
  return { ref, size };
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
    <Text {...rest} ref={web.ref} style={[style, { fontSize: web.size }]} numberOfLines={1}>
      {children}
    </Text>
  );
}
