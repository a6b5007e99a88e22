import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runOffline } from './offline';

const ROOT = path.resolve(__dirname, '..');
// Hermes bytecode files begin with this magic number.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

let out: string;
beforeAll(() => {
  out = mkdtempSync(path.join(tmpdir(), 'native-bundles-'));
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

// The device entry must bundle: a Node module or a missing package in it fails here, not on a device.
test('the Android and iOS bundles build offline as Hermes bytecode', () => {
  const run = runOffline(`npx expo export --platform android --platform ios --output-dir ${JSON.stringify(out)}`, ROOT);
  expect({ status: run.status, output: run.status === 0 ? '' : run.output }).toEqual({ status: 0, output: '' });
  for (const os of ['android', 'ios']) {
    const folder = path.join(out, '_expo/static/js', os);
    const bundles = readdirSync(folder).filter((name) => name.endsWith('.hbc'));
    expect(bundles).toHaveLength(1);
    const bundle = readFileSync(path.join(folder, bundles[0]));
    expect(bundle.subarray(0, HERMES_MAGIC.length)).toEqual(HERMES_MAGIC);
    // The reader's module face and the device's strict UTF-8 decoder are in it.
    expect(bundle.includes('onReaderEvent')).toBe(true);
    expect(bundle.includes('Decoder error')).toBe(true);
  }
}, 600_000);
