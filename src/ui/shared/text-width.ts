/** How a line's text is drawn, but for its size, as the browser's computed style gives it. */
export interface Font {
  readonly style: string;
  readonly weight: string;
  readonly family: string;
  readonly letterSpacing: string;
}

export const fontOf = (style: CSSStyleDeclaration): Font => ({
  style: style.fontStyle,
  weight: style.fontWeight,
  family: style.fontFamily,
  letterSpacing: style.letterSpacing,
});

export const sameFont = (a: Font, b: Font) => a.style === b.style && a.weight === b.weight && a.family === b.family && a.letterSpacing === b.letterSpacing;

let context: CanvasRenderingContext2D | null | undefined;
let contextFont = '';

/**
 * The width `text` takes drawn in `font` at `size` px, measured on a canvas of its own: off the
 * page, so nothing is laid out. The browser shapes it as it shapes the page's text, to within a
 * 64th of a pixel; a text transform or a font variant would not be measured.
 */
export function textWidth(text: string, font: Font, size: number): number {
  context ??= document.createElement('canvas').getContext('2d');
  if (!context) return NaN;
  const css = `${font.style} ${font.weight} ${size}px ${font.family}`;
  if (css !== contextFont) {
    context.font = css;
    contextFont = css;
  }
  context.letterSpacing = font.letterSpacing === 'normal' ? '0px' : font.letterSpacing;
  return context.measureText(text).width;
}
