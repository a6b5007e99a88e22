import type { DateTime } from '../utils/date-time';

/** A marker before it is stored and numbered; also an entry of the markers screen's list. */
export class PreMarker {
  constructor(
    readonly time: DateTime,
    readonly type: string,
    readonly value: string,
  ) {}

  toString(): string {
    return `PreMarker(time: ${this.time}, type: ${this.type}, value: ${this.value})`;
  }
}
