import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../core/platform-registry';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from './index';

/** A Node device over a fresh folder, installed as the platform of this process (for tests). */
export function installTempDevice(options: Omit<NodePlatformOptions, 'deviceDir'> = {}): NodePlatform & { deviceDir: string } {
  const deviceDir = mkdtempSync(join(tmpdir(), 'fieldlap-device-'));
  const platform = { ...createNodePlatform({ deviceDir, ...options }), deviceDir };
  installPlatform(platform);
  return platform;
}
