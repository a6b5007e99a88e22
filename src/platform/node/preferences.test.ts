import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NodePreferences } from './preferences';
import { removeTestDevices, testDeviceDir } from './test-device';

const fileIn = () => join(testDeviceDir(), 'preferences.json');

afterAll(removeTestDevices);
describe('NodePreferences', () => {
  it('keeps texts, integers and booleans across instances on the same file', async () => {
    const file = fileIn();
    const preferences = new NodePreferences(file);
    await preferences.setString('eventStage', 'RACE');
    await preferences.setInt('count', 3);
    await preferences.setBool('seen', false);
    const reopened = new NodePreferences(file);
    expect([await reopened.getString('eventStage'), await reopened.getInt('count'), await reopened.getBool('seen')]).toEqual(['RACE', 3, false]);
    expect(await reopened.getString('pointStage')).toBeNull();
    expect(readdirSync(join(file, '..'))).toEqual(['preferences.json']);
  });

  it('removes one key or all of them', async () => {
    const file = fileIn();
    const preferences = new NodePreferences(file);
    await preferences.setString('codeStage', '123456');
    await preferences.setString('eventStage', 'RACE');
    await preferences.remove('codeStage');
    expect([await preferences.containsKey('codeStage'), await preferences.containsKey('eventStage')]).toEqual([false, true]);
    await preferences.clear();
    expect(await new NodePreferences(file).containsKey('eventStage')).toBe(false);
  });

  it('refuses to read a key as another kind, and a non-integer as an integer', async () => {
    const preferences = new NodePreferences(fileIn());
    await preferences.setString('count', '3');
    await expect(preferences.getInt('count')).rejects.toThrow(TypeError);
    await expect(preferences.setInt('count', 1.5)).rejects.toThrow(TypeError);
  });

  it('starts empty without a file and fails clearly on a damaged one', async () => {
    const file = fileIn();
    expect(await new NodePreferences(file).containsKey('x')).toBe(false);
    expect(existsSync(file)).toBe(false);
    writeFileSync(file, '[1, 2]');
    await expect(new NodePreferences(file).getString('x')).rejects.toThrow('does not hold an object');
  });
});
