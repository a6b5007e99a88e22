import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { removeTestDevices, testDeviceDir } from './test-device';

const ROOT = resolve(__dirname, '../../..');
const CHILD = join(__dirname, 'store-reads-child.ts');

/** Runs the storing process until it has printed `count` reads, then kills it with SIGKILL. */
function storeUntilKilled(deviceDir: string, first: number, count: number): Promise<number[]> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, deviceDir, String(first)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    const printed: number[] = [];
    let pending = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const match = /^stored (\d+)$/.exec(line);
        if (match) printed.push(Number(match[1]));
      }
      if (printed.length >= count) child.kill('SIGKILL');
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? done(printed) : fail(new Error(`child ended without being killed: ${errors}`))));
  });
}

afterAll(removeTestDevices);
describe('the database file under kill -9', () => {
  it('keeps every read that was reported stored, and stays intact', async () => {
    const deviceDir = testDeviceDir();
    const printed: number[] = [];
    // Three runs on the same file, each killed after a random number of reads: the later runs
    // also open a file that was left by a killed process.
    for (let run = 0; run < 3; run++) {
      const first = (printed.at(-1) ?? 0) + 1_000_000;
      printed.push(...(await storeUntilKilled(deviceDir, first, 200 + Math.floor(Math.random() * 2000))));
    }
    const db = new Database(join(deviceDir, '2.db'));
    const stored = new Set(db.prepare('SELECT sequence FROM Tag').pluck().all() as number[]);
    const integrity = db.pragma('integrity_check', { simple: true });
    db.close();
    expect(printed.length).toBeGreaterThanOrEqual(600);
    expect(printed.filter((sequence) => !stored.has(sequence))).toEqual([]);
    expect(integrity).toBe('ok');
  }, 60_000);
});
