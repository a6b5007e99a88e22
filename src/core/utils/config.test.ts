/*
 * Checks how a setting maps to an environment, with stage for an unknown or absent one, and that
 * the first answer is kept.
 */
import { Env } from '../enums';
import { environmentFromSetting } from './config';

describe('Config', () => {
  it.each([
    ['local', Env.local],
    ['stage', Env.stage],
    ['prod', Env.prod],
    ['production', Env.stage],
    [undefined, Env.stage],
  ])('takes the setting %p as %s', (setting, env) => {
    expect(environmentFromSetting(setting)).toBe(env);
  });

  it('decides once for the life of the process', () => {
    // A fresh module copy has nothing decided yet; it also loads its own Env, hence the comparison
    // by value.
    jest.isolateModules(() => {
      const { Config } = require('./config');
      process.env.EXPO_PUBLIC_FIELDLAP_ENV = 'prod';
      expect(Config.environment.value).toBe('prod');
      process.env.EXPO_PUBLIC_FIELDLAP_ENV = 'local';
      expect(Config.environment.value).toBe('prod');
      delete process.env.EXPO_PUBLIC_FIELDLAP_ENV;
    });
  });
});
