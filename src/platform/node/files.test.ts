import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { installTestDevice, removeTestDevices } from './test-device';

afterAll(removeTestDevices);
describe('Node paths and files', () => {
  it.each([
    [{ operatingSystem: 'android' }, 'external'],
    [{ operatingSystem: 'ios' }, null],
    [{ operatingSystem: 'android', externalStorage: false }, null],
  ])('gives %o external storage %p inside the device folder', async (options, external) => {
    const device = installTestDevice(options);
    expect(await device.paths.documentsDirectory()).toBe(device.deviceDir);
    expect(await device.paths.externalStorageDirectory()).toBe(external && join(device.deviceDir, external));
  });

  it('replaces written files and appends in order', async () => {
    const { deviceDir, files } = installTestDevice();
    const file = join(deviceDir, 'a.txt');
    await files.writeText(file, 'old');
    await files.writeText(file, 'new ü');
    files.appendText(file, '\n1');
    files.appendText(file, '\n2');
    expect(readFileSync(file, 'utf8')).toBe('new ü\n1\n2');
    expect(() => files.appendText(join(deviceDir, 'missing', 'log.txt'), 'x')).not.toThrow();
    // Appends after a failed one, and to files taken in turns, still land whole and in order.
    const other = join(deviceDir, 'b.txt');
    files.appendText(file, '\n3');
    files.appendText(other, 'b1');
    files.appendText(file, '\n4');
    expect(readFileSync(file, 'utf8')).toBe('new ü\n1\n2\n3\n4');
    expect(readFileSync(other, 'utf8')).toBe('b1');
  });
});
