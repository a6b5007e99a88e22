import type { PreTag } from './pre-tag';

/** A bib's entry in the best-read window: when the window opened and its strongest read so far. */
export class BestRead {
  constructor(
    readonly firstSeen: number,
    public best: PreTag,
  ) {}

  toString(): string {
    return `BestRead(firstSeen: ${this.firstSeen}, best: ${this.best})`;
  }
}
