// A run of the capture on a device folder that is a small file system of its own: the test mounts
// it, this process fills it with another file while reads are keyed, then frees it again, and
// prints what the operator was told and what was stored, one JSON line each.
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { filter, firstValueFrom } from 'rxjs';
import { installPlatform } from '../../core/platform-registry';
import { SQL } from '../../core/providers/database-statements';
import { storingServices } from '../../core/providers/storing-test-harness';
import { waitAtMost } from '../../core/utils/wait-at-most';
import { createNodePlatform } from './index';

const print = (record: object) => process.stdout.write(`${JSON.stringify(record)}\n`);

/** Writes a file until the file system has no room left. */
function fill(path: string): void {
  const fd = openSync(path, 'w');
  const block = Buffer.alloc(4096, 1);
  try {
    for (;;) writeSync(fd, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}

async function main(deviceDir: string): Promise<void> {
  console.log = () => undefined;
  installPlatform(createNodePlatform({ deviceDir, operatingSystem: 'ios' }));
  const app = storingServices();
  const { database, dataFiles, capture, watch, key } = app;
  watch.failureStream.subscribe((failure) => print({ failure }));
  const dataFile = await firstValueFrom(dataFiles.dataFileStream.pipe(filter((d) => d.timestamp > 0)));

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Up to 10 s: a capture that lost reads would hold none back, nor ever store them.
  const stored = async () => {
    for (let waited = 0; capture.backlogSize > 0 && waited < 10_000; waited += 10) await pause(10);
  };
  key(100);
  await stored();
  fill(join(deviceDir, 'filler'));
  // Keyed while the disk is full, until storing fails; then as many again while it stays full.
  const failed = firstValueFrom(watch.failureStream.pipe(filter((f) => f !== null)));
  while ((await Promise.race([failed.then(() => true), pause(10).then(() => false)])) === false) key(200);
  const atFailure = app.keyed;
  while (app.keyed < 2 * atFailure + 2000) {
    key(200);
    await pause(10);
  }
  rmSync(join(deviceDir, 'filler'));
  await waitAtMost(firstValueFrom(watch.failureStream.pipe(filter((f) => f === null))), 10_000);
  await stored();

  const tags = await database.getAllTags(dataFile.timestamp);
  const db = await database.database;
  const [check] = await db.select(SQL.quickCheck);
  print({ keyed: app.keyed, stored: tags.map((t) => `${t.sequence}:${t.bib}`), check: check.quick_check });
  await app.dispose();
}

main(process.argv[2]).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
