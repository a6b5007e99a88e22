import { Env } from '../enums';

describe('Config.environment', () => {
  it.each([
    ['local', Env.local],
    ['stage', Env.stage],
    ['prod', Env.prod],
    [undefined, Env.stage],
    ['', Env.stage],
    ['PROD', Env.stage],
    ['Env.prod', Env.stage],
    ['production', Env.stage],
  ])('a build that names %p runs %s', (setting, expected) => {
    const { environmentFromSetting } = require('./config') as typeof import('./config');
    expect(environmentFromSetting(setting)).toBe(expected);
  });

  it('reads the build setting once: a later change does not move a running app', () => {
    const saved = process.env.EXPO_PUBLIC_FIELDLAP_ENV;
    try {
      jest.isolateModules(() => {
        process.env.EXPO_PUBLIC_FIELDLAP_ENV = 'prod';
        const { Config } = require('./config') as typeof import('./config');
        expect(Config.environment.value).toBe('prod');
        process.env.EXPO_PUBLIC_FIELDLAP_ENV = 'local';
        expect(Config.environment.value).toBe('prod');
      });
    } finally {
      process.env.EXPO_PUBLIC_FIELDLAP_ENV = saved;
    }
  });
});
