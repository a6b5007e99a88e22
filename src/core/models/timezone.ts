// The time zones the operator can choose from, as the app's list of zones holds them.

type Json = Record<string, unknown>;

/** The shortest decimal text that reads back as the same number, with ".0" for whole numbers. */
export function doubleText(n: number): string {
  // Whole numbers get ".0", so 5 gives "5.0" while 5.5 stays "5.5". Text in exponent form is left
  // as it is, since 1e21 prints as "1e+21" and a suffix there would no longer be a number.
  const text = String(n);
  return Number.isInteger(n) && !text.includes('e') ? `${text}.0` : text;
}

/**
 * Reads one field and checks its runtime type; a missing key is undefined and throws too. T is not
 * tied to the type argument, so a caller must pass the name that matches the type it expects.
 */
function field<T>(map: Json, key: string, type: 'string' | 'number' | 'boolean'): T {
  const value = map[key];
  if (typeof value !== type) throw new TypeError(`time zone field "${key}" is not a ${type}: ${JSON.stringify(value)}`);
  return value as T;
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value that is equal to another of its class when their JSON forms are equal. */
abstract class JsonValue {
  abstract toMap(): Json;

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * Compares the JSON text, so every field that toMap writes counts, as does the order of its keys
   * and list entries. The constructor check keeps a Timezone from equalling a Timezones.
   */
  equals(other: unknown): boolean {
    return other instanceof this.constructor && this.toJson() === (other as JsonValue).toJson();
  }

  get hashCode(): number {
    const text = this.toJson();
    let hash = 0;
    // Multiplies by 31 and adds each UTF-16 unit, with "| 0" holding the sum to a signed 32-bit
    // integer: "ab" gives 97 * 31 + 98 = 3105. Working from the same text as equals gives equal
    // values equal hashes.
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    return hash;
  }
}

export class Timezone extends JsonValue {
  constructor(
    readonly value: string,
    readonly abbr: string,
    /** UTC offset in hours; fractions of an hour allowed. */
    readonly offset: number,
    readonly isdst: boolean,
    readonly text: string,
    readonly utc: readonly string[],
  ) {
    super();
  }

  static fromMap(map: unknown): Timezone {
    if (!isObject(map)) throw new TypeError(`a time zone is not an object: ${JSON.stringify(map)}`);
    const utc = map.utc;
    if (!Array.isArray(utc) || utc.some((id) => typeof id !== 'string')) {
      throw new TypeError(`time zone field "utc" is not a list of strings: ${JSON.stringify(utc)}`);
    }
    return new Timezone(
      field(map, 'value', 'string'),
      field(map, 'abbr', 'string'),
      field(map, 'offset', 'number'),
      field(map, 'isdst', 'boolean'),
      field(map, 'text', 'string'),
      [...(utc as string[])],
    );
  }

  toMap(): Json {
    return { value: this.value, abbr: this.abbr, offset: this.offset, isdst: this.isdst, text: this.text, utc: [...this.utc] };
  }

  toString(): string {
    return (
      `Timezone(value: ${this.value}, abbr: ${this.abbr}, offset: ${doubleText(this.offset)}, ` +
      `isdst: ${this.isdst}, text: ${this.text}, utc: [${this.utc.join(', ')}])`
    );
  }
}

export class Timezones extends JsonValue {
  constructor(readonly timezones: readonly Timezone[]) {
    super();
  }

  /**
   * One malformed zone throws and fails the whole list, so no partial list is returned.
   */
  static fromMap(map: unknown): Timezones {
    if (!isObject(map)) throw new TypeError('the time-zone list is not an object');
    if (!Array.isArray(map.timezones)) throw new TypeError('the time-zone list has no "timezones" array');
    return new Timezones(map.timezones.map((zone) => Timezone.fromMap(zone)));
  }

  toMap(): Json {
    return { timezones: this.timezones.map((zone) => zone.toMap()) };
  }

  toString(): string {
    return `Timezones(timezones: [${this.timezones.join(', ')}])`;
  }
}
