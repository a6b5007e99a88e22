// The device build's settings per environment live in device-settings.json at the project's root.
// The app bundles that file; the build checks it here, so that a release build with a missing
// server address or crash key fails before it is made instead of on an operator's device.

const ENVIRONMENTS = ['local', 'stage', 'prod'];

const FIELDS = [
  'prodServerHost',
  'stageServerHost',
  'localServerHost',
  'prodApiBase',
  'stageApiBase',
  'ntpHost',
  'broadcastAddress',
  'crashReporterKey',
  'portalProdUrl',
  'portalStageUrl',
  'supportUrl',
];

// What a prod build reaches or shows; the other environments' addresses may stay empty in it.
const REQUIRED_FOR_PROD = ['prodServerHost', 'prodApiBase', 'ntpHost', 'broadcastAddress', 'crashReporterKey', 'portalProdUrl', 'supportUrl'];

/** The build environment named by the setting, as the app reads it: stage when it names none. */
function environmentOf(setting) {
  return ENVIRONMENTS.includes(setting) ? setting : 'stage';
}

/** Every problem of the settings file for the environment; none means the build may go on. */
function settingsProblems(file, environment) {
  const section = file && typeof file === 'object' ? file[environment] : undefined;
  if (!section || typeof section !== 'object') return [`device-settings.json has no "${environment}" section`];
  const problems = [];
  for (const field of FIELDS) {
    if (typeof section[field] !== 'string') problems.push(`device-settings.json: "${environment}.${field}" must be a text`);
  }
  for (const key of Object.keys(section)) {
    if (!FIELDS.includes(key)) problems.push(`device-settings.json: "${environment}.${key}" is not a setting`);
  }
  if (environment === 'prod') {
    for (const field of REQUIRED_FOR_PROD) {
      if (typeof section[field] === 'string' && section[field].trim() === '') problems.push(`device-settings.json: "prod.${field}" is empty`);
    }
  }
  return problems;
}

/** Throws, listing every problem, when the settings cannot make a build of the environment. */
function checkDeviceSettings(file, environment) {
  const problems = settingsProblems(file, environment);
  if (problems.length > 0) throw new Error(`The ${environment} build cannot be made:\n  ${problems.join('\n  ')}`);
}

module.exports = { environmentOf, settingsProblems, checkDeviceSettings, FIELDS };
