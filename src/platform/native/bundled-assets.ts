// The assets the app opens by path, bundled by Metro. A path outside this table is not an asset.

export const SOUND_MODULES: Readonly<Record<string, number>> = {
  'assets/bib_entry.mp3': require('../../../assets/bib_entry.mp3'),
  'assets/submit.mp3': require('../../../assets/submit.mp3'),
  'assets/bib_scan.mp3': require('../../../assets/bib_scan.mp3'),
  'assets/scan_enable.mp3': require('../../../assets/scan_enable.mp3'),
  'assets/scan_disable.mp3': require('../../../assets/scan_disable.mp3'),
  'assets/link_down.mp3': require('../../../assets/link_down.mp3'),
  'assets/battery_low.mp3': require('../../../assets/battery_low.mp3'),
};

// Metro bundles JSON as its value; the port hands out text, as a file read would.
export const TEXT_ASSETS: Readonly<Record<string, () => string>> = {
  'assets/timezones.json': () => JSON.stringify(require('../../../assets/timezones.json')),
};

export function assetModule<T>(table: Readonly<Record<string, T>>, assetPath: string): T {
  const entry = table[assetPath];
  if (entry === undefined) throw new Error(`not an asset path: ${assetPath}`);
  return entry;
}
