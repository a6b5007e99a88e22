import { TimeSource } from '../enums';

/** What an operation that may fail gives: the failure's error, or the value. */
export type Either<T> = { ok: false; error: Error } | { ok: true; value: T };

export const failure = (error: Error): Either<never> => ({ ok: false, error });
export const success = <T>(value: T): Either<T> => ({ ok: true, value });

/** What the portal set for this device: event and point names and the time source. */
export class ActivationResult {
  constructor(
    readonly event: string,
    readonly point: string,
    readonly timeSource: TimeSource,
  ) {}

  /** Fails with a TypeError when "event" or "point" is not text; an unknown time source is the phone. */
  static fromMap(map: Record<string, unknown>): ActivationResult {
    const timeSource = TimeSource.values.find((s) => s.value === map.timeSource) ?? TimeSource.phone;
    return new ActivationResult(text(map, 'event'), text(map, 'point'), timeSource);
  }

  toMap(): { event: string; point: string; timeSource: string } {
    return { event: this.event, point: this.point, timeSource: this.timeSource.value };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return `ActivationResult(event: ${this.event}, point: ${this.point}, timeSource: ${this.timeSource.value})`;
  }
}

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`activation answer: "${key}" is not text`);
  return value;
}
