// Single-row addTag on a real database file, one statement per read as the tag capture stores
// them, in the journal mode the app uses beside SQLite's default mode and full sync in WAL.
import { Tag } from '../src/core/models/tag';
import { installPlatform } from '../src/core/platform-registry';
import { DatabaseService } from '../src/core/providers/database-service';
import { createNodePlatform } from '../src/platform/node';
import { testDeviceDir } from '../src/platform/node/test-device';
import { DURABLE_PRAGMAS, NodeSqlite } from '../src/platform/node/sqlite';

const RUN_MS = 2000;
const TARGET_PER_S = 5000;

const MODES: [string, readonly string[]][] = [
  [`app: ${DURABLE_PRAGMAS.join(', ')}`, DURABLE_PRAGMAS],
  ['WAL, synchronous = FULL', ['journal_mode = WAL', 'synchronous = FULL']],
  ['SQLite default (rollback journal, synchronous = FULL)', []],
];

async function rowsPerSecond(pragmas: readonly string[]): Promise<number> {
  installPlatform({ ...createNodePlatform({ deviceDir: testDeviceDir() }), sqlite: new NodeSqlite(pragmas) });
  const database = new DatabaseService();
  await database.createDataFile(1);
  const started = performance.now();
  let rows = 0;
  while (performance.now() - started < RUN_MS) {
    rows++;
    await database.addTag(1, new Tag(String(rows), 1, 1, 'F60718', -61.5, rows, 1709640000000 + rows, 39, 'P'));
  }
  const perSecond = rows / ((performance.now() - started) / 1000);
  await database.dispose();
  return perSecond;
}

export default async function storageBench(): Promise<void> {
  console.log(`addTag, one row per statement, on a file, ${RUN_MS / 1000} s per mode (target ${TARGET_PER_S} rows/s for the app's mode)`);
  for (const [index, [name, pragmas]] of MODES.entries()) {
    const perSecond = await rowsPerSecond(pragmas);
    const verdict = index > 0 ? '' : perSecond >= TARGET_PER_S ? '  meets the target' : '  BELOW THE TARGET';
    console.log(`  ${name.padEnd(56)} ${Math.round(perSecond).toLocaleString('en-US').padStart(8)} rows/s${verdict}`);
  }
}
