import { C5Reader } from '../../../modules/c5-reader';
import { SteadyClock } from '../../../modules/steady-clock';
import type { Platform, PlatformSettings } from '../platform';
import { NativeAssets } from './assets';
import { NativeAudio } from './audio';
import { NativeBattery } from './battery';
import { NativeCrashReporter } from './crash-reporter';
import { NativeDeviceInfo } from './device-info';
import { NativeDocumentPicker } from './document-picker';
import { NativeFiles, NativeKeyboard, NativePaths, NativeUrlLauncher } from './files';
import { NativeHaptics } from './haptics';
import { NativeHttp } from './http';
import { NativeLifecycle } from './lifecycle';
import { NativeLocation } from './location';
import { NativeNetwork } from './network';
import { NativeOsNotifications } from './notifications';
import { NativePreferences } from './preferences';
import { NativeReader } from './reader';
import { NativeShare } from './share';
import { NativeSqlite } from './sqlite';
import { NativeTcp } from './tcp';
import { NativeUdp } from './udp';

/** The device's implementations of every port, with the build's settings. */
export function createNativePlatform(settings: PlatformSettings): Platform {
  return {
    settings,
    sqlite: new NativeSqlite(),
    preferences: new NativePreferences(),
    paths: new NativePaths(() => C5Reader?.externalFilesDirectory ?? null),
    files: new NativeFiles(androidAppend()),
    assets: new NativeAssets(),
    share: new NativeShare(),
    documentPicker: new NativeDocumentPicker(),
    urlLauncher: new NativeUrlLauncher(),
    keyboard: new NativeKeyboard(),
    deviceInfo: new NativeDeviceInfo(),
    notifications: new NativeOsNotifications(),
    crashReporter: new NativeCrashReporter(),
    tcp: new NativeTcp(),
    udp: new NativeUdp(),
    http: new NativeHttp(),
    network: new NativeNetwork(),
    location: new NativeLocation(),
    battery: new NativeBattery(),
    audio: new NativeAudio(),
    haptics: new NativeHaptics(),
    lifecycle: new NativeLifecycle(),
    reader: new NativeReader(C5Reader),
    clock: { monotonicMs: steadyClock() },
  };
}

function androidAppend(): ((path: string, text: string) => void) | null {
  const reader = C5Reader;
  return reader ? (path, text) => reader.appendText(path, text) : null;
}

/**
 * A clock that keeps counting while the device sleeps: on Android the reader module's (the one its
 * reads are stamped with), on iOS our small Swift module's; React Native's performance clock, which
 * stands still in sleep, only where neither is built in.
 */
function steadyClock(): () => number {
  const source = C5Reader ?? SteadyClock;
  return source ? () => source.monotonicMs() : () => performance.now();
}

/** The settings file's section of the environment; an empty crash key means no crash reports. */
export function settingsOf(file: Record<string, Record<string, string>>, environment: string): PlatformSettings {
  const section = file[environment];
  if (!section) throw new Error(`device-settings.json has no "${environment}" section`);
  return { ...(section as unknown as PlatformSettings), crashReporterKey: section.crashReporterKey || null };
}
