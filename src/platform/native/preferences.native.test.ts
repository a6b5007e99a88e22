import AsyncStorage from '@react-native-async-storage/async-storage';
import { NativePreferences } from './preferences';

jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
const mockSecure = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockSecure.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockSecure.set(key, value),
  deleteItemAsync: async (key: string) => void mockSecure.delete(key),
}));

beforeEach(async () => {
  mockSecure.clear();
  await AsyncStorage.clear();
});

test('the access code of every environment goes to the secure store, nothing else does', async () => {
  const preferences = new NativePreferences();
  for (const key of ['code', 'codeStage', 'codeLocal']) await preferences.setString(key, '123456');
  await preferences.setString('eventStage', 'Marathon');
  expect([...mockSecure.keys()]).toEqual(['code', 'codeStage', 'codeLocal']);
  expect(await AsyncStorage.getAllKeys()).toEqual(['eventStage']);
  expect(await preferences.getString('codeStage')).toBe('123456');
  expect(await preferences.containsKey('codeLocal')).toBe(true);
});

test('texts, whole numbers and switches come back as they were stored, and a wrong kind is an error', async () => {
  const preferences = new NativePreferences();
  await preferences.setString('point', '12');
  await preferences.setInt('count', 12);
  await preferences.setBool('seen', false);
  expect(await preferences.getString('point')).toBe('12');
  expect(await preferences.getInt('count')).toBe(12);
  expect(await preferences.getBool('seen')).toBe(false);
  expect(await preferences.getString('missing')).toBeNull();
  await expect(preferences.getString('count')).rejects.toThrow(TypeError);
  await expect(preferences.setInt('count', 1.5)).rejects.toThrow(TypeError);
});

test('reset clears both stores; removing a key removes it where it lives', async () => {
  const preferences = new NativePreferences();
  await preferences.setString('code', '654321');
  await preferences.setString('event', 'Trail');
  await preferences.setString('point', 'Finish');
  await preferences.remove('point');
  expect(await preferences.containsKey('point')).toBe(false);
  await preferences.clear();
  expect(await preferences.containsKey('code')).toBe(false);
  expect(await preferences.containsKey('event')).toBe(false);
  expect(mockSecure.size).toBe(0);
});
