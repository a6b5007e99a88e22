import type { Platform } from '../platform';
import { NodeHttp } from './http';
import { NodeLifecycle } from './lifecycle';
import { NodeNetwork } from './network';
import { NodeTcp } from './tcp';
import { NodeAssets } from './assets';
import { NodeLocation } from './location';
import { NodeUdp } from './udp';
import { unavailable } from './unavailable';
import { NodeAudio } from './audio';
import { NodeBattery } from './battery';
import { NodeHaptics } from './haptics';
import { ReaderSimulator } from './reader-simulator';

export interface NodePlatformOptions {
  /** The device's folder: database, preferences, exported files and the log live here. */
  deviceDir: string;
  /** The simulated handheld's reader, battery, sound and touch, when the caller drives them. */
  reader?: ReaderSimulator;
  battery?: NodeBattery;
  audio?: NodeAudio;
  haptics?: NodeHaptics;
}

/** The Node implementations of every port, for tests and the emulator's host. */
export function createNodePlatform(options: NodePlatformOptions): Platform {
  void options;
  return {
    settings: loopbackSettings(),
    sqlite: unavailable('sqlite'),
    preferences: unavailable('preferences'),
    paths: unavailable('paths'),
    files: unavailable('files'),
    assets: new NodeAssets(),
    share: unavailable('share'),
    urlLauncher: unavailable('urlLauncher'),
    keyboard: unavailable('keyboard'),
    deviceInfo: unavailable('deviceInfo'),
    notifications: unavailable('notifications'),
    crashReporter: unavailable('crashReporter'),
    tcp: new NodeTcp(),
    udp: new NodeUdp(),
    http: new NodeHttp(),
    network: new NodeNetwork(),
    location: new NodeLocation(),
    battery: options.battery ?? new NodeBattery(),
    audio: options.audio ?? new NodeAudio(),
    haptics: options.haptics ?? new NodeHaptics(),
    lifecycle: new NodeLifecycle(),
    reader: options.reader ?? new ReaderSimulator(),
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
