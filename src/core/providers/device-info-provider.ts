import type { DeviceInfoPort } from '../../platform/platform';
import { platform } from '../platform-registry';

const C5_MODEL = 'C5P';
const NO_IDENTIFIER = 'N/A';

/** What the app asks about the device itself: identifiers, versions, and whether it is a C5. */
export class DeviceInfoProvider {
  private static current: DeviceInfoProvider | undefined;

  /** The shared provider of the installed platform, created on first use. */
  static get instance(): DeviceInfoProvider {
    const port = platform().deviceInfo;
    if (DeviceInfoProvider.current?.port !== port) DeviceInfoProvider.current = new DeviceInfoProvider(port);
    return DeviceInfoProvider.current;
  }

  /** True once `checkIfC5` found the C5 model; read at once where the app cannot wait. */
  isC5 = false;
  private identifier: string | null = null;

  constructor(private readonly port: DeviceInfoPort) {}

  async checkIfC5(): Promise<boolean> {
    if (this.isC5) return true;
    if (this.port.operatingSystem() !== 'android') return false;
    this.isC5 = (await this.port.model()) === C5_MODEL;
    return this.isC5;
  }

  async deviceId({ asMac = false }: { asMac?: boolean } = {}): Promise<string> {
    if (this.identifier === null) {
      const os = this.port.operatingSystem();
      if (os === 'android' || os === 'ios') this.identifier = await this.port.deviceIdentifier();
    }
    if (this.identifier === null) return NO_IDENTIFIER;
    return asMac ? DeviceInfoProvider.extractMac(this.identifier) : this.identifier;
  }

  static extractMac(id: string): string {
    const pieces = id.split('-');
    return pieces[pieces.length - 1].slice(-6).toUpperCase();
  }

  async appVersion(): Promise<string> {
    const [name, build] = await Promise.all([this.port.appVersionName(), this.port.appBuildNumber()]);
    return `${name}+${build}`;
  }

  async osVersion(): Promise<string> {
    const os = this.port.operatingSystem();
    if (os !== 'android' && os !== 'ios') return 'n/a';
    return (await this.port.osVersion()) ?? 'n/a';
  }
}
