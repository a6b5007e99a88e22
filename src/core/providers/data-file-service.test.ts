/*
 * Runs the data-file service on temporary test devices and checks what reaches its two streams,
 * the notices, the exported files and the share sheet. The start helper builds device, database,
 * notifications and service, and returns once the first data file is announced; cases that need a
 * fixed clock, a slowed or failing database or a restart build their own. A pair left in the
 * shared running variable is closed after each test, service before database. Expected names
 * follow from a local start at 13:05:42 on 14 July, which gives 07141305.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { filter, firstValueFrom } from 'rxjs';
import { Severity } from '../enums';
import { DataFile } from '../models/data-file';
import { Marker } from '../models/marker';
import { PreTag } from '../models/pre-tag';
import { ReadList } from '../models/read-list';
import { Tag } from '../models/tag';
import type { NodePlatformOptions } from '../../platform/node';
import { slowSqlite } from '../../platform/node/slow-sqlite';
import { installTestDevice, removeTestDevices } from '../../platform/node/test-device';
import { installPlatform } from '../platform-registry';
import { DateTime } from '../utils/date-time';
import { DatabaseService } from './database-service';
import { DataFileService } from './data-file-service';
import { NotificationService } from './notification-service';
import { TagService } from './tag-service';

/**
 * A name keeps month, day, hour and minute, so this instant gives 07141305 and leaves 18 seconds
 * before the next name, 07141306. Several cases below count on that margin.
 */
const createdAt = DateTime.local(2024, 7, 14, 13, 5, 42);
/**
 * The 250 ms come out as hundredths in the marker file: 13:06:00.250 ends in 060025.
 */
const gun = new Marker('F60718', 3, 18, DateTime.local(2024, 7, 14, 13, 6, 0, 250), 'Gun', 'Button Press');
const battery = new Marker('F60718', 4, 18, DateTime.local(2024, 7, 14, 13, 6, 1), 'Battery', '85%');
const keyed = new Tag('123', 1, 1, 'F60718', -99, 1, 1720962360120, 39, 'K');
/**
 * The value -60.5 is a rounding tie: the read file shows -61, where Math.round would give -60.
 * Because 4 and 2 differ, a swap of those two fields would show in the export.
 */
const best = new Tag('77', 4, 2, 'F60718', -60.5, 2, 1720962361000, 21, 'P');

/**
 * The pair built last, for afterEach to close. A case that leaves this unset has to dispose of its
 * service itself.
 */
let running: { service: DataFileService; database: DatabaseService } | undefined;
afterAll(removeTestDevices);
afterEach(async () => {
  // The service goes first: its dispose cancels a pending retry, which could otherwise fire
  // against a closed database.
  running?.service.dispose();
  await running?.database.dispose();
  running = undefined;
});

/** A running data-file service on a fresh device whose app clock moves on a second per reading. */
async function start(options: Omit<NodePlatformOptions, 'deviceDir'> = {}) {
  // The device comes before the services because the data-file service starts working in its
  // constructor.
  const device = installTestDevice(options);
  const database = new DatabaseService();
  const notifications = new NotificationService();
  let next = createdAt;
  // Moves next on and returns the value it had before, so the first reading is createdAt itself
  // and the second 13:05:43. A start with nothing stored takes one reading: the optional chain in
  // goOnOrCreate skips its argument when there is no newest data file.
  const clock = { now: () => ((next = next.addMilliseconds(1000)), next.addMilliseconds(-1000)) };
  const service = new DataFileService(database, clock, notifications);
  // Waits for a number of creation notices. The service publishes its list before it adds the
  // notice, so once this resolves both streams hold the new data file.
  const created = (count: number) =>
    firstValueFrom(
      notifications.notificationsStream.pipe(filter((list) => list.filter((n) => n.text.startsWith('Created new data file')).length >= count)),
    );
  await created(1);
  const timestamps = () => service.dataFilesStream.value.map((d) => d.timestamp);
  running = { service, database };
  return { device, database, notifications, service, created, timestamps };
}

