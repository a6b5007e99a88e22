import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform as ReactNativePlatform } from 'react-native';
import type { DeviceInfoPort, OperatingSystem } from '../platform';

/** The device's own facts: expo-device for the model and system, expo-application for identity. */
export class NativeDeviceInfo implements DeviceInfoPort {
  operatingSystem(): OperatingSystem {
    return ReactNativePlatform.OS;
  }

  async model(): Promise<string | null> {
    return Device.modelName;
  }

  async deviceIdentifier(): Promise<string | null> {
    if (ReactNativePlatform.OS === 'android') return Application.getAndroidId() || null;
    if (ReactNativePlatform.OS === 'ios') return Application.getIosIdForVendorAsync();
    return null;
  }

  async osVersion(): Promise<string | null> {
    return Device.osVersion;
  }

  async appVersionName(): Promise<string> {
    return Application.nativeApplicationVersion ?? '';
  }

  async appBuildNumber(): Promise<string> {
    return Application.nativeBuildVersion ?? '';
  }
}
