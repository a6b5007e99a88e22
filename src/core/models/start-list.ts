/**
 * One athlete expected at this point. `bib` is written as reads write it: digits without leading
 * zeros ("0042" on a list is bib 42, which the reader and the keypad give as "42").
 */
export interface StartListEntry {
  readonly bib: string;
  readonly name: string;
  readonly wave: string;
}

/** The bib as reads write it: the digits without their leading zeros ("000" is "0"). */
export function canonicalBib(digits: string): string {
  return digits.replace(/^0+(?=\d)/, '');
}

/** Bibs in number order: canonical bibs are digits without leading zeros, so length first. */
export function byBibNumber(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/** The athletes of the event, in bib order, each found by its bib. */
export class StartList {
  static readonly empty = new StartList([]);

  readonly entries: readonly StartListEntry[];
  private readonly indexByBib: ReadonlyMap<string, number>;

  /** `entries` has each bib once. */
  constructor(entries: readonly StartListEntry[]) {
    this.entries = [...entries].sort((a, b) => byBibNumber(a.bib, b.bib));
    this.indexByBib = new Map(this.entries.map((entry, index) => [entry.bib, index]));
  }

  get size(): number {
    return this.entries.length;
  }

  /** The bib's place in `entries`, or -1 when the list does not have it. */
  indexOf(bib: string): number {
    return this.indexByBib.get(bib) ?? -1;
  }
}
