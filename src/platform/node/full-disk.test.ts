import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { removeTestDevices, testDeviceDir } from './test-device';

const ROOT = resolve(__dirname, '../../..');
const CHILD = join(__dirname, 'full-disk-child.ts');

afterAll(removeTestDevices);
describe('a device whose disk fills during a run', () => {
  it('keeps every read while nothing can be stored, says so, and stores them all in order once there is room', () => {
    const deviceDir = testDeviceDir();
    // A file system of 4 MiB of its own, in a mount namespace of the test's own: nothing else fills.
    const run = spawnSync('unshare', ['-m', '--', 'sh', '-c', `mount -t tmpfs -o size=4m tmpfs "$1" && exec "$2" --import tsx "$3" "$1"`, 'sh', deviceDir, process.execPath, CHILD], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.stderr).toBe('');
    const records = run.stdout.trim().split('\n').map((line) => JSON.parse(line) as { failure?: unknown; keyed?: number; stored?: string[]; check?: string });
    const failures = records.filter((r) => 'failure' in r).map((r) => r.failure);
    expect(failures[0]).toBeNull();
    expect(failures).toContainEqual({ reason: 'disk full', unstored: expect.any(Number) });
    expect(failures.at(-1)).toBeNull();
    const { keyed, stored, check } = records.at(-1)!;
    expect(keyed).toBeGreaterThan(300);
    expect(stored).toEqual(Array.from({ length: keyed! }, (_, i) => `${i + 1}:${String(i + 1).padStart(6, '0')}`));
    expect(check).toBe('ok');
  }, 60_000);
});
