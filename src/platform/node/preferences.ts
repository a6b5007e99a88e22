import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import type { PreferencesPort } from '../platform';

type Value = string | number | boolean;

/**
 * The key-value store as one JSON file in the device folder. Each change rewrites the file through
 * a temporary file and a rename, so a crash leaves either the old or the new store, never half.
 */
export class NodePreferences implements PreferencesPort {
  private values: Record<string, Value> | undefined;

  constructor(private readonly file: string) {}

  async getString(key: string): Promise<string | null> {
    return this.get(key, 'string');
  }

  async getInt(key: string): Promise<number | null> {
    return this.get(key, 'number');
  }

  async getBool(key: string): Promise<boolean | null> {
    return this.get(key, 'boolean');
  }

  async setString(key: string, value: string): Promise<void> {
    this.set(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer for "${key}": ${value}`);
    this.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.set(key, value);
  }

  async containsKey(key: string): Promise<boolean> {
    return Object.hasOwn(this.load(), key);
  }

  async remove(key: string): Promise<void> {
    const values = { ...this.load() };
    delete values[key];
    this.save(values);
  }

  async clear(): Promise<void> {
    this.save({});
  }

  private get<K extends 'string' | 'number' | 'boolean'>(key: string, kind: K) {
    const values = this.load();
    if (!Object.hasOwn(values, key)) return null;
    const value = values[key];
    if (typeof value !== kind) throw new TypeError(`preference "${key}" is not a ${kind}: ${JSON.stringify(value)}`);
    return value as K extends 'string' ? string : K extends 'number' ? number : boolean;
  }

  private set(key: string, value: Value): void {
    this.save({ ...this.load(), [key]: value });
  }

  private load(): Record<string, Value> {
    this.values ??= readStore(this.file);
    return this.values;
  }

  private save(values: Record<string, Value>): void {
    const temporary = `${this.file}.tmp`;
    const fd = openSync(temporary, 'w');
    try {
      writeSync(fd, JSON.stringify(values, null, 2));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, this.file);
    this.values = values;
  }
}

function readStore(file: string): Record<string, Value> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`preference file ${file} does not hold an object`);
  }
  return parsed as Record<string, Value>;
}
