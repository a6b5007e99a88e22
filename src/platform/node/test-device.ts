import { mkdtempSync, rmSync } from 'node:fs';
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

// Kept on the global object: modules loaded apart (jest.isolateModules) share the one list, so a
// test file's cleanup also finds the folders of the devices they made.
const MADE = Symbol.for('fieldlap.testDeviceDirs');
const made: string[] = ((globalThis as { [MADE]?: string[] })[MADE] ??= []);

/** A fresh device folder, removed by the next `removeTestDevices()`. */
export function testDeviceDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'fieldlap-device-'));
  made.push(dir);
  return dir;
}

/** Removes every device folder made so far; for a test file's afterAll or afterEach. */
export function removeTestDevices(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/**
 * A Node device for tests of the reading side, the reader handheld unless the test picks another
 * model, over a fresh device folder: its simulated reader, and the sound, touch, battery and crash
 * reporter that note what happened.
 */
export function testDevice({ soundMs, ...options }: TestDeviceOptions = {}) {
  const deviceDir = testDeviceDir();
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
