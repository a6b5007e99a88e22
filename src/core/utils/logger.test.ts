import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { testDevice } from '../../platform/node/test-device';

// The environment is fixed per process, so each case loads the logger afresh under its setting.
function loggerUnder(env: string, facts: { operatingSystem?: string } = {}) {
  const device = testDevice(facts);
  let loaded!: { log: (text: string) => void; logFilePath: () => Promise<string> };
  jest.isolateModules(() => {
    process.env.EXPO_PUBLIC_FIELDLAP_ENV = env;
    const registry = require('../platform-registry') as typeof import('../platform-registry');
    registry.installPlatform(device.platform);
    const logging = require('./logger') as typeof import('./logger');
    loaded = { log: logging.log, logFilePath: () => logging.logger().logFilePath() };
  });
  return { ...loaded, device };
}

describe('log', () => {
  const saved = process.env.EXPO_PUBLIC_FIELDLAP_ENV;
  const dirs: string[] = [];
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    process.env.EXPO_PUBLIC_FIELDLAP_ENV = saved;
    dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
    jest.restoreAllMocks();
  });

  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it.each(['stage', 'local'])('in a %s build appends each line to log.txt in external storage on Android', async (env) => {
    const { log, device } = loggerUnder(env);
    dirs.push(device.deviceDir);
    log('first');
    log('second line');
    await settle();
    expect(readFileSync(join(device.deviceDir, 'external', 'log.txt'), 'utf8')).toBe('first\nsecond line\n');
  });

  it('in a release build writes the console only', async () => {
    const { log, device } = loggerUnder('prod');
    dirs.push(device.deviceDir);
    log('release line');
    await settle();
    expect(console.log).toHaveBeenCalledWith('release line');
    expect(existsSync(join(device.deviceDir, 'external', 'log.txt'))).toBe(false);
    expect(existsSync(join(device.deviceDir, 'log.txt'))).toBe(false);
  });

  it('keeps the log in the documents directory where there is no external storage', async () => {
    const { log, logFilePath, device } = loggerUnder('stage', { operatingSystem: 'ios' });
    dirs.push(device.deviceDir);
    log('on a phone without external storage');
    await settle();
    expect(await logFilePath()).toBe(join(device.deviceDir, 'log.txt'));
    expect(readFileSync(join(device.deviceDir, 'log.txt'), 'utf8')).toBe('on a phone without external storage\n');
  });
});
