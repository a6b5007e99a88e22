import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { NodePlatformOptions } from '../../platform/node';
import { removeTestDevices, testDeviceDir } from '../../platform/node/test-device';

// The log file gets its lines once the work that logged them yields.
const settle = () => jest.advanceTimersByTimeAsync(0);

/** The logger of a fresh process built for `environment`, on a fresh device. */
function buildFor(environment: string, device: Omit<NodePlatformOptions, 'deviceDir'> = {}) {
  let loaded!: {
    log: typeof import('./logger').log;
    logger: typeof import('./logger').logger;
    flushLog: typeof import('./logger').flushLog;
    install: typeof import('../../platform/node/test-device').installTestDevice;
  };
  const previous = process.env.EXPO_PUBLIC_FIELDLAP_ENV;
  process.env.EXPO_PUBLIC_FIELDLAP_ENV = environment;
  jest.isolateModules(() => {
    // Read while the setting is in place: the choice is made once, on first use.
    expect(require('./config').Config.environment.value).toBe(environment);
    loaded = { ...require('./logger'), install: require('../../platform/node/test-device').installTestDevice };
  });
  if (previous === undefined) delete process.env.EXPO_PUBLIC_FIELDLAP_ENV;
  else process.env.EXPO_PUBLIC_FIELDLAP_ENV = previous;
  return { ...loaded, device: loaded.install(device) };
}

afterAll(removeTestDevices);
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('log', () => {
  it.each([['stage'], ['local']])('appends each line to log.txt in a %s build', async (environment) => {
    const { log, device } = buildFor(environment, { operatingSystem: 'ios' });
    log('first');
    log('second line');
    await settle();
    expect(readFileSync(join(device.deviceDir, 'log.txt'), 'utf8')).toBe('first\nsecond line\n');
    expect(console.log).toHaveBeenCalledWith('first');
  });

  it('writes nothing to the file in a release build, only to the console', async () => {
    const { log, device } = buildFor('prod');
    log('first');
    await settle();
    expect(console.log).toHaveBeenCalledWith('first');
    expect(existsSync(join(device.deviceDir, 'log.txt'))).toBe(false);
    expect(existsSync(join(device.deviceDir, 'external', 'log.txt'))).toBe(false);
  });

  it('keeps the log on external storage on Android', async () => {
    const { log, logger, device } = buildFor('stage', { operatingSystem: 'android' });
    log('line');
    await settle();
    expect(await logger().logFilePath()).toBe(join(device.deviceDir, 'external', 'log.txt'));
    expect(readFileSync(join(device.deviceDir, 'external', 'log.txt'), 'utf8')).toBe('line\n');
  });

  it('asks for the storage permission once, when it is missing, and logs whatever the answer', async () => {
    const { log, device } = buildFor('stage', { operatingSystem: 'ios', storagePermission: false });
    log('one');
    await settle();
    log('two');
    await settle();
    expect(device.files.permissionRequests).toBe(1);
    expect(readFileSync(join(device.deviceDir, 'log.txt'), 'utf8')).toBe('one\ntwo\n');
  });

  it('never fails towards the caller when the file cannot be written', async () => {
    const { log, device } = buildFor('stage');
    jest.spyOn(device.paths, 'documentsDirectory').mockRejectedValue(new Error('gone'));
    jest.spyOn(device.paths, 'externalStorageDirectory').mockRejectedValue(new Error('gone'));
    expect(() => log('line')).not.toThrow();
    await settle();
  });

  it('gathers the lines of one stretch of work into one append, in order, once that work yields', async () => {
    const { log, device } = buildFor('stage', { operatingSystem: 'ios' });
    const appends = jest.spyOn(device.files, 'appendText');
    log('one');
    log('two');
    log('three');
    expect(appends).not.toHaveBeenCalled();
    await settle();
    expect(appends).toHaveBeenCalledTimes(1);
    expect(readFileSync(join(device.deviceDir, 'log.txt'), 'utf8')).toBe('one\ntwo\nthree\n');
    log('four');
    await Promise.resolve();
    expect(readFileSync(join(device.deviceDir, 'log.txt'), 'utf8')).toBe('one\ntwo\nthree\nfour\n');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('puts the waiting lines into the file at once when an error is reported', async () => {
    const { log, flushLog, device } = buildFor('stage', { operatingSystem: 'ios' });
    log('before');
    await settle();
    log('the error');
    flushLog();
    expect(readFileSync(join(device.deviceDir, 'log.txt'), 'utf8')).toBe('before\nthe error\n');
  });

  it('hands out the log file with every line logged so far in it', async () => {
    const { log, logger, device } = buildFor('stage', { operatingSystem: 'ios' });
    log('just now');
    const path = await logger().logFilePath();
    expect(readFileSync(path, 'utf8')).toBe('just now\n');
    expect(path).toBe(join(device.deviceDir, 'log.txt'));
  });

  it('moves the log aside at 10 MB and keeps one old file, so the log never takes more than 20 MB', async () => {
    jest.useRealTimers();
    const { log, logger, device } = buildFor('stage', { operatingSystem: 'ios' });
    const file = join(device.deviceDir, 'log.txt');
    const old = join(device.deviceDir, 'log.1.txt');
    const cap = 10 * 1024 * 1024;
    // An earlier run left a log just short of the cap.
    writeFileSync(file, `${'x'.repeat(cap - 100)}\n`);
    const line = (n: number) => `${String(n).padStart(8, '0')} ${'y'.repeat(990)}`;
    const lines = 30_000;
    for (let n = 1; n <= lines; n++) {
      log(line(n));
      if (n % 1000 === 0) await logger().logFilePath();
    }
    await logger().logFilePath();

    expect(readdirSync(device.deviceDir).filter((name) => name.startsWith('log')).sort()).toEqual(['log.1.txt', 'log.txt']);
    expect(statSync(file).size).toBeLessThanOrEqual(cap);
    expect(statSync(old).size).toBeLessThanOrEqual(cap);
    const kept = [...readFileSync(old, 'utf8').split('\n'), ...readFileSync(file, 'utf8').split('\n')].filter(Boolean);
    // The newest lines, in order, without a gap; the earlier run's log has gone.
    const first = lines - kept.length + 1;
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => line(first + i)));
    expect(kept.length).toBeGreaterThan(cap / 1000);
  }, 60_000);

  it('puts the waiting lines into the file as the process exits', () => {
    const deviceDir = testDeviceDir();
    const child = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'log-at-exit-child.ts'), deviceDir], {
      cwd: resolve(__dirname, '../../..'),
      env: { ...process.env, EXPO_PUBLIC_FIELDLAP_ENV: 'stage' },
      encoding: 'utf8',
    });
    expect(child.stderr).toBe('');
    expect(readFileSync(join(deviceDir, 'log.txt'), 'utf8')).toBe('the last line\n');
  }, 30_000);
});
