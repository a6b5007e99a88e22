import { join } from 'node:path';
import type { Platform } from '../platform';
import { NodeAssets } from './assets';
import { NodeAudio } from './audio';
import { NodeBattery } from './battery';
import { NodeCrashReporter } from './crash-reporter';
import { NodeDeviceInfo, PHONE, type DeviceFacts } from './device-info';
import { NodeDocumentPicker } from './document-picker';
import { NodeFiles, NodeKeyboard, NodePaths, NodeShare, NodeUrlLauncher } from './files';
import { NodeHaptics } from './haptics';
import { NodeHttp } from './http';
import { NodeLifecycle } from './lifecycle';
import { NodeLocation } from './location';
import { NodeNetwork } from './network';
import { NetworkLink } from './network-link';
import { NodeOsNotifications } from './notifications';
import { NodePreferences } from './preferences';
import { ReaderSimulator } from './reader-simulator';
import { NodeSqlite } from './sqlite';
import { NodeTcp } from './tcp';
import { NodeUdp } from './udp';

/** The device a Node platform plays; facts left out are those of an Android phone. */
export interface NodePlatformOptions extends Partial<DeviceFacts> {
  /** The device's folder: database, preferences, exported files and the log live here. */
  deviceDir: string;
  /** Whether the device has external storage (deviceDir/external); Android devices do by default. */
  externalStorage?: boolean;
  /** The answer to the storage permission, asked or not; granted by default. */
  storagePermission?: boolean;
  /** The simulated handheld's reader, battery, sound and touch, when the caller drives them. */
  reader?: ReaderSimulator;
  battery?: NodeBattery;
  audio?: NodeAudio;
  haptics?: NodeHaptics;
  /** The network link of the TCP, UDP, HTTP and network ports, when the caller unplugs it. */
  networkLink?: NetworkLink;
}

/** The Node platform, with the recorders that tests and the emulator's panel read. */
export interface NodePlatform extends Platform {
  sqlite: NodeSqlite;
  preferences: NodePreferences;
  files: NodeFiles;
  share: NodeShare;
  documentPicker: NodeDocumentPicker;
  urlLauncher: NodeUrlLauncher;
  keyboard: NodeKeyboard;
  notifications: NodeOsNotifications;
  crashReporter: NodeCrashReporter;
  battery: NodeBattery;
  audio: NodeAudio;
  haptics: NodeHaptics;
  lifecycle: NodeLifecycle;
  location: NodeLocation;
  reader: ReaderSimulator;
}

/** The Node implementations of every port, for tests and the emulator's host. */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const { deviceDir, externalStorage, storagePermission = true } = options;
  const facts = deviceFacts(options);
  const link = options.networkLink ?? new NetworkLink();
  return {
    settings: loopbackSettings(),
    sqlite: new NodeSqlite(),
    preferences: new NodePreferences(join(deviceDir, 'preferences.json')),
    paths: new NodePaths(deviceDir, externalStorage ?? facts.operatingSystem === 'android'),
    files: new NodeFiles(storagePermission),
    assets: new NodeAssets(),
    share: new NodeShare(),
    documentPicker: new NodeDocumentPicker(),
    urlLauncher: new NodeUrlLauncher(),
    keyboard: new NodeKeyboard(),
    deviceInfo: new NodeDeviceInfo(facts),
    notifications: new NodeOsNotifications(),
    crashReporter: new NodeCrashReporter(),
    tcp: new NodeTcp(link),
    udp: new NodeUdp(link),
    http: new NodeHttp(link),
    network: new NodeNetwork(link),
    location: new NodeLocation(),
    battery: options.battery ?? new NodeBattery(),
    audio: options.audio ?? new NodeAudio(),
    haptics: options.haptics ?? new NodeHaptics(),
    lifecycle: new NodeLifecycle(),
    reader: options.reader ?? new ReaderSimulator(),
    clock: { monotonicMs: () => performance.now() },
  };
}

/** Everything the app sends stays on this machine. */
export function loopbackSettings(): Platform['settings'] {
  return {
    prodServerHost: '127.0.0.1',
    stageServerHost: '127.0.0.1',
    localServerHost: '127.0.0.1',
    prodApiBase: 'https://127.0.0.1:3443/prod',
    stageApiBase: 'https://127.0.0.1:3443',
    ntpHost: '127.0.0.1',
    broadcastAddress: '127.255.255.255',
    crashReporterKey: null,
    portalProdUrl: 'https://portal.example.invalid',
    portalStageUrl: 'https://portal-stage.example.invalid',
    supportUrl: 'https://support.example.invalid',
  };
}

// A fact left out, or given as undefined, is the phone's; null is a fact of its own ("no identifier").
function deviceFacts(options: Partial<DeviceFacts>): DeviceFacts {
  const given = Object.keys(PHONE).filter((key) => options[key as keyof DeviceFacts] !== undefined);
  return { ...PHONE, ...Object.fromEntries(given.map((key) => [key, options[key as keyof DeviceFacts]])) };
}
