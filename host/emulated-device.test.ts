import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EmulatedDevice } from './emulated-device';
import { LogTail } from './log-tail';

describe('the emulated handheld', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'fieldlap-emulated-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is a C5 at first; a model change counts from the next app start and outlives the host', async () => {
    const device = new EmulatedDevice(dir);
    expect(await device.platform.deviceInfo.model()).toBe('C5P');
    device.apply({ cmd: 'model', c5: false });
    expect(await device.platform.deviceInfo.model()).toBe('C5P');
    device.appStarted();
    expect(await device.platform.deviceInfo.model()).not.toBe('C5P');
    device.dispose();

    const later = new EmulatedDevice(dir);
    expect(await later.platform.deviceInfo.model()).not.toBe('C5P');
    later.dispose();
  });

  it('without its network reports none and fails connections and requests as unreachable', async () => {
    const device = new EmulatedDevice(dir);
    device.apply({ cmd: 'network', on: false });
    expect(await device.platform.network.connectionKind()).toBe('none');
    await expect(device.platform.tcp.connect('127.0.0.1', 61612, 1000)).rejects.toMatchObject({ kind: 'network' });
    await expect(device.platform.http.post('http://127.0.0.1:3000/dev', {}, '')).rejects.toThrow('Network is unreachable');
    device.apply({ cmd: 'network', on: true });
    expect(await device.platform.network.connectionKind()).toBe('wifi');
    device.dispose();
  });

  it('sets battery, GPS and lifecycle as the panel asks', async () => {
    const device = new EmulatedDevice(dir);
    const states: string[] = [];
    device.platform.lifecycle.listen((s) => void states.push(s));
    device.apply({ cmd: 'battery', level: 15, charging: true });
    expect([await device.platform.battery.level(), await device.platform.battery.chargingStatus()]).toEqual([15, 'Charging']);
    device.apply({ cmd: 'battery', level: 100, charging: true });
    expect(await device.platform.battery.chargingStatus()).toBe('Full');
    device.apply({ cmd: 'gps', offsetMs: -2500 });
    expect(device.location.clockOffsetMs).toBe(-2500);
    device.apply({ cmd: 'lifecycle', state: 'background' });
    device.apply({ cmd: 'lifecycle', state: 'foreground' });
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
    device.dispose();
  });

  it.each([
    [{ cmd: 'athletes', count: 0, intervalMs: 100, readsPerPassage: 5 }, /athletes must be a whole number/],
    [{ cmd: 'athletes', count: 2, intervalMs: 100, readsPerPassage: 5, firstBib: 131071 }, /first bib/],
    [{ cmd: 'battery', level: 101, charging: false }, /battery level/],
    [{ cmd: 'gps', offsetMs: 'soon' }, /GPS offset/],
    [{ cmd: 'reboot' }, /unknown command reboot/],
  ])('refuses %j with a clear error', (command, message) => {
    const device = new EmulatedDevice(dir);
    expect(() => device.apply(command)).toThrow(message);
    device.dispose();
  });
});

describe('the log tail', () => {
  it('hands on whole lines as they are appended, and follows a log that starts again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fieldlap-tail-'));
    const device = new EmulatedDevice(dir);
    const seen: string[] = [];
    const tail = new LogTail(device.platform, (lines) => seen.push(...lines), 10);
    const log = join(dir, 'external', 'log.txt');
    try {
      tail.start();
      await device.platform.paths.externalStorageDirectory();
      appendFileSync(log, 'first\nsecond ha');
      await waitFor(() => seen.length === 1);
      appendFileSync(log, 'lf\n');
      await waitFor(() => seen.length === 2);
      expect(seen).toEqual(['first', 'second half']);
      rmSync(log);
      appendFileSync(log, 'anew\n');
      await waitFor(() => seen.length === 3);
      expect(tail.recentLines()).toEqual(['first', 'second half', 'anew']);
    } finally {
      tail.stop();
      device.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the log tail of a log written faster than it is read', () => {
  it('hands on only the latest 300 whole lines, skipping what came before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fieldlap-tail-'));
    const device = new EmulatedDevice(dir);
    const seen: string[][] = [];
    const tail = new LogTail(device.platform, (lines) => seen.push(lines), 10);
    const log = join(dir, 'external', 'log.txt');
    try {
      await device.platform.paths.externalStorageDirectory();
      appendFileSync(log, Array.from({ length: 20_000 }, (_, i) => `line ${i}\n`).join(''));
      tail.start();
      await waitFor(() => seen.length === 1);
      expect(seen[0]).toHaveLength(300);
      expect(seen[0][0]).toBe('line 19700');
      expect(seen[0].at(-1)).toBe('line 19999');
      expect(tail.recentLines()).toEqual(seen[0]);
    } finally {
      tail.stop();
      device.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(condition()).toBe(true);
}
