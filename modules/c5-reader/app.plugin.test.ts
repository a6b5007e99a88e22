import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findReaderSdk, readerSdkForBuild } from './app.plugin';

let vendor: string;
beforeEach(() => {
  vendor = mkdtempSync(path.join(tmpdir(), 'vendor-'));
});
afterEach(() => rmSync(vendor, { recursive: true, force: true }));

test('a phone build takes no SDK, even when one is at hand', () => {
  writeFileSync(path.join(vendor, 'DeviceAPI_ver1_release.aar'), '');
  expect(readerSdkForBuild({}, vendor)).toBeNull();
  expect(readerSdkForBuild({ FIELDLAP_DEVICE: 'phone' }, vendor)).toBeNull();
});

test('a C5 build takes the .aar of the vendor folder, or the one the path setting names', () => {
  const aar = path.join(vendor, 'DeviceAPI_ver1_release.aar');
  writeFileSync(aar, '');
  expect(readerSdkForBuild({ FIELDLAP_DEVICE: 'c5' }, vendor)).toBe(aar);
  const elsewhere = path.join(vendor, 'elsewhere.sdk');
  writeFileSync(elsewhere, '');
  expect(findReaderSdk({ FIELDLAP_READER_SDK: elsewhere }, path.join(vendor, 'none'))).toBe(elsewhere);
});

test('a C5 build without the SDK, with two, or with a path to nothing stops with the reason', () => {
  expect(() => readerSdkForBuild({ FIELDLAP_DEVICE: 'c5' }, vendor)).toThrow(`A C5 build needs the reader SDK: put the maker's DeviceAPI_ver…_release.aar into ${vendor}/`);
  expect(() => readerSdkForBuild({ FIELDLAP_DEVICE: 'c5', FIELDLAP_READER_SDK: path.join(vendor, 'x.aar') }, vendor)).toThrow('which does not exist');
  writeFileSync(path.join(vendor, 'a.aar'), '');
  writeFileSync(path.join(vendor, 'b.aar'), '');
  expect(() => readerSdkForBuild({ FIELDLAP_DEVICE: 'c5' }, vendor)).toThrow('holds several .aar files (a.aar, b.aar)');
  expect(() => readerSdkForBuild({ FIELDLAP_DEVICE: 'C5' }, vendor)).toThrow('FIELDLAP_DEVICE must be "c5" or "phone"');
});
