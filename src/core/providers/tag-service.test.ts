/*
 * Drives TagService with raw and keyed reads under fake time and checks what comes out in four
 * places: the published list, the database, the server link and the beeps. The database and data
 * file services are the app's own, running on a test device, while the link is a stub that appends
 * to `sent`. Each test gets a fresh set of these, shared through the variables below. Since
 * numbering and storing run in promises after `addTag` returns, a test has to advance the fake
 * clock, if only by 0 ms, before it looks at stored or sent reads.
 */
import { BehaviorSubject } from 'rxjs';
import { testDevice, removeTestDevices } from '../../platform/node/test-device';
import { TimeServiceFactory } from '../factories/time-service-factory';
import { DataFile } from '../models/data-file';
import { PreTag } from '../models/pre-tag';
import type { IndexedReads } from '../models/read-list';
import type { Tag } from '../models/tag';
import { installPlatform } from '../platform-registry';
import type { DateTime } from '../utils/date-time';
import { millisecondsSinceEpochWithTimeZone } from '../utils/dates';
import { DatabaseService } from './database-service';
import { DataFileService } from './data-file-service';
import { readerValues } from './reader-values';
import { TagService } from './tag-service';
import { TimeSourceService } from './time-source-service';
import { fakeMsToSettle } from '../utils/fake-time';

const SCAN = 'assets/bib_scan.mp3';

let device: ReturnType<typeof testDevice>;
let database: DatabaseService;
let dataFiles: DataFileService;
let timeSource: TimeSourceService;
let service: TagService;
let sent: Tag[];

