import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

const DEFAULT_SIZE = 14;
// Below this a shrunk line is no longer read at arm's length: no operator text is smaller.
export const READABLE_SIZE = 14;

/** What the web fitting reads of the text's element, as drawn: its room and what its text takes. */
export interface MeasuredBox {
  readonly clientWidth: number;
  readonly scrollWidth: number;
}

/**
 * A line drawn at `size`; `room` is the width it was last shrunk into, once it had to shrink;
 * `wraps` once even the smallest size does not fit that room.
 */
export interface Fit {
  readonly size: number;
  readonly room?: number;
  readonly wraps?: boolean;
}

/**
 * The fit that follows one measure of a box drawn at `fit.size`, or null when that fit holds.
 * Text grows in proportion to its font size, so an overflowing line's size follows from the ratio
 * of its room to the width its text takes: no size is tried on the element, each of which would
 * lay the page out again (a whole pixel less at least, in case the ratio rounds back to it). A
 * shrunk line whose box narrows with its text is fitted; one whose box grew past the room it was
 * shrunk into starts again from the largest size.
 */
export function nextFit(box: MeasuredBox, fit: Fit, largest: number, smallest: number): Fit | null {
  const { clientWidth: room, scrollWidth: needed } = box;
  if (needed > room) {
    // Wrapped onto a second line rather than cut: no operator text is lost to a narrow phone.
    if (fit.size <= smallest) return fit.wraps ? null : { size: smallest, room, wraps: true };
    return { size: Math.max(smallest, Math.min(fit.size - 1, Math.floor((fit.size * room) / needed))), room };
  }
  if (fit.size < largest && fit.room !== undefined && room > fit.room) return { size: largest };
  return null;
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

interface FittedLine {
  text: string;
  largest: number;
  smallest: number;
  fit: Fit;
}

/**
 * The browser cannot shrink text to fit by itself: the line is measured as drawn, at its largest
 * size before it is shown and whenever its box changes, and drawn again at the size that measure
 * gives. A new text or new sizes start from the largest size in the same render. Only reads
 * happen between renders: many lines drawn at once cost one layout together.
 */
function useWebFit(text: string, largest: number, smallest: number) {
  const ref = useRef<Text>(null);
  const [fitted, setFitted] = useState<FittedLine>({ text, largest, smallest, fit: { size: largest } });
  const same = fitted.text === text && fitted.largest === largest && fitted.smallest === smallest;
  const shown: FittedLine = same ? fitted : { text, largest, smallest, fit: { size: largest } };
  const latest = useRef(shown);
  const check = useCallback(() => {
    const element = Platform.OS === 'web' ? (ref.current as unknown as MeasuredBox | null) : null;
    const line = latest.current;
    const next = element && nextFit(element, line.fit, line.largest, line.smallest);
    if (next) setFitted({ ...line, fit: next });
  }, []);
  // A line drawn as before (the same text at the same size) is not measured again. One drawn at
  // its largest size is measured before it is shown; one drawn at the size that measure gave is
  // checked once the browser has laid it out (its box changed: the observer below), rather than
  // by a second layout of its own.
  const { size, room, wraps = false } = shown.fit;
  useLayoutEffect(() => {
    latest.current = shown;
    if (size === largest) check();
  }, [check, text, largest, smallest, size, room]);
  useLayoutEffect(() => {
    const element = ref.current as unknown as Element | null;
    if (Platform.OS !== 'web' || !element || typeof ResizeObserver === 'undefined') return;
    return observeResize(element, check);
  }, [check]);
  return { ref, size, wraps };
}

export type FitTextProps = Omit<TextProps, 'children' | 'numberOfLines' | 'adjustsFontSizeToFit' | 'minimumFontScale' | 'style'> & {
  children: string | number;
  /** Its font size is the largest the text takes. */
  style?: StyleProp<TextStyle>;
  /** The smallest font size; a line that does not fit at it wraps onto a second line (in the browser). */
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
    <Text {...rest} ref={web.ref} style={[style, { fontSize: web.size }]} numberOfLines={web.wraps ? 2 : 1}>
      {children}
    </Text>
  );
}
