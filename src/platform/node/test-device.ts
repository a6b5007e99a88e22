import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CrashReporterPort, DeviceInfoPort, Platform } from '../platform';
import { NodeAudio } from './audio';
import { NodeBattery } from './battery';
import { NodeHaptics } from './haptics';
import { createNodePlatform } from './index';
import { ReaderSimulator } from './reader-simulator';

export interface TestDeviceOptions {
  /** "C5P" for the reader handheld (the default), anything else for a phone. */
  model?: string;
  operatingSystem?: string;
  identifier?: string | null;
  reader?: ReaderSimulator;
  /** Sound lengths by asset path. */
  soundMs?: Record<string, number>;
}

/** What a test has seen the crash reporter receive. */
export class RecordingCrashReporter implements CrashReporterPort {
  readonly errors: unknown[] = [];
  readonly breadcrumbs: string[] = [];

  init(): Promise<void> {
    return Promise.resolve();
  }

  captureException(error: unknown): void {
    this.errors.push(error);
  }

  addBreadcrumb(message: string): void {
    this.breadcrumbs.push(message);
  }
}

/**
 * A Node device for tests of the reading side: the simulated handheld, sound, touch and battery
 * that note what happened, a device identity chosen by the test, and a fresh device folder.
 */
export function testDevice(options: TestDeviceOptions = {}) {
  const deviceDir = mkdtempSync(join(tmpdir(), 'fieldlap-device-'));
  const reader = options.reader ?? new ReaderSimulator();
  const audio = new NodeAudio(options.soundMs);
  const haptics = new NodeHaptics();
  const battery = new NodeBattery();
  const crashes = new RecordingCrashReporter();
  const { model = 'C5P', operatingSystem = 'android', identifier = 'a1b2c3d4e5f60718' } = options;
  const deviceInfo: DeviceInfoPort = {
    operatingSystem: () => operatingSystem,
    model: () => Promise.resolve(model),
    deviceIdentifier: () => Promise.resolve(identifier),
    osVersion: () => Promise.resolve('11'),
    appVersionName: () => Promise.resolve('1.2.3'),
    appBuildNumber: () => Promise.resolve('45'),
  };
  const platform: Platform = {
    ...createNodePlatform({ deviceDir, reader, audio, haptics, battery }),
    crashReporter: crashes,
    deviceInfo,
  };
  return { platform, deviceDir, reader, audio, haptics, battery, crashes };
}
