import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createNodePlatform } from '../src/platform/node';
import { NodeBattery } from '../src/platform/node/battery';
import { NodeDeviceInfo, PHONE, type DeviceFacts } from '../src/platform/node/device-info';
import { NodeDocumentPicker } from '../src/platform/node/document-picker';
import { NodeLifecycle } from '../src/platform/node/lifecycle';
import { NodeLocation } from '../src/platform/node/location';
import { NodeNetwork } from '../src/platform/node/network';
import { NetworkLink } from '../src/platform/node/network-link';
import { ReaderSimulator } from '../src/platform/node/reader-simulator';
import type { Platform, PlatformSettings } from '../src/platform/platform';
import type { DeviceControls } from './device-host';

const STATE_FILE = 'emulator.json';
const BIB_MAX = 0x1ffff;

interface EmulatorState {
  c5: boolean;
}

const C5: DeviceFacts = { ...PHONE, model: 'C5P', deviceIdentifier: 'c5d0e1f2a3b4c5d6', osVersion: '11' };

/**
 * The handheld the emulator plays: the Node ports over its folder, and the panel's switches on
 * them. Without its network, open connections end and TCP, UDP and HTTP fail as an unplugged
 * device's would.
 */
export class EmulatedDevice implements DeviceControls {
  // Stamped on the steady clock the app's page reads (counted from the epoch in both processes),
  // so the page can tell how long ago each read was made.
  readonly reader = new ReaderSimulator({ monotonicMs: () => performance.timeOrigin + performance.now() });
  readonly battery = new NodeBattery(80, 'Discharging');
  readonly networkLink = new NetworkLink();
  readonly platform: Platform;
  private readonly state: EmulatorState;
  /** What the device reports; a model change is taken over when the app starts again. */
  private readonly facts: DeviceFacts;

  /** `settings`: what differs from the loopback defaults (an NTP server of the host's, say). */
  constructor(
    readonly deviceDir: string,
    settings: Partial<PlatformSettings> = {},
  ) {
    mkdirSync(deviceDir, { recursive: true });
    this.state = readState(deviceDir);
    this.facts = { ...(this.state.c5 ? C5 : PHONE) };
    const node = createNodePlatform({ deviceDir, reader: this.reader, battery: this.battery, networkLink: this.networkLink });
    this.platform = {
      ...node,
      settings: { ...node.settings, ...settings },
      deviceInfo: new NodeDeviceInfo(this.facts),
    };
  }

  /** A page of the app has started: it sees the model chosen last. */
  appStarted(): void {
    Object.assign(this.facts, this.state.c5 ? C5 : PHONE);
  }

  get network(): NodeNetwork {
    return portOf(this.platform.network, NodeNetwork);
  }

  get lifecycle(): NodeLifecycle {
    return portOf(this.platform.lifecycle, NodeLifecycle);
  }

  get location(): NodeLocation {
    return portOf(this.platform.location, NodeLocation);
  }

  /** The system's document picker, which the panel's file input plays. */
  get documentPicker(): NodeDocumentPicker {
    return portOf(this.platform.documentPicker, NodeDocumentPicker);
  }

  get isC5(): boolean {
    return this.state.c5;
  }

  apply(command: Record<string, unknown>): string {
    switch (command.cmd) {
      case 'athletes': {
        const count = whole(command.count, 1, 10_000, 'athletes');
        const firstBib = whole(command.firstBib ?? 1, 1, BIB_MAX - count + 1, 'first bib');
        const readsPerPass = whole(command.readsPerPassage, 1, 100, 'reads per passage');
        const spacingMs = whole(command.intervalMs, 0, 60_000, 'interval');
        const bibs = Array.from({ length: count }, (_, i) => firstBib + i);
        this.reader.passAthletes({ bibs, readsPerPass, spacingMs });
        return `${count} athletes from bib ${firstBib} pass the antenna`;
      }
      case 'trigger':
        this.reader.pressTrigger();
        return 'trigger pressed';
      case 'sideButton':
        this.reader.pressSideButton();
        return 'side button pressed';
      case 'battery': {
        const level = whole(command.level, 0, 100, 'battery level');
        this.battery.setLevel(level);
        this.battery.setChargingStatus(command.charging ? (level === 100 ? 'Full' : 'Charging') : 'Discharging');
        return `battery ${level}%${command.charging ? ', charging' : ''}`;
      }
      case 'network':
        this.networkLink.setUp(Boolean(command.on));
        return command.on ? 'network on (Wi-Fi)' : 'network off';
      case 'model':
        this.state.c5 = command.c5 === true;
        writeFileSync(join(this.deviceDir, STATE_FILE), JSON.stringify(this.state));
        return `model ${this.state.c5 ? 'C5P' : 'phone'}: restart the app for it to count`;
      case 'lifecycle':
        if (command.state === 'background') this.lifecycle.sendToBackground();
        else this.lifecycle.bringToForeground();
        return `app in the ${command.state === 'background' ? 'background' : 'foreground'}`;
      case 'gps':
        this.location.clockOffsetMs = whole(command.offsetMs, -86_400_000, 86_400_000, 'GPS offset');
        return `GPS fixes ${this.location.clockOffsetMs} ms off the device clock`;
      case 'startList': {
        if (typeof command.name !== 'string' || typeof command.data !== 'string') throw new Error('a start list needs the file name and its bytes in base64');
        const handed = this.documentPicker.choose(command.name, new Uint8Array(Buffer.from(command.data, 'base64')));
        return handed ? `"${command.name}" handed to the app's file picker` : `"${command.name}" waits for the app's next file pick: tap IMPORT on its Start list screen`;
      }
      case 'cancelPick':
        return this.documentPicker.cancel() ? "the app's file picker closed without a file" : 'the app was not picking a file';
      default:
        throw new Error(`unknown command ${String(command.cmd)}`);
    }
  }

  dispose(): void {
    this.reader.dispose();
  }
}

function readState(deviceDir: string): EmulatorState {
  try {
    return { c5: true, ...(JSON.parse(readFileSync(join(deviceDir, STATE_FILE), 'utf8')) as Partial<EmulatorState>) };
  } catch {
    return { c5: true };
  }
}

function whole(value: unknown, min: number, max: number, name: string): number {
  const number = Number(value);
  if (!Number.isInteger(number) || number < min || number > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return number;
}

function portOf<T>(port: unknown, kind: abstract new (...args: never[]) => T): T {
  if (!(port instanceof kind)) throw new Error(`the emulator cannot drive this ${kind.name}`);
  return port;
}
