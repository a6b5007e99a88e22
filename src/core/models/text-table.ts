/** Whole numbers below this, written in decimal, are found by a table rather than a hash: a chip's bib range. */
const NUMBERED = 1 << 17;
const DIGITS_OF_NUMBERED = String(NUMBERED - 1).length;
const ZERO = 48;
const NINE = 57;

/**
 * Each distinct text kept once, by a small whole number: the same text given again gets the same
 * index. A run has few bibs, one mac and three types, so a column of indices takes the place of a
 * text per read. A race's bibs are mostly chip numbers in decimal, and two records of every read
 * look theirs up: those go by a table of their numbers, which a hash of tens of thousands of texts
 * cannot match.
 */
export class TextTable {
  private readonly texts: string[] = [];
  private readonly indices = new Map<string, number>();
  /** For each number below 2^17, one more than the index of its decimal text; 0 for none yet. */
  private numbered: Int32Array | undefined;

  indexOf(text: string): number {
    const number = decimalNumber(text);
    if (number < 0) {
      let index = this.indices.get(text);
      if (index === undefined) {
        index = this.add(text);
        this.indices.set(text, index);
      }
      return index;
    }
    this.numbered ??= new Int32Array(NUMBERED);
    const known = this.numbered[number];
    if (known > 0) return known - 1;
    const index = this.add(text);
    this.numbered[number] = index + 1;
    return index;
  }

  text(index: number): string {
    return this.texts[index];
  }

  private add(text: string): number {
    this.texts.push(text);
    return this.texts.length - 1;
  }
}

/** The number a text writes in plain decimal without leading zeros, if below 2^17; else -1. */
function decimalNumber(text: string): number {
  const length = text.length;
  if (length === 0 || length > DIGITS_OF_NUMBERED || (length > 1 && text.charCodeAt(0) === ZERO)) return -1;
  let number = 0;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code < ZERO || code > NINE) return -1;
    number = number * 10 + code - ZERO;
  }
  return number < NUMBERED ? number : -1;
}
