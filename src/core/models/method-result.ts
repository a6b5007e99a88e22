/** One event of the reader: the method it answers or reports, and its result text. */
export class MethodResult {
  constructor(
    readonly method: string,
    readonly result: string,
  ) {}

  /** Reads an event text, a JSON object with the texts "method" and "result"; fails on anything else. */
  static fromJson(text: unknown): MethodResult {
    if (typeof text !== 'string') throw new TypeError(`reader event is not a text: ${String(text)}`);
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError(`reader event is not a JSON object: ${text}`);
    }
    const { method, result } = value as Record<string, unknown>;
    if (typeof method !== 'string' || typeof result !== 'string') {
      throw new TypeError(`reader event lacks the texts "method" and "result": ${text}`);
    }
    return new MethodResult(method, result);
  }

  toJson(): string {
    return JSON.stringify({ method: this.method, result: this.result });
  }

  toString(): string {
    return `${this.method}:${this.result}`;
  }
}
