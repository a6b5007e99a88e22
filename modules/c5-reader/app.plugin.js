// Adds the vendor's reader SDK to a C5 build. The SDK is an .aar the handheld's maker gives its
// customers: it comes from this module's vendor/ folder or from the path in FIELDLAP_READER_SDK,
// never from the repository. A phone build (FIELDLAP_DEVICE unset or "phone") needs none.

const fs = require('node:fs');
const path = require('node:path');
const { withAppBuildGradle, withGradleProperties } = require('expo/config-plugins');

const VENDOR_FOLDER = path.join(__dirname, 'vendor');
const PROPERTY = 'fieldlapReaderSdk';
const DEPENDENCY = `    implementation files(findProperty('${PROPERTY}'))`;

/**
 * The SDK's .aar: the path setting first, else the only .aar in the vendor folder; null when none.
 * @param {Record<string, string | undefined>} env
 */
function findReaderSdk(env = process.env, folder = VENDOR_FOLDER) {
  if (env.FIELDLAP_READER_SDK) {
    const file = path.resolve(env.FIELDLAP_READER_SDK);
    if (!fs.existsSync(file)) throw new Error(`FIELDLAP_READER_SDK names ${file}, which does not exist`);
    return file;
  }
  const found = fs.existsSync(folder) ? fs.readdirSync(folder).filter((name) => name.endsWith('.aar')) : [];
  if (found.length > 1) throw new Error(`${folder} holds several .aar files (${found.join(', ')}); keep one`);
  return found.length === 1 ? path.join(folder, found[0]) : null;
}

/**
 * The SDK a build of the device named by FIELDLAP_DEVICE takes: null for a phone.
 * @param {Record<string, string | undefined>} env
 */
function readerSdkForBuild(env = process.env, folder = VENDOR_FOLDER) {
  const device = env.FIELDLAP_DEVICE ?? 'phone';
  if (device === 'phone') return null;
  if (device !== 'c5') throw new Error(`FIELDLAP_DEVICE must be "c5" or "phone", not "${device}"`);
  const sdk = findReaderSdk(env, folder);
  if (!sdk) {
    throw new Error(
      `A C5 build needs the reader SDK: put the maker's DeviceAPI_ver…_release.aar into ${folder}/ ` +
        'or give its path in FIELDLAP_READER_SDK (a phone build, FIELDLAP_DEVICE=phone, needs none)',
    );
  }
  return sdk;
}

function withReaderSdk(config) {
  const sdk = readerSdkForBuild();
  if (!sdk) return config;
  config = withGradleProperties(config, (props) => {
    props.modResults = props.modResults.filter((item) => !(item.type === 'property' && item.key === PROPERTY));
    props.modResults.push({ type: 'property', key: PROPERTY, value: sdk });
    return props;
  });
  return withAppBuildGradle(config, (gradle) => {
    if (!gradle.modResults.contents.includes(DEPENDENCY)) {
      gradle.modResults.contents = gradle.modResults.contents.replace(/\ndependencies\s*\{\n/, (head) => `${head}${DEPENDENCY}\n`);
    }
    return gradle;
  });
}

module.exports = withReaderSdk;
module.exports.findReaderSdk = findReaderSdk;
module.exports.readerSdkForBuild = readerSdkForBuild;
