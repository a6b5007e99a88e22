import type { SqlRow } from '../../platform/platform';

// Reading one column of a database row as the kind a record needs. A row that does not fit its
// record is a fault of the stored data, reported to whoever reads it.

export function textColumn(row: SqlRow, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new TypeError(`column "${key}" is not text: ${String(value)}`);
  return value;
}

export function integerColumn(row: SqlRow, key: string): number {
  const value = row[key];
  if (!Number.isInteger(value)) throw new TypeError(`column "${key}" is not an integer: ${String(value)}`);
  return value as number;
}

export function realColumn(row: SqlRow, key: string): number {
  const value = row[key];
  if (typeof value !== 'number') throw new TypeError(`column "${key}" is not a number: ${String(value)}`);
  return value;
}