describe('DataFileService', () => {
  it('opens a new data file at start, named by its minute, and says so', async () => {
    const { service, notifications, timestamps } = await start();
    // The timestamp keeps the seconds of the clock; only the name drops them.
    expect(service.dataFileStream.value.timestamp).toBe(createdAt.millisecondsSinceEpoch);
    expect(timestamps()).toEqual([createdAt.millisecondsSinceEpoch]);
    expect(notifications.notificationsStream.value.map((n) => [n.severity, n.text])).toEqual([[Severity.info, 'Created new data file "07141305"']]);
  });

  it('starts from the placeholder -1 and an empty list, and cuts the microseconds of the app clock', async () => {
    installTestDevice();
    const database = new DatabaseService();
    // The last six digits, 123999, would round to 124 ms; truncation keeps 123.
    const clock = { now: () => DateTime.fromMicrosecondsSinceEpoch(1709622489123999) };
    const service = new DataFileService(database, clock, { addNotification: () => undefined });
    running = { service, database };
    // Read in the same turn as the constructor, while the creation still waits for the database.
    expect(service.dataFileStream.value.timestamp).toBe(-1);
    expect(service.dataFilesStream.value).toEqual([]);
    const dataFile = await firstValueFrom(service.dataFileStream.pipe(filter((d) => d.timestamp > 0)));
    expect(dataFile.timestamp).toBe(1709622489123);
  });

  it('exports markers and reads byte for byte to external storage on Android', async () => {
    const { service, device } = await start({ operatingSystem: 'android' });
    // Both markers lie in minute 13:06, yet the files are named after the timestamp passed in,
    // which is in 13:05.
    const paths = await service.generateFiles(createdAt.millisecondsSinceEpoch, [gun, battery], [keyed, best]);
    const external = join(device.deviceDir, 'external');
    expect(paths).toEqual([join(external, '07141305.mrk'), join(external, '07141305.csv')]);
    // Line feeds join the marker lines and do not end them, so this file stops right after its
    // last value, unlike the read file.
    expect(readFileSync(paths[0], 'utf8')).toBe('F60718,3,Gun,18,24071413060025,Button Press\nF60718,4,Battery,18,24071413060100,85%');
    // In the second line the 4, second argument of the Tag, comes last, while the 2 follows the
    // 21. Times turn from milliseconds into seconds with two decimals.
    expect(readFileSync(paths[1], 'utf8')).toBe(
      'TO~1~123~39~1~1720962360.12~F60718~0~-99~0~K~1\nTO~2~77~21~2~1720962361.00~F60718~1~-61~0~P~4\n',
    );
  });

  it('exports an empty data file as an empty marker file and a read file holding one line end', async () => {
    const started = await start();
    const [markers, reads] = await started.service.generateFiles(createdAt.millisecondsSinceEpoch, [], []);
    // Joining an empty array gives an empty string; for the reads a line feed is still added to
    // it.
    expect(readFileSync(markers, 'utf8')).toBe('');
    expect(readFileSync(reads, 'utf8')).toBe('\n');
  });

  it('replaces the files of an earlier data file of the same minute', async () => {
    const { service } = await start();
    await service.generateFiles(createdAt.millisecondsSinceEpoch, [gun], [keyed]);
    // Ten seconds on is 13:05:52, still 07141305, so both paths are the same again and nothing of
    // gun or keyed may remain.
    const [markers, reads] = await service.generateFiles(createdAt.millisecondsSinceEpoch + 10_000, [battery], []);
    expect(readFileSync(markers, 'utf8')).toBe(battery.toFile());
    expect(readFileSync(reads, 'utf8')).toBe('\n');
  });

  it('exports to the documents directory elsewhere than Android', async () => {
    const started = await start({ operatingSystem: 'ios' });
    const [markers] = await started.service.generateFiles(createdAt.millisecondsSinceEpoch, [], []);
    expect(markers).toBe(join(started.device.deviceDir, '07141305.mrk'));
  });

  it('fails the export on Android without external storage', async () => {
    // The external directory is null here, and exportDirectory throws before either file is
    // written.
    const started = await start({ operatingSystem: 'android', externalStorage: false });
    await expect(started.service.generateFiles(createdAt.millisecondsSinceEpoch, [], [])).rejects.toThrow('no external storage directory');
  });

  it('asks for the storage permission when it is missing and writes whatever the answer', async () => {
    const started = await start({ storagePermission: false });
    const requestsBefore = started.device.files.permissionRequests;
    const [markers] = await started.service.generateFiles(createdAt.millisecondsSinceEpoch, [gun], []);
    expect(started.device.files.permissionRequests).toBe(requestsBefore + 1);
    // generateFiles awaits the request but does not look at its result.
    expect(readFileSync(markers, 'utf8')).toBe(gun.toFile());
  });

  it('shares the stored rows of a data file with the log file outside release builds', async () => {
    const { service, database, device } = await start();
    const dataFile = service.dataFileStream.value;
    // The database numbers the marker itself: stored before any read, it gets sequence 1 and read
    // place 1, not the 3 and 18 of gun. With the read stored first, the place would be 2.
    await database.addMarker(dataFile.timestamp, gun.time, 'Gun', 'Button Press');
    await database.addTag(dataFile.timestamp, keyed);
    await service.shareFiles(dataFile);
    const external = join(device.deviceDir, 'external');
    // The order is that of generateFiles, with the log pushed on last. A single inner array means
    // a single call of the share sheet.
    expect(device.share.shared).toEqual([[join(external, '07141305.mrk'), join(external, '07141305.csv'), join(external, 'log.txt')]]);
    expect(readFileSync(join(external, '07141305.mrk'), 'utf8')).toBe('F60718,1,Gun,1,24071413060025,Button Press');
    expect(readFileSync(join(external, '07141305.csv'), 'utf8')).toBe(`${keyed.toORB()}\n`);
  });

  it('lists the data files without a deleted one and keeps the current one', async () => {
    const { service, created, timestamps } = await start();
    const first = service.dataFileStream.value;
    // The clock reads 13:05:43, within the minute of the first data file, so this one is dated
    // 13:06:00.
    await service.createDataFile();
    await created(2);
    const current = service.dataFileStream.value;
    await service.deleteDataFile(first);
    expect(timestamps()).toEqual([current.timestamp]);
    // Compared by identity: deleting another data file must leave the current object in place.
    expect(service.dataFileStream.value).toBe(current);
  });

  it('opens a new current data file when the current one is deleted', async () => {
    const { service, timestamps } = await start();
    const deleted = service.dataFileStream.value;
    await service.deleteDataFile(deleted);
    // The replacement is made while the old data file is still listed, which is why it is dated
    // after it.
    expect(service.dataFileStream.value.timestamp).toBeGreaterThan(deleted.timestamp);
    expect(timestamps()).toEqual([service.dataFileStream.value.timestamp]);
  });

  it.each([
    ['the current data file', (service: DataFileService, deleted: DataFile) => service.deleteDataFile(deleted)],
    ['all data files', (service: DataFileService) => service.deleteAllDataFiles()],
  ])('stores the reads made while deleting %s in the new data file, and none under a deleted one', async (_, remove) => {
    const device = installTestDevice();
    // The slowed sqlite must be in the registry before the database opens; with it, inserts pile
    // up and the deletion meets reads still on their way.
    installPlatform({ ...device, sqlite: slowSqlite(device.sqlite, 5) });
    const database = new DatabaseService();
    const clock = { now: () => DateTime.now() };
    const service = new DataFileService(database, clock, { addNotification: () => undefined });
    running = { service, database };
    const capture = new TagService(database, { sendTags: () => undefined }, service, clock);
    let reads = new ReadList();
    capture.tagListStream.subscribe((list) => (reads = list));
    const deleted = await firstValueFrom(service.dataFileStream.pipe(filter((d) => d.timestamp > 0)));
    let readsBefore = 0;
    // Fires at once with the data file to be deleted, which changes nothing, and again when the
    // new one becomes current. From then on readsBefore splits the list: reads at that index and
    // later were made under the new data file and belong in it.
    service.dataFileStream.subscribe((d) => d !== deleted && (readsBefore = reads.length));

    // Keying does not pause for the deletion, so reads arrive before, during and after the switch.
    const keying = setInterval(() => capture.addTag(new PreTag(String(reads.length + 1), 1, 1, -99, DateTime.now(), 1, 'K')), 1);
    const made = (enough: (list: ReadList) => boolean) => firstValueFrom(capture.tagListStream.pipe(filter(enough)));
    // Inserts queue up behind each other by the time the operator deletes.
    await made((list) => list.length >= 20);
    await remove(service, deleted);
    await made((list) => list.length - readsBefore > 10);
    clearInterval(keying);
    // The rows are read back only after capture has ended, since a read still queued would look
    // like a lost one.
    await capture.dispose();

    const current = service.dataFileStream.value;
    expect(current.timestamp).toBeGreaterThan(deleted.timestamp);
    expect(await database.getAllTags(deleted.timestamp)).toEqual([]);
    const stored = new Set((await database.getAllTags(current.timestamp)).map((t) => t.sequence));
    const madeSince = [...reads].slice(readsBefore).map((t) => t.sequence);
    // Guards the check after it, which an empty list would pass.
    expect(madeSince.length).toBeGreaterThan(10);
    expect(madeSince.filter((sequence) => !stored.has(sequence))).toEqual([]);
  });

  it('leaves exactly one new current data file after deleting all', async () => {
    const { service, database, timestamps } = await start();
    // Leaves an older data file and a current one holding a read, so the deletion has both kinds
    // to remove.
    await service.createDataFile();
    await database.addTag(service.dataFileStream.value.timestamp, keyed);
    const before = service.dataFileStream.value;
    await service.deleteAllDataFiles();
    const after = service.dataFileStream.value;
    expect(after.timestamp).toBeGreaterThan(before.timestamp);
    expect(timestamps()).toEqual([after.timestamp]);
    expect(await database.getAllTags(before.timestamp)).toEqual([]);
  });

  it('reports a failed start to the operator once, and tries again every 2 s until a data file is made', async () => {
    // The three functions named here stay real so that the promise chain of the service can go on
    // between the timer advances.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const device = installTestDevice();
    const notifications = new NotificationService();
    let failures = 0;
    const failing = {
      getAllDataFiles: async () => [],
      createDataFile: async (timestamp: number) => {
        // Counts attempts, the successful one included: the first three throw, the fourth returns
        // and leaves the counter at 4.
        if (++failures <= 3) throw new Error('disk full');
        return new DataFile(timestamp);
      },
    } as unknown as DatabaseService;
    const service = new DataFileService(failing, { now: () => createdAt }, notifications);
    // Advances no time, but lets the first rejection reach the handler that reports it and sets
    // the retry.
    await jest.advanceTimersByTimeAsync(0);
    const notices = () => notifications.notificationsStream.value.map((n) => [n.severity, n.text, n.count]);
    expect(notices()).toEqual([[Severity.error, 'disk full', 1]]);
    expect(device.crashReporter.exceptions).toEqual([new Error('disk full')]);
    expect(service.dataFileStream.value.timestamp).toBe(-1);
    // Stops one millisecond short of the first retry.
    await jest.advanceTimersByTimeAsync(1999);
    expect(failures).toBe(1);
    // Goes from 1999 ms to 6000 ms, so attempts two, three and four fall at 2000, 4000 and 6000.
    await jest.advanceTimersByTimeAsync(2001 + 2000);
    expect(failures).toBe(4);
    expect(service.dataFileStream.value.timestamp).toBe(createdAt.millisecondsSinceEpoch);
    // The error still has count 1 because later failures go to the log alone.
    expect(notices()).toEqual([[Severity.error, 'disk full', 1], [Severity.info, 'Created new data file "07141305"', 1]]);
    service.dispose();
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
  });
});

