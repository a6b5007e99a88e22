/*
 * A shared switch, `disk.full`, makes the database port reject writes while the real storing
 * services run on top of it. The tests key reads, flip the switch and move the fake clock by hand,
 * then compare three results: the failures the watch published, the warning tones the device
 * played and the rows that reached the file. `start` is called by each test itself, so that a test
 * can fill the disk before the services exist.
 */
import { filter, firstValueFrom } from 'rxjs';
import type { SqlitePort } from '../../platform/platform';
import { changedSqlite } from '../../platform/node/slow-sqlite';
import { installTestDevice, removeTestDevices } from '../../platform/node/test-device';
import { installPlatform } from '../platform-registry';
import type { StorageFailure } from './storage-failure-watch';
import { storingServices } from './storing-test-harness';

// The capture on a real SQLite file whose port fails every write with SQLITE_FULL while the test
// says the disk is full, as better-sqlite3 does on a full disk. Timers are fake.

const TONE = 'assets/link_down.mp3';

/** The database port of `sqlite`, failing writes as a full disk does while `disk.full` is on. */
function fillable(sqlite: SqlitePort, disk: { full: boolean }): SqlitePort {
  // Either the code or the words "disk is full" is enough for the watch to give the reason as
  // `disk full`.
  const full = () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
  const changed = changedSqlite(sqlite, (db) => ({
    // The switch is read on every call, so a connection that is already open starts failing, and
    // recovers, in the middle of a run.
    execute: async (sql, args) => (disk.full ? Promise.reject(full()) : db.execute(sql, args)),
    executeAll: async (sql, argsList) => (disk.full ? Promise.reject(full()) : db.executeAll(sql, argsList)),
  }));
  // Opening fails too, which is what a start on a full disk meets.
  return { open: async (...args) => (disk.full ? Promise.reject(full()) : changed.open(...args)) };
}

let device: ReturnType<typeof installTestDevice>;
const disk = { full: false };
let graph: ReturnType<typeof storingServices>;
let failures: (StorageFailure | null)[];

afterAll(removeTestDevices);
beforeEach(() => {
  // These three stay real so that promises and pending work can finish between steps, while retry
  // timers wait for the test to advance the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  device = installTestDevice();
  // This has to come before `start`, so that the services are built on the port that can fail.
  installPlatform({ ...device, sqlite: fillable(device.sqlite, disk) });
});
afterEach(async () => {
  await graph.dispose();
  // The object outlives a test, so one that stops halfway would otherwise leave the disk full for
  // the next.
  disk.full = false;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function start(): void {
  graph = storingServices();
  failures = [];
  graph.watch.failureStream.subscribe((f) => failures.push(f));
}

const stored = async () => (await graph.database.getAllTags(graph.dataFiles.dataFileStream.value.timestamp)).map((t) => `${t.sequence} ${t.bib}`);
const tones = () => device.audio.played.filter((sound) => sound === TONE).length;

describe('the storage failure watch', () => {
  it('tells of a disk that fills mid-run with a tone and the reads it holds, and stores every one of them once there is room', async () => {
    start();
    // The stream begins with a placeholder whose timestamp is not positive; keying waits for the
    // real data file.
    await firstValueFrom(graph.dataFiles.dataFileStream.pipe(filter((d) => d.timestamp > 0)));
    graph.key(3);
    await jest.advanceTimersByTimeAsync(0);
    // The null is the stream's initial value: successful writes publish nothing while no failure
    // stands.
    expect(failures).toEqual([null]);

    disk.full = true;
    graph.key(5);
    await jest.advanceTimersByTimeAsync(0);
    expect(failures.at(-1)).toEqual({ reason: 'disk full', unstored: 5 });
    expect(tones()).toBe(1);
    graph.key(4);
    await jest.advanceTimersByTimeAsync(2000);
    // The 5 reads held and the 4 new ones make 9. The changed count is published, but the tone
    // stays at one because a failure was already showing.
    expect(failures.at(-1)).toEqual({ reason: 'disk full', unstored: 9 });
    expect(tones()).toBe(1);

    disk.full = false;
    await jest.advanceTimersByTimeAsync(2000);
    expect(failures.at(-1)).toBeNull();
    // 3 stored before the failure, 5 and 4 held during it: sequences 1 to 12, in order, with none
    // lost or stored twice.
    expect(await stored()).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1} ${String(i + 1).padStart(6, '0')}`));
    expect(graph.capture.backlogSize).toBe(0);
  });

  it('tells of a start on a full disk, holds the reads keyed meanwhile, and stores them in the run\'s data file once there is room', async () => {
    disk.full = true;
    start();
    await jest.advanceTimersByTimeAsync(0);
    // Nothing has been keyed yet, so the count is 0; the failure is announced all the same.
    expect(failures.at(-1)).toEqual({ reason: 'disk full', unstored: 0 });
    expect(tones()).toBe(1);
    graph.key(2);
    await jest.advanceTimersByTimeAsync(2000);
    expect(failures.at(-1)).toEqual({ reason: 'disk full', unstored: 2 });
    // Still the placeholder: no data file could be stored, so the two reads wait without one.
    expect(graph.dataFiles.dataFileStream.value.timestamp).toBe(-1);

    disk.full = false;
    await jest.advanceTimersByTimeAsync(2000);
    expect(failures.at(-1)).toBeNull();
    expect(graph.dataFiles.dataFileStream.value.timestamp).toBeGreaterThan(0);
    // Both reads are looked up under the new timestamp, so they were stored in the data file
    // created after the disk had room.
    expect(await stored()).toEqual(['1 000001', '2 000002']);
  });
});
