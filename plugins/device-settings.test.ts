import { checkDeviceSettings, environmentOf, FIELDS, settingsProblems } from './device-settings';

const filled = (value = 'x') => Object.fromEntries(FIELDS.map((field: string) => [field, value]));

test.each([
  ['prod', 'prod'],
  ['local', 'local'],
  ['stage', 'stage'],
  [undefined, 'stage'],
  ['Prod', 'stage'],
])('the setting %s builds %s', (setting, environment) => {
  expect(environmentOf(setting)).toBe(environment);
});

test('a prod build names every empty setting it needs, and only those', () => {
  const prod = { ...filled(), prodServerHost: '', crashReporterKey: ' ', stageServerHost: '' };
  expect(settingsProblems({ prod }, 'prod')).toEqual(['device-settings.json: "prod.prodServerHost" is empty', 'device-settings.json: "prod.crashReporterKey" is empty']);
  expect(() => checkDeviceSettings({ prod }, 'prod')).toThrow(/The prod build cannot be made:\n {2}device-settings.json: "prod.prodServerHost" is empty/);
});

test('stage and local may leave settings empty (no crash key: errors go to the log only)', () => {
  expect(settingsProblems({ stage: filled('') }, 'stage')).toEqual([]);
  expect(() => checkDeviceSettings({ local: filled('') }, 'local')).not.toThrow();
});

test('a missing section, a missing or misspelt setting, or one that is not text is named', () => {
  const { ntpHost: _dropped, ...withoutNtp } = filled();
  expect(settingsProblems({}, 'stage')).toEqual(['device-settings.json has no "stage" section']);
  expect(settingsProblems({ stage: { ...withoutNtp, ntpHots: 'pool.ntp.org', supportUrl: 3 } }, 'stage')).toEqual([
    'device-settings.json: "stage.ntpHost" must be a text',
    'device-settings.json: "stage.supportUrl" must be a text',
    'device-settings.json: "stage.ntpHots" is not a setting',
  ]);
});

test('the checked-in file has every setting in every environment', () => {
  const file = require('../device-settings.json');
  for (const environment of ['local', 'stage']) expect(settingsProblems(file, environment)).toEqual([]);
  expect(settingsProblems(file, 'prod').every((problem: string) => problem.endsWith('is empty'))).toBe(true);
});
