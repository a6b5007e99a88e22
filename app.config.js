// The app's Expo config is app.json; this file adds what depends on the build: the check of the
// environment's settings in device-settings.json, which stops a prod build with an empty one.

const { checkDeviceSettings, environmentOf } = require('./plugins/device-settings');

module.exports = ({ config }) => {
  checkDeviceSettings(require('./device-settings.json'), environmentOf(process.env.EXPO_PUBLIC_FIELDLAP_ENV));
  return config;
};
