import type { SqlRow, SqlValue } from '../../platform/platform';

// Reading one column of a database row as the kind a record needs. A row that does not fit its
// record is a fault of the stored data, reported to whoever reads it.

export function textColumn(row: SqlRow, key: string): string {
  return textValue(row[key], key);
}

export function integerColumn(row: SqlRow, key: string): number {
  return integerValue(row[key], key);
}

/** The value of `column` as text; `column` only names it in the error. */
export function textValue(value: SqlValue | undefined, column: string): string {
  if (typeof value !== 'string') throw new TypeError(`column "${column}" is not text: ${String(value)}`);
  return value;
}

export function integerValue(value: SqlValue | undefined, column: string): number {
  if (!Number.isInteger(value)) throw new TypeError(`column "${column}" is not an integer: ${String(value)}`);
  return value as number;
}

export function realValue(value: SqlValue | undefined, column: string): number {
  if (typeof value !== 'number') throw new TypeError(`column "${column}" is not a number: ${String(value)}`);
  return value;
}
