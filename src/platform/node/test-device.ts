import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../core/platform-registry';
import { NodeAudio } from './audio';
import { PHONE } from './device-info';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from './index';

export interface TestDeviceOptions extends Omit<NodePlatformOptions, 'deviceDir'> {
  /** Sound lengths by asset path. */
  soundMs?: Record<string, number>;
}

/**
 * A Node device for tests of the reading side, the reader handheld unless the test picks another
 * model, over a fresh device folder: its simulated reader, and the sound, touch, battery and crash
 * reporter that note what happened.
 */
export function testDevice({ soundMs, ...options }: TestDeviceOptions = {}) {
  const deviceDir = mkdtempSync(join(tmpdir(), 'fieldlap-device-'));
  const platform = createNodePlatform({ model: 'C5P', audio: new NodeAudio(soundMs), ...options, deviceDir });
  const { reader, audio, haptics, battery, crashReporter: crashes } = platform;
  return { platform, deviceDir, reader, audio, haptics, battery, crashes };
}

/** A test device that is an Android phone unless the test says otherwise, installed as the platform of this process. */
export function installTestDevice(options: TestDeviceOptions = {}): NodePlatform & { deviceDir: string } {
  const { platform, deviceDir } = testDevice({ model: PHONE.model, ...options });
  const installed = { ...platform, deviceDir };
  installPlatform(installed);
  return installed;
}
