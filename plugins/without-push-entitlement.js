// expo-notifications gives the iOS app the push entitlement (aps-environment), though the app
// raises only local notifications; with it, signing asks for the Push Notifications capability on
// the app id. This removes it again. It is listed before expo-notifications in app.json: a plugin
// listed earlier edits the entitlements after the ones listed later have made theirs.

const { withEntitlementsPlist } = require('expo/config-plugins');

module.exports = (config) =>
  withEntitlementsPlist(config, (entitlements) => {
    delete entitlements.modResults['aps-environment'];
    return entitlements;
  });
