import { filter, firstValueFrom } from 'rxjs';
import type { SqlitePort } from '../../platform/platform';
import { installTestDevice, removeTestDevices } from '../../platform/node/test-device';
import { PreTag } from '../models/pre-tag';
import { installPlatform } from '../platform-registry';
import { DateTime } from '../utils/date-time';
import { DatabaseService } from './database-service';
import { DataFileService } from './data-file-service';
import { NotificationService } from './notification-service';
import { StorageFailureWatch, type StorageFailure } from './storage-failure-watch';
import { TagService } from './tag-service';

// The capture on a real SQLite file whose port fails every write with SQLITE_FULL while the test
// says the disk is full, as better-sqlite3 does on a full disk. Timers are fake.

const TONE = 'assets/link_down.mp3';

/** The database port of `sqlite`, failing writes as a full disk does while `disk.full` is on. */
function fillable(sqlite: SqlitePort, disk: { full: boolean }): SqlitePort {
  const full = () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
  return {
    open: async (path, version, onCreate) => {
      if (disk.full) throw full();
      const db = await sqlite.open(path, version, onCreate);
      return {
        ...db,
        select: db.select.bind(db),
        selectValues: db.selectValues.bind(db),
        close: db.close.bind(db),
        execute: async (sql, args) => (disk.full ? Promise.reject(full()) : db.execute(sql, args)),
        executeAll: async (sql, argsList) => (disk.full ? Promise.reject(full()) : db.executeAll(sql, argsList)),
      };
    },
  };
}

let device: ReturnType<typeof installTestDevice>;
const disk = { full: false };
let graph: { database: DatabaseService; dataFiles: DataFileService; capture: TagService; watch: StorageFailureWatch; failures: (StorageFailure | null)[] };

afterAll(removeTestDevices);
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  device = installTestDevice();
  installPlatform({ ...device, sqlite: fillable(device.sqlite, disk) });
});
afterEach(async () => {
  graph.watch.dispose();
  await graph.capture.dispose();
  graph.dataFiles.dispose();
  await graph.database.dispose();
  disk.full = false;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function start(): void {
  const notifications = new NotificationService();
  const database = new DatabaseService(notifications);
  const clock = { now: () => DateTime.now() };
  const dataFiles = new DataFileService(database, clock, notifications);
  const capture = new TagService(database, { sendTags: () => undefined }, dataFiles, clock);
  const watch = new StorageFailureWatch(database, capture);
  const failures: (StorageFailure | null)[] = [];
  watch.failureStream.subscribe((f) => failures.push(f));
  graph = { database, dataFiles, capture, watch, failures };
}

const key = (n: number) => {
  for (let i = 0; i < n; i++) graph.capture.addTag(new PreTag(String(100 + i), 1, 1, -99, DateTime.now(), 39, 'K'));
};
const stored = async () => (await graph.database.getAllTags(graph.dataFiles.dataFileStream.value.timestamp)).map((t) => `${t.sequence} ${t.bib}`);
const tones = () => device.audio.played.filter((sound) => sound === TONE).length;

describe('the storage failure watch', () => {
  it('tells of a disk that fills mid-run with a tone and the reads it holds, and stores every one of them once there is room', async () => {
    start();
    await firstValueFrom(graph.dataFiles.dataFileStream.pipe(filter((d) => d.timestamp > 0)));
    key(3);
    await jest.advanceTimersByTimeAsync(0);
    expect(graph.failures).toEqual([null]);

    disk.full = true;
    key(5);
    await jest.advanceTimersByTimeAsync(0);
    expect(graph.failures.at(-1)).toEqual({ reason: 'disk full', unstored: 5 });
    expect(tones()).toBe(1);
    key(4);
    await jest.advanceTimersByTimeAsync(2000);
    expect(graph.failures.at(-1)).toEqual({ reason: 'disk full', unstored: 9 });
    expect(tones()).toBe(1);

    disk.full = false;
    await jest.advanceTimersByTimeAsync(2000);
    expect(graph.failures.at(-1)).toBeNull();
    const expected = [0, 1, 2, 0, 1, 2, 3, 4, 0, 1, 2, 3].map((bib, i) => `${i + 1} ${100 + bib}`);
    expect(await stored()).toEqual(expected);
    expect(graph.capture.backlogSize).toBe(0);
  });

  it('tells of a start on a full disk, holds the reads keyed meanwhile, and stores them in the run\'s data file once there is room', async () => {
    disk.full = true;
    start();
    await jest.advanceTimersByTimeAsync(0);
    expect(graph.failures.at(-1)).toEqual({ reason: 'disk full', unstored: 0 });
    expect(tones()).toBe(1);
    key(2);
    await jest.advanceTimersByTimeAsync(2000);
    expect(graph.failures.at(-1)).toEqual({ reason: 'disk full', unstored: 2 });
    expect(graph.dataFiles.dataFileStream.value.timestamp).toBe(-1);

    disk.full = false;
    await jest.advanceTimersByTimeAsync(2000);
    expect(graph.failures.at(-1)).toBeNull();
    expect(graph.dataFiles.dataFileStream.value.timestamp).toBeGreaterThan(0);
    expect(await stored()).toEqual(['1 100', '2 101']);
  });
});
