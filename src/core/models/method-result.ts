/** One read as the reader hands it over: its text ("EPC/signal") and, when given, its stamp. */
export interface ReaderRead {
  text: string;
  /** The reader's steady-clock time of the read (`platform.clock.monotonicMs()`), if it sent one. */
  stamp: number | undefined;
}

/**
 * One event of the reader: the method it answers or reports, and its result text. A buffer answer
 * may carry several reads, one per line of the result, with `stamps` giving each its steady-clock
 * time in the same order.
 */
export class MethodResult {
  constructor(
    readonly method: string,
    readonly result: string,
    readonly stamps?: readonly number[],
  ) {}

  /** Reads an event text, a JSON object with the texts "method" and "result"; fails on anything else. */
  static fromJson(text: unknown): MethodResult {
    if (typeof text !== 'string') throw new TypeError(`reader event is not a text: ${String(text)}`);
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError(`reader event is not a JSON object: ${text}`);
    }
    const { method, result, stamps } = value as Record<string, unknown>;
    if (typeof method !== 'string' || typeof result !== 'string') {
      throw new TypeError(`reader event lacks the texts "method" and "result": ${text}`);
    }
    if (stamps === undefined) return new MethodResult(method, result);
    if (!Array.isArray(stamps) || !stamps.every(Number.isFinite) || stamps.length !== result.split('\n').length) {
      throw new TypeError(`reader event has stamps that do not match its reads: ${text}`);
    }
    return new MethodResult(method, result, stamps as number[]);
  }

  /** The reads of the result, one per line, each with its stamp when the event carried stamps. */
  reads(): ReaderRead[] {
    return this.result.split('\n').map((text, i) => ({ text, stamp: this.stamps?.[i] }));
  }

  toJson(): string {
    return JSON.stringify(this.stamps ? { method: this.method, result: this.result, stamps: this.stamps } : { method: this.method, result: this.result });
  }

  toString(): string {
    return `${this.method}:${this.result}`;
  }
}
