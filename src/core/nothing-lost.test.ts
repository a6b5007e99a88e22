import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startOrbDevServer, type OrbDevServer } from '../../tools/orb-dev-server';
import { slowSqlite } from '../platform/node/slow-sqlite';
import { removeTestDevices, testDevice } from '../platform/node/test-device';
import type { SqlRow } from '../platform/platform';
import { ConnectState } from './enums';
import { DataFile } from './models/data-file';
import { Marker } from './models/marker';
import { PreTag } from './models/pre-tag';
import { Tag } from './models/tag';
import { installPlatform } from './platform-registry';
import { DeviceInfoProvider } from './providers/device-info-provider';
import { ServiceGraph, type OfferedServices } from './service-graph';
import { DateTime } from './utils/date-time';

// The whole app's services on a Node handheld, linked to the local ORB, which asks for what it
// misses after each greeting and at each gap, as the timing server does. Reads are keyed all the
// while; the app restarts within a minute, then deletes its current data file, then all of them.
// After each, the ORB must hold every stored read and marker of every data file exactly once,
// under that data file's own name. Time is fake; the loopback traffic and the SQLite file are real,
// each statement a little slow so that reads are on their way to the database when things happen.

/** Fake time moves on 20 ms a turn, with a keyed read each turn while `keying`, and the real traffic runs between turns. */
let keying = false;
let bib = 0;
let offered: OfferedServices;
async function turn(): Promise<void> {
  if (keying) offered.tagService.addTag(new PreTag(String(++bib), 1, 1, -99, offered.timeSourceService.now(), 39, 'K'));
  await jest.advanceTimersByTimeAsync(20);
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function run(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 20) await turn();
}

async function turnsUntil(condition: () => boolean, what: string): Promise<void> {
  for (let turns = 0; !condition(); turns++) {
    if (turns > 5000) throw new Error(`timed out waiting for ${what}`);
    await turn();
  }
}

/** Waits for work that needs time to move on (the slow statements), turning meanwhile. */
async function settled<T>(work: Promise<T>, what: string): Promise<T> {
  let done = false;
  const result = work.finally(() => (done = true));
  await turnsUntil(() => done, what);
  return result;
}

let orb: OrbDevServer;
let deviceDir: string;

afterAll(removeTestDevices);
beforeEach(async () => {
  orb = await startOrbDevServer({ ded02Port: 0, httpPort: 0, pingIntervalMs: 0 });
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'], now: DateTime.local(2024, 7, 14, 13, 5, 10).millisecondsSinceEpoch });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const device = testDevice({ model: 'C5P', deviceIdentifier: 'abcd-0011a1b2c3' });
  deviceDir = device.deviceDir;
  installPlatform({ ...device.platform, sqlite: slowSqlite(device.platform.sqlite, 2) });
  await DeviceInfoProvider.instance.checkIfC5();
});
afterEach(async () => {
  keying = false;
  jest.useRealTimers();
  await orb.close();
  jest.restoreAllMocks();
});

/** A start of the app: a new graph, as the root makes it, greeting the ORB with its names. */
async function start(): Promise<ServiceGraph> {
  const graph = new ServiceGraph({ host: '127.0.0.1', port: orb.ded02Port });
  offered = graph.build();
  await settled(offered.markerService.setEventAndPoint('Dev Marathon', 'Finish'), 'the names');
  return graph;
}

const connected = () => offered.ded02Service.connectStateStream.value === ConnectState.connected;
const current = (): DataFile => offered.dataFileService.dataFileStream.value;

/**
 * Whether the ORB holds, for each stored data file, every stored read and marker once, and nothing
 * else under that data file's name. The file is read as it is on the device, beside the app.
 */
function orbHoldsEverything(): boolean {
  const file = new Database(join(deviceDir, '2.db'), { readonly: true });
  try {
    const dataFiles = (file.prepare('SELECT * FROM DataFile').all() as SqlRow[]).map((row) => DataFile.fromMap(row));
    for (const dataFile of dataFiles) {
      const runs = orb.received().filter((r) => r.dataFile === dataFile.baseName);
      const tags = (file.prepare('SELECT * FROM Tag WHERE datafile = ?').all(dataFile.timestamp) as SqlRow[]).map((row) => Tag.fromMap(row).toORB());
      const markers = (file.prepare('SELECT * FROM Marker WHERE datafile = ?').all(dataFile.timestamp) as SqlRow[]).map((row) => Marker.fromMap(row).toORB());
      if (runs.length !== 1 || JSON.stringify([runs[0].reads, runs[0].markers]) !== JSON.stringify([tags, markers])) return false;
    }
    return dataFiles.length > 0;
  } finally {
    file.close();
  }
}

/** Lets the reads stop, and waits for the ORB to have caught up with every stored one. */
async function caughtUp(what: string): Promise<void> {
  keying = false;
  await run(1000);
  await turnsUntil(() => connected() && orbHoldsEverything(), `the ORB to hold every read ${what}`);
}

describe('the local ORB, with reads coming in all the while', () => {
  it('holds every stored read of every data file exactly once after a restart within a minute, a delete and a delete of all', async () => {
    const first = await start();
    await turnsUntil(connected, 'the first link');
    keying = true;
    await run(2000);
    const started = current();

    // The app restarts: the old graph goes as the new one starts, reads still on their way.
    const ending = first.dispose();
    const second = await start();
    await run(3000);
    await settled(ending, 'the old graph to end');
    await turnsUntil(connected, 'the link after the restart');
    keying = true;
    await run(2000);
    expect(current().timestamp).toBe(started.timestamp);
    await caughtUp('after the restart');

    keying = true;
    await run(1000);
    await settled(offered.dataFileService.deleteDataFile(current()), 'the delete');
    await run(3000);
    expect(current().baseName).not.toBe(started.baseName);
    await caughtUp('after the delete');

    keying = true;
    await run(1000);
    const beforeDeleteAll = current();
    await settled(offered.dataFileService.deleteAllDataFiles(), 'the delete of all');
    await run(3000);
    expect(current().baseName).not.toBe(beforeDeleteAll.baseName);
    await caughtUp('after the delete of all');

    // Each data file the ORB heard of has a name of its own; those deleted are no longer stored.
    const names = orb.received().map((r) => r.dataFile);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toHaveLength(3);
    expect(bib).toBeGreaterThan(300);
    offered.ded02Service.disconnectAndDisableAutoConnect();
    await run(200);
    await settled(second.dispose(), 'the end');
  }, 120_000);
});
