import { withReleaseSigning } from './release-signing';

// The part of Expo's template that the plugin changes.
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled true
        }
    }
}`;

test('release builds take the upload key from the properties, debug builds keep the debug key, once however often it runs', () => {
  const signed = withReleaseSigning(TEMPLATE);
  expect(withReleaseSigning(signed)).toBe(signed);
  expect(signed.match(/signingConfig signingConfigs\.\w+/g)).toEqual(['signingConfig signingConfigs.debug', 'signingConfig signingConfigs.release']);
  expect(signed).toContain("storePassword findProperty('FIELDLAP_UPLOAD_STORE_PASSWORD')");
});

test('a build.gradle laid out otherwise stops the prebuild, saying what the plugin looks for', () => {
  expect(() => withReleaseSigning(TEMPLATE.replace(/signingConfigs \{/, 'signing {'))).toThrow('no longer has the signingConfigs and release build type');
});