describe('the names of data files', () => {
  /** A run of the app on one device whose app clock stands at `at`; the next run gets the same device. */
  async function runAt(at: DateTime) {
    // Installs no device: the caller does that once, so that each run opens the same database
    // file.
    const database = new DatabaseService();
    const service = new DataFileService(database, { now: () => at }, { addNotification: () => undefined });
    running = { service, database };
    const made = await firstValueFrom(service.dataFileStream.pipe(filter((d) => d.timestamp > 0)));
    // The current data file is emitted before the list is read again, so names can be read only
    // after this second wait.
    await firstValueFrom(service.dataFilesStream.pipe(filter((list) => list.some((d) => d.timestamp === made.timestamp))));
    return service;
  }
  // Closes the run but leaves the device and its file. Before the first run of a test nothing is
  // running, and both calls are skipped.
  const restart = async () => {
    running?.service.dispose();
    await running?.database.dispose();
  };
  const names = (service: DataFileService) => service.dataFilesStream.value.map((d) => d.baseName);

  it.each([
    ['a delete of the current one', async (service: DataFileService) => service.deleteDataFile(service.dataFileStream.value)],
    ['a delete of all', async (service: DataFileService) => service.deleteAllDataFiles()],
  ])('never gives the minute of the data file before it to one made by %s within that minute', async (_name, remove) => {
    installTestDevice();
    const first = await runAt(createdAt);
    const before = first.dataFileStream.value.baseName;
    // The clock still stands at 13:05:42, so the replacement is made inside the minute of the data
    // file being removed.
    await remove(first);
    const made = first.dataFileStream.value;
    expect(before).toBe('07141305');
    expect(made.baseName).toBe('07141306');
    expect(made.timestamp).toBe(DateTime.local(2024, 7, 14, 13, 6).millisecondsSinceEpoch);
  });

  it('goes on with the newest data file on a start within its minute, and makes a new one after it', async () => {
    installTestDevice({ operatingSystem: 'ios' });
    const notices: string[] = [];
    const startAt = async (at: DateTime) => {
      await restart();
      const database = new DatabaseService();
      const service = new DataFileService(database, { now: () => at }, { addNotification: (_severity, text) => void notices.push(text) });
      running = { service, database };
      // Lists come newest first, so the head matches the current data file once the start has
      // published. The length check keeps list[0] from being undefined.
      await firstValueFrom(service.dataFilesStream.pipe(filter((list) => list.length > 0 && list[0].timestamp === service.dataFileStream.value.timestamp)));
      return service;
    };
    await startAt(createdAt);
    await startAt(createdAt.addMilliseconds(10_000));
    // This is 13:05:59, the last second that still belongs to 07141305.
    const service = await startAt(createdAt.addMilliseconds(17_000));
    expect(names(service)).toEqual(['07141305']);
    expect(service.dataFileStream.value.timestamp).toBe(createdAt.millisecondsSinceEpoch);
    // A delete within the minute, then a restart within the new data file's minute: the new one goes on.
    await service.deleteAllDataFiles();
    // The clock reads 13:06:02, inside the minute of the data file that the delete dated ahead at
    // 13:06:00.
    const afterDelete = (await startAt(createdAt.addMilliseconds(20_000))).dataFileStream.value;
    expect(afterDelete.baseName).toBe('07141306');
    const later = await startAt(DateTime.local(2024, 7, 14, 13, 7, 1));
    expect(names(later)).toEqual(['07141307', '07141306']);
    // Five starts and one delete give six notices; the fourth comes from the delete.
    expect(notices).toEqual([
      'Created new data file "07141305"',
      'Going on with data file "07141305"',
      'Going on with data file "07141305"',
      'Created new data file "07141306"',
      'Going on with data file "07141306"',
      'Created new data file "07141307"',
    ]);
    const exported = await Promise.all(later.dataFilesStream.value.map((d) => later.generateFiles(d.timestamp, [], [])));
    // Two data files give two paths each, and a shared name would leave fewer than four different
    // ones.
    expect(new Set(exported.flat()).size).toBe(4);
  });

  it('takes the app clock\'s time once that is past the newest minute, and passes over a minute the wall clock shows again', async () => {
    installTestDevice();
    await runAt(createdAt);
    await restart();
    // Ninety seconds on is 13:07:12, outside the stored minute, so the clock's own time is kept,
    // seconds included.
    const later = await runAt(createdAt.addMilliseconds(90_000));
    expect(later.dataFileStream.value.timestamp).toBe(createdAt.addMilliseconds(90_000).millisecondsSinceEpoch);
    // A year on, the same day and minute: the name is taken already.
    const existing = [new DataFile(createdAt.millisecondsSinceEpoch)];
    const yearLater = DateTime.local(2025, 7, 14, 13, 5, 30).millisecondsSinceEpoch;
    // A name holds no year, so 13:05 on 14 July 2025 would be 07141305 again, and the search
    // passes on to 07141306.
    expect(new DataFile(DataFile.unusedTimestamp(yearLater, existing)).baseName).toBe('07141306');
  });
});

