// Signs Android release builds with the upload key named in the build machine's
// ~/.gradle/gradle.properties (which Gradle reads as project properties):
//   FIELDLAP_UPLOAD_STORE_FILE, FIELDLAP_UPLOAD_STORE_PASSWORD, FIELDLAP_UPLOAD_KEY_ALIAS, FIELDLAP_UPLOAD_KEY_PASSWORD.
// prebuild --clean writes android/app/build.gradle anew, so the signing is added here on every
// prebuild, and neither the key nor its passwords ever enter the repository. Without the
// properties a release build stops at signing (Gradle names the missing store file) instead of
// going out signed with the debug key.

const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_SIGNING = `        release {
            if (findProperty('FIELDLAP_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('FIELDLAP_UPLOAD_STORE_FILE'))
                storePassword findProperty('FIELDLAP_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('FIELDLAP_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('FIELDLAP_UPLOAD_KEY_PASSWORD')
            }
        }
`;

/** The app's build.gradle with release builds signed by the upload key; throws if its layout is not the template's. */
function withReleaseSigning(gradle) {
  if (gradle.includes("findProperty('FIELDLAP_UPLOAD_STORE_FILE')")) return gradle;
  const signingConfigs = /\n(\s*)signingConfigs \{\n/;
  const releaseType = /(\n\s*buildTypes \{[\s\S]*?\n\s*release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseType.test(gradle)) {
    throw new Error('android/app/build.gradle no longer has the signingConfigs and release build type that plugins/release-signing.js expects');
  }
  return gradle.replace(signingConfigs, (head) => `${head}${RELEASE_SIGNING}`).replace(releaseType, '$1signingConfig signingConfigs.release');
}

module.exports = (config) =>
  withAppBuildGradle(config, (gradle) => {
    gradle.modResults.contents = withReleaseSigning(gradle.modResults.contents);
    return gradle;
  });
module.exports.withReleaseSigning = withReleaseSigning;
