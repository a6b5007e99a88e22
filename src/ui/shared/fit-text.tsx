import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import { type Font, fontOf, sameFont, textWidth } from './text-width';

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

/**
 * The room a line's box offers, in whole pixels as the browser tells it, from a look at the box
 * as drawn. `exact` once the box is known not to follow its text: it is wider than the text, or
 * the text runs past it. A box as wide as its text (a flex item that narrows to it) may offer
 * more: `width` is then the least it has.
 */
export interface Room {
  readonly width: number;
  readonly exact: boolean;
}

/**
 * What one look at a box `clientWidth` wide tells of its room, its text drawn `textWide` wide at
 * `size`: a line shrunk into a room, whose box has narrowed with its text, keeps that room.
 */
export function roomOf(clientWidth: number, textWide: number, size: number, largest: number, before: Room | undefined): Room {
  // A box and its text a pixel apart are as wide: the browser rounds each from where it lies.
  if (textWide > clientWidth || clientWidth > textWide + 1) return { width: clientWidth, exact: true };
  if (size < largest && before?.exact && clientWidth <= before.width) return before;
  return { width: clientWidth, exact: false };
}

/**
 * The fit of a line whose text is `wideAt(size)` whole pixels wide at each size, in `room`:
 * nextFit's steps on the box the browser would draw, from the largest size, with no element
 * measured. Undefined when the text at its largest takes more than a box that may offer more is
 * known to have: only drawing it tells.
 */
export function predictedFit(room: Room, wideAt: (size: number) => number, largest: number, smallest: number): Fit | undefined {
  let fit: Fit = { size: largest };
  if (!room.exact && wideAt(largest) > room.width) return undefined;
  for (;;) {
    const next = nextFit({ clientWidth: room.width, scrollWidth: Math.max(room.width, wideAt(fit.size)) }, fit, largest, smallest);
    if (!next) return fit;
    fit = next;
  }
}

// One observer for every fitted line: the browser tells it of each box whose size changed,
// after layout, so looking at a box there costs no extra layout pass.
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

/** What a look at a line's element learnt: the room of its box and the font it is drawn in. */
interface Look {
  room: Room;
  font: Font;
}

const sameLook = (a: Look | undefined, b: Look) => a?.room.width === b.room.width && a.room.exact === b.room.exact && sameFont(a.font, b.font);

/**
 * The browser cannot shrink text to fit by itself. A line's size is worked out as it renders,
 * from the width its text takes in its font (measured off the page, which lays nothing out) and
 * the room of its box, known from a look at the box as drawn: the element is looked at when its
 * box changes, after the browser's own layout, and only drawn at its largest size and looked at
 * before it is shown when its room is not known well enough (the first time, or a text longer
 * than a box as wide as its text has shown room for). So a new text, a count going up, takes its
 * size in the render that draws it, and reads nothing of the page in between.
 */
function useWebFit(text: string, largest: number, smallest: number) {
  const ref = useRef<Text>(null);
  const [look, setLook] = useState<Look>();
  const fit = look && predictedFit(look.room, (size) => Math.round(textWidth(text, look.font, size)), largest, smallest);
  const size = fit?.size ?? largest;
  const drawn = useRef({ text, size, largest });
  const lookAt = useCallback(() => {
    const element = ref.current as unknown as HTMLElement | null;
    // A line not drawn (its screen under another) shows nothing of its room.
    if (!element || element.getClientRects().length === 0) return;
    const { text: shown, size: at, largest: most } = drawn.current;
    const font = fontOf(getComputedStyle(element));
    const clientWidth = element.clientWidth;
    const textWide = Math.round(textWidth(shown, font, at));
    setLook((before) => {
      const next = { room: roomOf(clientWidth, textWide, at, most, before?.room), font };
      return sameLook(before, next) ? before : next;
    });
  }, []);
  const unknown = fit === undefined;
  useLayoutEffect(() => {
    drawn.current = { text, size, largest };
    if (unknown) lookAt();
  }, [lookAt, unknown, text, size, largest]);
  useLayoutEffect(() => {
    const element = ref.current as unknown as Element | null;
    if (!element || typeof ResizeObserver === 'undefined') return;
    return observeResize(element, lookAt);
  }, [lookAt]);
  return { ref, size, wraps: fit?.wraps ?? false };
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
  const largest = StyleSheet.flatten(style)?.fontSize ?? DEFAULT_SIZE;
  const least = Math.min(smallest ?? READABLE_SIZE, largest);
  if (Platform.OS !== 'web') {
    return (
      <Text {...rest} style={style} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={least / largest}>
        {children}
      </Text>
    );
  }
  return <WebFitText {...rest} style={style} largest={largest} least={least} text={String(children)} />;
}

function WebFitText({ text, style, largest, least, ...rest }: Omit<FitTextProps, 'children' | 'smallest'> & { text: string; largest: number; least: number }) {
  const web = useWebFit(text, largest, least);
  return (
    <Text {...rest} ref={web.ref} style={[style, { fontSize: web.size }]} numberOfLines={web.wraps ? 2 : 1}>
      {text}
    </Text>
  );
}
