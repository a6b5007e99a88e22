/*
 * Checks what `DeviceInfoProvider` reports for simulated devices: C5 recognition, identifiers in
 * both forms, and app and system versions. A test that goes through `instance` installs its device
 * first, because the getter builds a new provider only when the platform's `deviceInfo` port is a
 * different object. That keeps a remembered identifier or C5 result from reaching the next test.
 */
import { installTestDevice, removeTestDevices } from '../../platform/node/test-device';
import { DeviceInfoProvider } from './device-info-provider';

afterAll(removeTestDevices);
describe('DeviceInfoProvider', () => {
  // The iOS row carries the C5 model name and still expects false, as the operating system is
  // checked before the model is asked for.
  it.each([
    ['android', 'C5P', true],
    ['android', 'Pixel 7', false],
    ['ios', 'C5P', false],
  ])('on %s with model %s recognises a C5: %s', async (operatingSystem, model, c5) => {
    installTestDevice({ operatingSystem, model });
    const provider = DeviceInfoProvider.instance;
    expect(await provider.checkIfC5()).toBe(c5);
    expect(provider.isC5).toBe(c5);
  });

  it('remembers a C5 and asks again after a no', async () => {
    const device = installTestDevice({ operatingSystem: 'android', model: 'Pixel 7' });
    // The spy sits on the port the provider holds and calls through until it is given another
    // answer, so one provider sees the model change.
    const model = jest.spyOn(device.deviceInfo, 'model');
    const provider = DeviceInfoProvider.instance;
    await provider.checkIfC5();
    model.mockResolvedValue('C5P');
    expect(await provider.checkIfC5()).toBe(true);
    expect(await provider.checkIfC5()).toBe(true);
    // The no and the first yes each ask the port; the third check returns from `isC5`, giving 2
    // calls.
    expect(model).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['android', 'a1b2c3d4e5f60718', 'F60718'],
    ['ios', '12345678-90AB-CDEF-1234-567890abcdef', 'ABCDEF'],
  ])('gives the %s identifier in full and in its short form', async (operatingSystem, id, short) => {
    installTestDevice({ operatingSystem, deviceIdentifier: id });
    expect(await DeviceInfoProvider.instance.deviceId()).toBe(id);
    expect(await DeviceInfoProvider.instance.deviceId({ asMac: true })).toBe(short);
  });

  it('gives N/A without an identifier and asks the platform again next time', async () => {
    const device = installTestDevice({ operatingSystem: 'ios', deviceIdentifier: null });
    const ask = jest.spyOn(device.deviceInfo, 'deviceIdentifier');
    const provider = DeviceInfoProvider.instance;
    expect(await provider.deviceId()).toBe('N/A');
    expect(await provider.deviceId({ asMac: true })).toBe('N/A');
    ask.mockResolvedValue('12345678-90AB-CDEF-1234-567890ABCDEF');
    expect(await provider.deviceId({ asMac: true })).toBe('ABCDEF');
    await provider.deviceId();
    // Two null answers are not kept, the third call stores the identifier, and the fourth reads it
    // from the field.
    expect(ask).toHaveBeenCalledTimes(3);
  });

  // The device does have an identifier here, but the port is asked for it only on Android and iOS.
  it('has no identifier on other platforms', async () => {
    installTestDevice({ operatingSystem: 'linux', deviceIdentifier: 'a1b2c3d4e5f60718' });
    expect(await DeviceInfoProvider.instance.deviceId()).toBe('N/A');
  });

  // Only the piece after the last hyphen counts: "cdef" has four characters, so it stays four,
  // without padding or borrowing from "ab".
  it.each([
    ['a1b2c3d4e5f60718', 'F60718'],
    ['12345678-90AB-CDEF-1234-567890ABCDEF', 'ABCDEF'],
    ['ab-cdef', 'CDEF'],
  ])('shortens %s to %s', (id, short) => {
    expect(DeviceInfoProvider.extractMac(id)).toBe(short);
  });

  it('writes the app version with its build number', async () => {
    installTestDevice({ appVersionName: '1.2.3', appBuildNumber: '45' });
    expect(await DeviceInfoProvider.instance.appVersion()).toBe('1.2.3+45');
  });

  it.each([
    ['android', '11', '11'],
    ['ios', '17.4', '17.4'],
    ['linux', '6.1', 'n/a'],
  ])('gives the %s system version %s as %s', async (operatingSystem, osVersion, text) => {
    installTestDevice({ operatingSystem, osVersion });
    expect(await DeviceInfoProvider.instance.osVersion()).toBe(text);
  });
});