describe('DataFileService in a release build', () => {
  // The variable belongs to the process; left set, it would reach modules loaded by later tests.
  afterEach(() => delete process.env.EXPO_PUBLIC_FIELDLAP_ENV);

  it('shares the two files without the log', async () => {
    // The environment is read once per process: a fresh set of modules sees the release setting.
    let release!: { install: typeof installTestDevice; Database: typeof DatabaseService; DataFiles: typeof DataFileService };
    process.env.EXPO_PUBLIC_FIELDLAP_ENV = 'prod';
    jest.isolateModules(() => {
      release = {
        install: require('../../platform/node/test-device').installTestDevice,
        Database: require('./database-service').DatabaseService,
        DataFiles: require('./data-file-service').DataFileService,
      };
    });
    // The device must come from the isolated modules too: they have a platform registry of their
    // own, which the outer installTestDevice does not fill.
    const device = release.install({ operatingSystem: 'ios' });
    const database = new release.Database();
    const service = new release.DataFiles(database, { now: () => createdAt }, { addNotification: () => undefined });
    running = { service, database };
    const dataFile = await firstValueFrom(service.dataFileStream.pipe(filter((d) => d.timestamp > 0)));
    await service.shareFiles(dataFile);
    expect(device.share.shared).toEqual([[join(device.deviceDir, '07141305.mrk'), join(device.deviceDir, '07141305.csv')]]);
  });
});
