import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { PreferencesPort } from '../platform';

type Value = string | number | boolean;
type Kind = 'string' | 'number' | 'boolean';

/** The keys of the access code in every build environment: a credential, kept in the secure store. */
export const SECURE_KEYS: readonly string[] = ['code', 'codeStage', 'codeLocal'];

/**
 * The key-value store: AsyncStorage, and the secure store for the keys given as secure. Each value
 * is kept as JSON so that a text "12" and the number 12 stay apart, as in the Node twin's file.
 */
export class NativePreferences implements PreferencesPort {
  constructor(private readonly secureKeys: readonly string[] = SECURE_KEYS) {}

  getString(key: string): Promise<string | null> {
    return this.get(key, 'string') as Promise<string | null>;
  }

  getInt(key: string): Promise<number | null> {
    return this.get(key, 'number') as Promise<number | null>;
  }

  getBool(key: string): Promise<boolean | null> {
    return this.get(key, 'boolean') as Promise<boolean | null>;
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`not an integer for "${key}": ${value}`));
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }

  async remove(key: string): Promise<void> {
    if (this.isSecure(key)) await SecureStore.deleteItemAsync(key);
    else await AsyncStorage.removeItem(key);
  }

  async clear(): Promise<void> {
    await AsyncStorage.clear();
    for (const key of this.secureKeys) await SecureStore.deleteItemAsync(key);
  }

  private async get(key: string, kind: Kind): Promise<Value | null> {
    const text = await this.read(key);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== kind) throw new TypeError(`preference "${key}" is not a ${kind}: ${text}`);
    return value as Value;
  }

  private async set(key: string, value: Value): Promise<void> {
    const text = JSON.stringify(value);
    if (this.isSecure(key)) await SecureStore.setItemAsync(key, text);
    else await AsyncStorage.setItem(key, text);
  }

  private read(key: string): Promise<string | null> {
    return this.isSecure(key) ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key);
  }

  private isSecure(key: string): boolean {
    return this.secureKeys.includes(key);
  }
}