afterAll(removeTestDevices);
beforeEach(async () => {
  // Faking the timers fakes the date as well, so the window ticks, the retry delay and the app
  // clock move together, and only when a test advances them.
  jest.useFakeTimers({ now: new Date(2026, 6, 14, 13, 5, 0) });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  device = testDevice();
  installPlatform(device.platform);
  // The beep is switched on because tests count the sounds played to tell how many windows were
  // opened.
  Object.assign(readerValues, { collectingTags: true, beep: true, vibrate: false });
  database = new DatabaseService();
  timeSource = new TimeSourceService(new TimeServiceFactory());
  dataFiles = new DataFileService(database, timeSource, { addNotification: () => undefined });
  sent = [];
  service = new TagService(database, { sendTags: (tags) => sent.push(...tags) }, dataFiles, timeSource);
  // Lets the pending start-up work run, so that tests can take the current data file from the
  // stream right away.
  await jest.advanceTimersByTimeAsync(0);
});
afterEach(async () => {
  // The capture goes first because its dispose still writes released reads to the database. The
  // real timers come back only after all disposals, which may have fake timers to clear.
  await service.dispose();
  dataFiles.dispose();
  await database.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Stamped by the app clock, the same one that decides when a window is due, so the read does not
 * count as late.
 */
function raw(bib: string, rssi: number): PreTag {
  return new PreTag(bib, 1, 1, rssi, timeSource.now(), 1, 'P');
}

/**
 * The stream hands its current value to a new subscriber synchronously, so the subscription can
 * end at once. The result is the live list, which keeps growing as records are released.
 */
function publishedList(): IndexedReads<Tag> & Iterable<Tag> {
  let list: IndexedReads<Tag> & Iterable<Tag> = [];
  service.tagListStream.subscribe((l) => (list = l)).unsubscribe();
  return list;
}

/**
 * A copy, unlike `publishedList`: later records do not show up in it.
 */
const readsList = (): Tag[] => [...publishedList()];

/**
 * Looks up the current data file at each call, so after a change of data file it gives the reads
 * of the new one only.
 */
const stored = () => database.getAllTags(dataFiles.dataFileStream.value.timestamp);
/**
 * For example, '2 P 7 -50 3' is record number 2, a "P" record of bib 7 at signal -50, counting 3
 * reads.
 */
const summary = (t: Tag) => `${t.sequence} ${t.type} ${t.bib} ${t.rssi} ${t.count}`;
const wallMs = (t: DateTime) => millisecondsSinceEpochWithTimeZone(t);

describe('TagService best-read window', () => {
  it('releases an "I" record at once and the "P" record between 6.0 and 6.5 s later', async () => {
    const read = raw('1234', -58.5);
    service.addTag(read);
    await jest.advanceTimersByTimeAsync(0);
    expect((await stored()).map(summary)).toEqual(['1 I 1234 -58.5 1']);
    // Ticks come every 500 ms. The last one so far, at 5500 ms, is short of the 6000 ms window;
    // the next 501 ms bring the tick at 6000 that closes it.
    await jest.advanceTimersByTimeAsync(5999);
    expect(readsList()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(501);
    const rows = await stored();
    expect(rows.map(summary)).toEqual(['1 I 1234 -58.5 1', '2 P 1234 -58.5 1']);
    // Both records carry the time of the read itself, not the later moment at which the window
    // closed.
    expect(rows.map((r) => r.time)).toEqual([wallMs(read.time), wallMs(read.time)]);
    expect(device.audio.played.filter((a) => a === SCAN)).toHaveLength(1);
  });

  // The count lives on the best read and moves on when a stronger one replaces it: -60 starts at
  // 1, -50 takes over with 2, and the weaker -55 raises that to 3.
  it('releases the strongest read with the count of the window', async () => {
    const reads = [-60, -50, -55].map((rssi) => {
      const read = raw('7', rssi);
      service.addTag(read);
      // The 100 ms between reads gives each its own time, by which the test recognises the one
      // that was kept.
      jest.advanceTimersByTime(100);
      return read;
    });
    await jest.advanceTimersByTimeAsync(6500);
    const [immediate, best] = readsList();
    expect([summary(immediate), summary(best)]).toEqual(['1 I 7 -60 1', '2 P 7 -50 3']);
    expect(best.time).toBe(wallMs(reads[1].time));
  });

  // A stronger read replaces the best one through a `<` comparison, which is false for equal
  // values and whenever NaN is on either side. Hence a first read of NaN stays even when a real
  // number follows, though the count still rises to 2.
  it.each([
    ['an equal signal', -50, -50, 0],
    ['a NaN after a number', -50, NaN, 0],
    ['a number after a NaN', NaN, -50, 0],
  ])('keeps the earlier read against %s', async (_what, first, second, keptIndex) => {
    const reads = [raw('9', first)];
    service.addTag(reads[0]);
    jest.advanceTimersByTime(100);
    reads.push(raw('9', second));
    service.addTag(reads[1]);
    await jest.advanceTimersByTimeAsync(6500);
    const best = readsList()[1];
    expect([best.type, best.count, best.time]).toEqual(['P', 2, wallMs(reads[keptIndex].time)]);
  });

  it('opens a new window for a bib read again after its window closed', async () => {
    service.addTag(raw('42', -50));
    // The window closes at 6000 ms and the next tick, finding none open, stops the timer. The
    // second read therefore also has to start the timer again.
    await jest.advanceTimersByTimeAsync(7000);
    service.addTag(raw('42', -51));
    await jest.advanceTimersByTimeAsync(7000);
    expect(readsList().map((t) => t.type)).toEqual(['I', 'P', 'I', 'P']);
    expect(device.audio.played.filter((a) => a === SCAN)).toHaveLength(2);
  });

  // The windows sit in a Map, which iterates in insertion order even for keys that look like
  // numbers; a plain object would give 10, 20, 30. The second read of bib 10 does not move its
  // place.
  it('keeps windows of different bibs apart and releases those due in one tick in first-seen order', async () => {
    for (const bib of ['30', '10', '20']) service.addTag(raw(bib, -50));
    service.addTag(raw('10', -40));
    await jest.advanceTimersByTimeAsync(6000);
    expect(readsList().map((t) => `${t.type}${t.bib}:${t.count}`)).toEqual(['I30:1', 'I10:1', 'I20:1', 'P30:1', 'P10:2', 'P20:1']);
  });

  it('keeps a window open while the app clock is set back, until the app clock reaches its end', async () => {
    service.addTag(raw('5', -50));
    // With the clock 10 s back, the window's end at 6 s on the app clock is reached after 16 s of
    // real time: still open at the 15.5 s tick, closed by the one at 16 s.
    timeSource.timeService.setCorrection(-10_000);
    await jest.advanceTimersByTimeAsync(15_500);
    expect(readsList().map((t) => t.type)).toEqual(['I']);
    await jest.advanceTimersByTimeAsync(1000);
    expect(readsList().map((t) => t.type)).toEqual(['I', 'P']);
  });

  it('closes a window at the next tick when the app clock is set forward', async () => {
    service.addTag(raw('5', -50));
    timeSource.timeService.setCorrection(10_000);
    // The first tick already sees 10.5 s on the app clock, past the window's 6 s.
    await jest.advanceTimersByTimeAsync(500);
    expect(readsList().map((t) => t.type)).toEqual(['I', 'P']);
  });

  it('keeps a passage in one window when its reads arrive seconds late, as from a full reader buffer', async () => {
    // Reads made 8 s ago and 7.6 s ago, taken from the reader only now.
    const madeAt = (agoMs: number) => new PreTag('9', 1, 1, -50, timeSource.now().addMilliseconds(-agoMs), 1, 'P');
    // This window nominally ended 2 s ago, so without allowing for the lag the first tick would
    // close it with one read. Less the 8 s lag, that tick stands only 0.5 s into the window, and
    // the second read still joins it.
    service.addTag(madeAt(8000));
    await jest.advanceTimersByTimeAsync(500);
    service.addTag(madeAt(7600));
    await jest.advanceTimersByTimeAsync(7000);
    expect(readsList().map((t) => `${t.type} ${t.count}`)).toEqual(['I 1', 'P 2']);
  });

  it('runs the window timer only while a window is open', async () => {
    service.addTag(raw('5', -50));
    // The one timer is the window tick; storing a read that succeeds uses none.
    expect(jest.getTimerCount()).toBe(1);
    // The tick at 6000 ms closes the window, but the timer stops only at the following tick, at
    // 6500, when no window is found open.
    await jest.advanceTimersByTimeAsync(7000);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('TagService records', () => {
  it('replays the newest 200 raw reads to a new listener, and no keyed bib', async () => {
    for (let i = 0; i < 205; i++) service.addTag(raw(String(i % 7), -40 - (i % 50)));
    service.addTag(new PreTag('77', 1, 1, -99, timeSource.now(), 39, 'K'));
    const replayed: PreTag[] = [];
    service.rawReadStream.subscribe((pre) => replayed.push(pre)).unsubscribe();
    expect(replayed).toHaveLength(200);
    // Of 205 reads the first five are dropped, so the oldest one replayed has i = 5 and a signal
    // of -40 - 5 = -45.
    expect(replayed[0].rssi).toBe(-45);
    expect(replayed.every((pre) => pre.type === 'P')).toBe(true);
  });

  it('passes a keyed bib straight through as one "K" record, without a beep', async () => {
    service.addTag(new PreTag('77', 1, 1, -99, timeSource.now(), 39, 'K'));
    service.addTag(new PreTag('77', 1, 1, -99, timeSource.now(), 39, 'K'));
    // Long enough for a window to have closed, which shows that a keyed bib opens none: no "P"
    // record follows, and the same bib keyed twice stays two records.
    await jest.advanceTimersByTimeAsync(10_000);
    expect((await stored()).map(summary)).toEqual(['1 K 77 -99 1', '2 K 77 -99 1']);
    expect(device.audio.played).toEqual([]);
  });

  it('numbers, sends, lists and stores every record in the order released', async () => {
    const lists: IndexedReads<Tag>[] = [];
    service.tagListStream.subscribe((l) => lists.push(l));
    for (let bib = 1; bib <= 20; bib++) service.addTag(raw(String(bib), -50));
    await jest.advanceTimersByTimeAsync(6000);
    const rows = await stored();
    expect(rows.map((t) => t.sequence)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    // The 20 "I" records come first, then the 20 "P" records in the same bib order, as all the
    // windows close in one tick.
    expect(rows.map((t) => t.bib)).toEqual([...Array(2)].flatMap(() => Array.from({ length: 20 }, (_, i) => String(i + 1))));
    expect(sent.map(summary)).toEqual(rows.map(summary));
    expect(readsList().map(summary)).toEqual(rows.map(summary));
    expect(rows.every((t) => t.mac === 'F60718')).toBe(true);
    // Every publication carries the same list, grown in place.
    expect(new Set(lists).size).toBe(1);
    // One publication on subscribing, then one for each of the 40 records.
    expect(lists).toHaveLength(41);
  });

  it('zeroes the counts without touching numbering, open windows or stored reads', async () => {
    service.addTag(raw('1', -50));
    await jest.advanceTimersByTimeAsync(1000);
    const before = publishedList();
    service.zeroCounts();
    expect(readsList()).toEqual([]);
    // A new list, so that every display counts afresh; the old one is left as it was.
    expect(publishedList()).not.toBe(before);
    expect([...before].map(summary)).toEqual(['1 I 1 -50 1']);
    service.addTag(raw('2', -50));
    // This reaches 6 s, where the window of bib 1 closes with number 3. Bib 2 was first read at 1
    // s, so its window is still open and adds no "P" record.
    await jest.advanceTimersByTimeAsync(5000);
    expect(readsList().map(summary)).toEqual(['2 I 2 -50 1', '3 P 1 -50 1']);
    expect(await stored()).toHaveLength(3);
  });

  it('keeps a read the database refuses in the list and back from the link, stores and sends the others of its run, and tries it again', async () => {
    const failure = new Error('CHECK constraint failed');
    // Bound before the spy takes its place, so that the mock can pass calls on to the real method
    // without calling itself.
    const addTags = database.addTags.bind(database);
    let refusing = true;
    jest.spyOn(database, 'addTags').mockImplementation(async (datafile, tags) => {
      if (refusing && tags.some((t) => t.bib === '1')) throw failure;
      await addTags(datafile, tags);
    });
    service.addTag(raw('1', -50));
    service.addTag(raw('2', -50));
    await jest.advanceTimersByTimeAsync(0);
    expect(readsList().map((t) => t.bib)).toEqual(['1', '2']);
    expect(sent.map((t) => t.bib)).toEqual(['2']);
    // Bib 1 fails twice, in the run of two and then alone, yet is reported once: while storing
    // keeps failing, further failures are only logged.
    expect(device.crashes.exceptions).toEqual([failure]);
    expect((await stored()).map((t) => t.bib)).toEqual(['2']);
    refusing = false;
    await jest.advanceTimersByTimeAsync(2000);
    // Bib 1 comes back after bib 2 because it was stored later; its number was given before the
    // first attempt and does not change.
    expect((await stored()).map((t) => t.bib)).toEqual(['2', '1']);
    expect(sent.map((t) => t.bib)).toEqual(['2', '1']);
    expect(service.backlogSize).toBe(0);
  });

  it('keeps every read while the disk is full, tries them again every 2 s in order, and sends none before it is stored', async () => {
    // The code marks this as a failure of the storage itself, after which the run is left whole
    // for the next attempt.
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    const addTags = database.addTags.bind(database);
    let attempts = 0;
    let diskFull = true;
    jest.spyOn(database, 'addTags').mockImplementation(async (datafile, tags) => {
      attempts++;
      if (diskFull) throw full;
      await addTags(datafile, tags);
    });
    service.addTag(raw('1', -50));
    await jest.advanceTimersByTimeAsync(0);
    for (const bib of ['2', '3']) service.addTag(raw(bib, -50));
    await jest.advanceTimersByTimeAsync(1999);
    // Bibs 2 and 3 started no attempt of their own: while a retry is pending, new reads just join
    // those waiting.
    expect([attempts, sent.length, service.backlogSize]).toEqual([1, 0, 3]);
    await jest.advanceTimersByTimeAsync(1);
    // One attempt for the three: a full disk is not tried a read at a time.
    expect([attempts, sent.length, service.backlogSize]).toEqual([2, 0, 3]);
    expect(device.crashes.exceptions).toEqual([full]);
    diskFull = false;
    await jest.advanceTimersByTimeAsync(2000);
    expect((await stored()).map((t) => `${t.sequence} ${t.bib}`)).toEqual(['1 1', '2 2', '3 3']);
    expect(sent.map((t) => t.bib)).toEqual(['1', '2', '3']);
    expect(service.backlogSize).toBe(0);
  });

  it('commits the reads released together in one run, a lone read at once, and sends each only once stored', async () => {
    const runs = jest.spyOn(database, 'addTags');
    for (const bib of ['1', '2', '3']) service.addTag(raw(bib, -50));
    expect(sent).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(runs.mock.calls.map(([, tags]) => tags.map((t) => t.bib))).toEqual([['1', '2', '3']]);
    expect(sent.map((t) => t.bib)).toEqual(['1', '2', '3']);
    service.addTag(raw('4', -50));
    // Runs promise callbacks only and no fake time passes, so bib 4 can be stored only if nothing
    // on its way waits for a timer.
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    expect((await stored()).map((t) => t.bib)).toEqual(['1', '2', '3', '4']);
    expect(sent.map((t) => t.bib)).toEqual(['1', '2', '3', '4']);
  });

  it('stores each read under the data file current when it is stored', async () => {
    const first = dataFiles.dataFileStream.value.timestamp;
    service.addTag(raw('1', -50));
    await jest.advanceTimersByTimeAsync(1000);
    await dataFiles.createDataFile();
    service.addTag(raw('2', -50));
    await jest.advanceTimersByTimeAsync(0);
    expect((await database.getAllTags(first)).map((t) => t.bib)).toEqual(['1']);
    expect((await stored()).map((t) => t.bib)).toEqual(['2']);
  });

  it('numbers the reads of each data file from 1, and stores and sends each in the data file it was numbered in', async () => {
    // Keyed bibs skip the window, so each call gives exactly one record and the numbers are easy
    // to foresee.
    const keyed = (bib: string) => new PreTag(bib, 1, 1, -99, timeSource.now(), 1, 'K');
    const first = dataFiles.dataFileStream.value;
    service.addTag(keyed('1'));
    service.addTag(keyed('2'));
    await jest.advanceTimersByTimeAsync(0);
    await dataFiles.deleteDataFile(first);
    service.addTag(keyed('3'));
    service.addTag(keyed('4'));
    await jest.advanceTimersByTimeAsync(0);
    // Compared by identity, as the capture does: a different data file object is what makes it
    // look up the first number afresh.
    expect(dataFiles.dataFileStream.value).not.toBe(first);
    expect((await stored()).map(summary)).toEqual(['1 K 3 -99 1', '2 K 4 -99 1']);
    expect(sent.map(summary)).toEqual(['1 K 1 -99 1', '2 K 2 -99 1', '1 K 3 -99 1', '2 K 4 -99 1']);
  });

  it('numbers on after the stored reads of a data file it goes on with, as after a restart', async () => {
    const keyed = (bib: string) => new PreTag(bib, 1, 1, -99, timeSource.now(), 1, 'K');
    const dataFile = dataFiles.dataFileStream.value;
    for (const bib of ['1', '2', '3']) service.addTag(keyed(bib));
    // Waits until the three reads are stored; the next service takes its first number from what
    // the database holds, here 4.
    await service.dispose();
    // Put back into `service` so that `afterEach` disposes this one too.
    service = new TagService(database, { sendTags: (tags) => sent.push(...tags) }, { dataFileStream: new BehaviorSubject(dataFile) }, timeSource);
    service.addTag(keyed('4'));
    await jest.advanceTimersByTimeAsync(0);
    expect((await stored()).map(summary)).toEqual(['1 K 1 -99 1', '2 K 2 -99 1', '3 K 3 -99 1', '4 K 4 -99 1']);
  });

  it('holds the reads made before the first data file exists until it does, and numbers them in it', async () => {
    const dataFile = new BehaviorSubject(DataFile.placeholder);
    const waiting = new TagService(database, { sendTags: (tags) => sent.push(...tags) }, { dataFileStream: dataFile }, timeSource);
    waiting.addTag(new PreTag('5', 1, 1, -99, timeSource.now(), 1, 'K'));
    await jest.advanceTimersByTimeAsync(1000);
    expect([waiting.backlogSize, sent]).toEqual([1, []]);
    // A timestamp above 0 is what the waiting run looks for; the read is then numbered from 1 in
    // this data file.
    dataFile.next(new DataFile(42));
    await jest.advanceTimersByTimeAsync(0);
    expect((await database.getAllTags(42)).map(summary)).toEqual(['1 K 5 -99 1']);
    expect(sent.map(summary)).toEqual(['1 K 5 -99 1']);
    expect(await database.getAllTags(-1)).toEqual([]);
    // This second capture is not the one held in `service`, so `afterEach` would not dispose it.
    await waiting.dispose();
  });

  it('drops the reads still in open windows when disposed', async () => {
    service.addTag(raw('1', -50));
    await jest.advanceTimersByTimeAsync(0);
    // Not awaited, as the time advanced next lets it finish. The "I" record is already stored; the
    // "P" record would come only from a window tick, and dispose stops those.
    service.dispose();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(jest.getTimerCount()).toBe(0);
    expect(await stored()).toHaveLength(1);
  });
});

describe('TagService dispose', () => {
  const keyed = (bib: string) => new PreTag(bib, 1, 1, -99, timeSource.now(), 1, 'K');

  it('stores every read it has released before the database closes, and takes no more', async () => {
    for (let bib = 1; bib <= 50; bib++) service.addTag(keyed(String(bib)));
    const timestamp = dataFiles.dataFileStream.value.timestamp;
    await service.dispose();
    // Ignored without an error, since a disposed capture releases nothing; the 50 numbers checked
    // below would otherwise be 51.
    service.addTag(keyed('51'));
    await database.dispose();
    expect(device.platform.sqlite.openConnections).toBe(0);

    // A new connection to the same device's storage shows that the reads outlived the first one.
    // Assigning it to `database` has `afterEach` close it.
    database = new DatabaseService();
    expect((await database.getAllTags(timestamp)).map((t) => t.sequence)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });

  it('waits 3 s at most for a store that does not end', async () => {
    // A promise that never settles keeps the store under way for good, so only the time limit can
    // end the dispose.
    jest.spyOn(database, 'addTags').mockReturnValue(new Promise(() => undefined));
    service.addTag(keyed('1'));
    expect(await fakeMsToSettle(service.dispose())).toBe(3000);
    expect(jest.getTimerCount()).toBe(0);
  });
});
