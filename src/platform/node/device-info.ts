import type { DeviceInfoPort, OperatingSystem } from '../platform';

/** The facts a device reports about itself; tests and the emulator pick the device they play. */
export interface DeviceFacts {
  operatingSystem: OperatingSystem;
  /** "C5P" for the reader handheld. */
  model: string | null;
  /** Android ID or identifier for vendor; null when the platform gives none. */
  deviceIdentifier: string | null;
  osVersion: string | null;
  appVersionName: string;
  appBuildNumber: string;
}

/** An Android phone, not the reader handheld. */
export const PHONE: DeviceFacts = {
  operatingSystem: 'android',
  model: 'Pixel 7',
  deviceIdentifier: 'a1b2c3d4e5f60718',
  osVersion: '14',
  appVersionName: '1.0.0',
  appBuildNumber: '1',
};

export class NodeDeviceInfo implements DeviceInfoPort {
  constructor(private readonly facts: DeviceFacts) {}

  operatingSystem(): OperatingSystem {
    return this.facts.operatingSystem;
  }

  async model(): Promise<string | null> {
    return this.facts.model;
  }

  async deviceIdentifier(): Promise<string | null> {
    return this.facts.deviceIdentifier;
  }

  async osVersion(): Promise<string | null> {
    return this.facts.osVersion;
  }

  async appVersionName(): Promise<string> {
    return this.facts.appVersionName;
  }

  async appBuildNumber(): Promise<string> {
    return this.facts.appBuildNumber;
  }
}
