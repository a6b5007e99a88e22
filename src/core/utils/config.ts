import { Env } from '../enums';

// The build names its environment in EXPO_PUBLIC_FIELDLAP_ENV; Metro inlines it into the bundle at
// build time, and Node reads it from the process environment.
let environment: Env | undefined;

export function environmentFromSetting(setting: string | undefined): Env {
  return Env.values.find((e) => e.value === setting) ?? Env.stage;
}

export const Config = {
  get environment(): Env {
    environment ??= environmentFromSetting(process.env.EXPO_PUBLIC_FIELDLAP_ENV);
    return environment;
  },
};
