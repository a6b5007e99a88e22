import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../platform';
import { NodeAudio } from './audio';
import { NodeBattery } from './battery';
import type { NodeCrashReporter } from './crash-reporter';
import type { DeviceFacts } from './device-info';
import { NodeHaptics } from './haptics';
import { createNodePlatform } from './index';
import { ReaderSimulator } from './reader-simulator';

export interface TestDeviceOptions extends Partial<DeviceFacts> {
  reader?: ReaderSimulator;
  /** Sound lengths by asset path. */
  soundMs?: Record<string, number>;
}

/**
 * A Node device for tests of the reading side, the reader handheld unless the test picks another
 * model: the simulated reader, sound, touch and battery that note what happened, and a fresh
 * device folder.
 */
export function testDevice({ reader = new ReaderSimulator(), soundMs, ...facts }: TestDeviceOptions = {}) {
  const deviceDir = mkdtempSync(join(tmpdir(), 'fieldlap-device-'));
  const audio = new NodeAudio(soundMs);
  const haptics = new NodeHaptics();
  const battery = new NodeBattery();
  const platform: Platform = createNodePlatform({ model: 'C5P', ...facts, deviceDir, reader, audio, haptics, battery });
  const crashes = platform.crashReporter as NodeCrashReporter;
  return { platform, deviceDir, reader, audio, haptics, battery, crashes };
}
