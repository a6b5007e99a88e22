import type { Tag } from '../models/tag';

/**
 * The distinct reads sent in one data file, a read being its bib, time and type; "P" reads are
 * counted apart, as only show-primary counts them. A resend of a whole race adds every stored read
 * once more, so the reads are kept by type and bib, each with its set of times: no text is built
 * per read, and a time is kept as the number it already is.
 */
export class SentReads {
  private readonly timesByTypeAndBib = new Map<string, Map<string, Set<number>>>();
  private primaryCount = 0;
  private othersCount = 0;

  add(tag: Tag): void {
    let byBib = this.timesByTypeAndBib.get(tag.type);
    if (!byBib) this.timesByTypeAndBib.set(tag.type, (byBib = new Map()));
    let times = byBib.get(tag.bib);
    if (!times) byBib.set(tag.bib, (times = new Set()));
    const before = times.size;
    if (times.add(tag.time).size === before) return;
    if (tag.type === 'P') this.primaryCount++;
    else this.othersCount++;
  }

  /** How many distinct reads were sent; "P" reads only when `withPrimary`. */
  count(withPrimary: boolean): number {
    return this.othersCount + (withPrimary ? this.primaryCount : 0);
  }
}
