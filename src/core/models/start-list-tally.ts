import { byBibNumber, StartList, type StartListEntry } from './start-list';

/** Where the field stands at this point. `expected` = `seen` + `out` + `didNotStart`. */
export interface StartListCounts {
  /** Athletes on the start list. */
  readonly expected: number;
  /** Of them, those with a passage in the current data file. */
  readonly seen: number;
  /** Not seen, and not marked as not started: still out there. */
  readonly out: number;
  /** Marked as not started, and not seen (a passage proves the mark wrong). */
  readonly didNotStart: number;
  /** Bibs with a passage that the list does not have: mis-keyed bibs, foreign chips. */
  readonly unknown: number;
}

/** A bib read that the start list does not have, with its passages. */
export interface UnknownBib {
  readonly bib: string;
  readonly reads: number;
}

/** What a screen reads of the tally: the list's athletes and where each stands. */
export interface StartListRows {
  readonly entries: readonly StartListEntry[];
  /** The places in `entries` of the athletes not seen yet (marked or not), in bib order; only those whose bib starts with `query` or whose name holds it when one is given. */
  notYetSeen(query: string): number[];
  isDidNotStart(index: number): boolean;
  /** In bib order. */
  unknownBibs(): UnknownBib[];
}

/**
 * The start list against the passages of the current data file. A passage is an "I" read (the
 * first read of a chip's window) or a "K" read (a keyed bib); a "P" read is the same passage's best
 * read and adds nothing, so each passage counts once whatever the reader's settings. A passage
 * costs one lookup of its bib: an athlete's passages are counted at their place in the list, only
 * the bibs the list lacks in a map of their own, and the counts are kept up to date, never counted
 * again.
 */
export class StartListTally implements StartListRows {
  private list = StartList.empty;
  private searchNames: string[] = [];
  /** Per place in the list: the athlete's passages. */
  private passages = new Int32Array(0);
  /** Per place in the list: 1 when marked as not started. */
  private marked = new Uint8Array(0);
  private seenCount = 0;
  private markedCount = 0;
  private markedAndSeen = 0;
  private unknown = new Map<string, number>();
  private changes = 0;

  get entries(): readonly StartListEntry[] {
    return this.list.entries;
  }

  /** Changes with anything a screen shows; a passage of an athlete seen already changes nothing. */
  get revision(): number {
    return this.changes;
  }

  /** Takes a new list, its athletes marked as not started as given, against the passages so far. */
  setList(list: StartList, didNotStart: ReadonlySet<string> = new Set()): void {
    const passed = this.allPassages();
    this.list = list;
    this.searchNames = list.entries.map((entry) => searchForm(entry.name));
    this.passages = new Int32Array(list.size);
    this.marked = new Uint8Array(list.size);
    list.entries.forEach((entry, index) => (this.marked[index] = didNotStart.has(entry.bib) ? 1 : 0));
    this.markedCount = didNotStart.size === 0 ? 0 : this.marked.reduce((n, flag) => n + flag, 0);
    this.startAfresh();
    for (const [bib, reads] of passed) this.pass(bib, reads);
  }

  /** One read of the reads list, in list order. */
  takeRead(bib: string, type: string): void {
    if (type === 'I' || type === 'K') this.pass(bib, 1);
  }

  /** A new data file: nobody has passed in it yet. */
  startAfresh(): void {
    this.passages.fill(0);
    this.unknown = new Map();
    this.seenCount = 0;
    this.markedAndSeen = 0;
    this.changes++;
  }

  /** A bib the list lacks is not marked. */
  setDidNotStart(bib: string, value: boolean): void {
    const index = this.list.indexOf(bib);
    const flag = value ? 1 : 0;
    if (index === -1 || this.marked[index] === flag) return;
    this.marked[index] = flag;
    const change = value ? 1 : -1;
    this.markedCount += change;
    if (this.passages[index] > 0) this.markedAndSeen += change;
    this.changes++;
  }

  counts(): StartListCounts {
    const expected = this.list.size;
    const didNotStart = this.markedCount - this.markedAndSeen;
    return { expected, seen: this.seenCount, out: expected - this.seenCount - didNotStart, didNotStart, unknown: this.unknown.size };
  }

  notYetSeen(query: string): number[] {
    const wanted = searchForm(query.trim());
    const digits = /^\d+$/.test(wanted) ? wanted.replace(/^0+(?=\d)/, '') : null;
    const found: number[] = [];
    const { entries } = this.list;
    for (let index = 0; index < entries.length; index++) {
      if (this.passages[index] > 0) continue;
      if (wanted === '' || (digits !== null && entries[index].bib.startsWith(digits)) || this.searchNames[index].includes(wanted)) found.push(index);
    }
    return found;
  }

  isDidNotStart(index: number): boolean {
    return this.marked[index] === 1;
  }

  unknownBibs(): UnknownBib[] {
    return [...this.unknown].map(([bib, reads]) => ({ bib, reads })).sort((a, b) => byBibNumber(a.bib, b.bib));
  }

  // A bib the list lacks shows each of its passages; an athlete on it only the first.
  private pass(bib: string, reads: number): void {
    const index = this.list.indexOf(bib);
    if (index === -1) {
      this.unknown.set(bib, (this.unknown.get(bib) ?? 0) + reads);
      this.changes++;
      return;
    }
    const before = this.passages[index];
    this.passages[index] = before + reads;
    if (before > 0) return;
    this.seenCount++;
    if (this.marked[index]) this.markedAndSeen++;
    this.changes++;
  }

  private allPassages(): Map<string, number> {
    const all = new Map(this.unknown);
    this.list.entries.forEach((entry, index) => this.passages[index] > 0 && all.set(entry.bib, this.passages[index]));
    return all;
  }
}

// Case and accents aside: "zoe" finds "Zoë".
function searchForm(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}
