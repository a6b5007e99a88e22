import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from './emulator';

interface StoredRead {
  bib: string;
  type: string;
  time: number;
}

// A short feed of the simulated handheld into the app in Chromium: each passage of 5 reads in
// 1.2 s becomes one "I" and one "P" record, every read of the feed is taken and stored, and each
// "I" carries the time its passage was first read, within 20 ms.
test('a short feed: one "I" and one "P" per passage, stamped within 20 ms, everything stored', async ({ page, emulator }) => {
  const { device, deviceDir } = emulator;
  const app = await emulator.open(page);
  await expect(app.getByTestId('lastMarker')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => device.reader.initialised, { timeout: 10_000 }).toBe(true);
  device.reader.recordReads = true;
  device.apply({ cmd: 'trigger' });
  await expect.poll(() => device.reader.inventoryRunning).toBe(true);

  const bibs = Array.from({ length: 40 }, (_, i) => 301 + i);
  device.reader.passAthletes({ bibs, readsPerPass: 5, passMs: 1200, spacingMs: 25 });
  const stored = (): StoredRead[] => {
    const db = new Database(join(deviceDir, '2.db'), { readonly: true, fileMustExist: true });
    try {
      return db.prepare('SELECT bib, type, time FROM Tag WHERE datafile = (SELECT MAX(timestamp) FROM DataFile) ORDER BY rowid').all() as StoredRead[];
    } finally {
      db.close();
    }
  };
  // Each window closes 6 to 6.5 s after its first read.
  await expect.poll(() => stored().length, { timeout: 20_000 }).toBe(2 * bibs.length);
  const rows = stored();

  const kinds = (type: string) => rows.filter((r) => r.type === type).map((r) => Number(r.bib));
  expect(kinds('I').sort((a, b) => a - b)).toEqual(bibs);
  expect(kinds('P').sort((a, b) => a - b)).toEqual(bibs);
  expect(device.reader.trueReads).toHaveLength(5 * bibs.length);
  expect([device.reader.bufferedReads, device.reader.lostReads]).toEqual([0, 0]);

  const firstRead = new Map<string, number>();
  for (const read of device.reader.trueReads) {
    const bib = String(parseInt(read.text.slice(0, 8), 16) & 0x1ffff);
    if (!firstRead.has(bib)) firstRead.set(bib, read.epochMs);
  }
  // Stored times are local wall-clock milliseconds.
  const errors = rows
    .filter((r) => r.type === 'I')
    .map((r) => {
      const at = firstRead.get(r.bib)!;
      return Math.abs(r.time + new Date(at).getTimezoneOffset() * 60_000 - at);
    });
  expect(Math.max(...errors)).toBeLessThanOrEqual(20);
  expect(emulator.errors).toEqual([]);
});
