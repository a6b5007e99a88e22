import * as Application from 'expo-application';
import { Platform } from 'react-native';
import { NativeDeviceInfo } from './device-info';

jest.mock('expo-application', () => ({
  getAndroidId: jest.fn(() => 'a1b2c3d4e5f60718'),
  getIosIdForVendorAsync: jest.fn(async () => '12345678-90AB-CDEF-1234-567890ABCDEF'),
  nativeApplicationVersion: '1.2.3',
  nativeBuildVersion: '45',
}));
jest.mock('expo-device', () => ({ modelName: 'C5P', osVersion: '11' }));

test('the identifier is the Android ID on Android and the identifier for vendor on iOS', async () => {
  const expected = Platform.OS === 'android' ? 'a1b2c3d4e5f60718' : '12345678-90AB-CDEF-1234-567890ABCDEF';
  expect(await new NativeDeviceInfo().deviceIdentifier()).toBe(expected);
});

test('an identifier the platform cannot give is none', async () => {
  jest.mocked(Application.getAndroidId).mockReturnValueOnce('');
  jest.mocked(Application.getIosIdForVendorAsync).mockResolvedValueOnce(null);
  expect(await new NativeDeviceInfo().deviceIdentifier()).toBeNull();
});

test('model, system and package versions come from the device', async () => {
  const info = new NativeDeviceInfo();
  expect([info.operatingSystem(), await info.model(), await info.osVersion(), await info.appVersionName(), await info.appBuildNumber()]).toEqual([
    Platform.OS,
    'C5P',
    '11',
    '1.2.3',
    '45',
  ]);
});
