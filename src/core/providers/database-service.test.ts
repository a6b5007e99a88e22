/*
 * Exercises the database service against a real SQLite file, 2.db, on a fresh test device for each
 * test. Rows go in and come back through the service; where the raw tables matter, the service is
 * closed and the file is queried with the sqlite3 program. The file is opened at first use, not at
 * construction, so a test can still set a spy on a service already built. The later groups put a
 * damaged file in place before that first use, and let a second service wait for one that is
 * ending.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Severity } from '../enums';
import { Tag } from '../models/tag';
import { systemProgram } from '../../platform/node/system-tool';
import { installTestDevice, removeTestDevices } from '../../platform/node/test-device';
import { DateTime } from '../utils/date-time';
import { DatabaseService } from './database-service';
import { NotificationService } from './notification-service';

const noon = DateTime.local(2024, 3, 5, 12, 0, 0);
/**
 * For example, read(3) has bib 103 and time 1709640000003, so reads differ in number, bib and
 * time.
 */
const read = (sequence: number, bib = String(100 + sequence)) =>
  new Tag(bib, 1, 1, 'F60718', -61.5, sequence, 1709640000000 + sequence, 39, 'P');

let device: ReturnType<typeof installTestDevice>;
let database: DatabaseService;

afterAll(removeTestDevices);
beforeEach(() => {
  // The identifier ends in f60718, and markers made by the service carry F60718 as their mac.
  device = installTestDevice({ deviceIdentifier: 'a1b2c3d4e5f60718' });
  database = new DatabaseService();
});
// Some tests have closed the database by now, so dispose has to bear a second call.
afterEach(() => database.dispose());

/**
 * Looks at the file from outside the service, which callers close first. Query output ends with a
 * line feed, hence the trims.
 */
const sqlite3 = (sql: string) => execFileSync(systemProgram('sqlite3'), [join(device.deviceDir, '2.db'), sql], { encoding: 'utf8' });

describe('DatabaseService', () => {
  it('creates the three tables in 2.db with their exact declarations, then the start list\'s', async () => {
    // Called for its side effect: the first use opens the file and creates the tables.
    await database.getAllDataFiles();
    await database.dispose();
    // Row ids in sqlite_master follow the order of creation. SQLite gives a column declared STRING
    // numeric affinity, which is what changes some marker values in a later test.
    expect(sqlite3('SELECT sql FROM sqlite_master ORDER BY rowid').trim().split('\n')).toEqual([
      'CREATE TABLE DataFile (timestamp INTEGER PRIMARY KEY)',
      'CREATE TABLE Marker (datafile INTEGER,mac TEXT,sequence INTEGER,tagSequence INTEGER,time INTEGER,type STRING,value STRING)',
      'CREATE TABLE Tag (bib TEXT,count INTEGER,datafile INTEGER,eventCode INTEGER,mac TEXT,rssi DOUBLE,sequence INTEGER,time INTEGER,timerCode INTEGER,type STRING)',
      'CREATE TABLE StartList (list INTEGER,bib TEXT,name TEXT,wave TEXT,didNotStart INTEGER)',
    ]);
    expect(sqlite3('PRAGMA user_version').trim()).toBe('1');
  });

  it('gives the reads and markers of one data file numbered from the asked one on, page by page, in stored order', async () => {
    // Data file 5 gets reads 1 to 7 and data file 6 gets 101 to 107, interleaved. Markers m2, m4
    // and m6 go to 5, where they are numbered 1, 2 and 3.
    for (let n = 1; n <= 7; n++) {
      await database.addTag(5, read(n));
      await database.addTag(6, read(100 + n));
      await database.addMarker(n % 2 === 0 ? 5 : 6, noon, 'Manual', `m${n}`);
    }
    const pages: number[][] = [];
    // The arguments are data file, first number and page size: from 3 on in twos gives 3 and 4, 5
    // and 6, then a short page with 7.
    for await (const page of database.tagPages(5, 3, 2)) pages.push(page.map((t) => t.sequence));
    expect(pages).toEqual([[3, 4], [5, 6], [7]]);
    const markerPages: string[][] = [];
    for await (const page of database.markerPages(5, 2, 2)) markerPages.push(page.map((m) => m.value));
    // Marker number 2 is m4. The two markers fill one page exactly, and no empty page follows.
    expect(markerPages).toEqual([['m4', 'm6']]);
    const beyond: unknown[] = [];
    // Number 8 is one past the last read, so the loop body does not run, not even for an empty
    // page.
    for await (const page of database.tagPages(5, 8, 2)) beyond.push(page);
    expect(beyond).toEqual([]);
    // Numbers, not places: data file 6 holds reads 101 to 107.
    const numbered: number[] = [];
    for await (const page of database.tagPages(6, 105)) numbered.push(...page.map((t) => t.sequence));
    expect(numbered).toEqual([105, 106, 107]);
  });

  it('stores no read or marker under a deleted data file, even one that was on its way', async () => {
    await database.createDataFile(1000);
    await database.createDataFile(2000);
    await database.createDataFile(3000);
    // Not awaited, so the insert and the deletion are under way together; it must resolve and
    // leave no row.
    const late = database.addTag(1000, read(1));
    await database.deleteDataFile(1000);
    await late;
    // A read for a deleted data file resolves without being stored, whereas the marker below
    // rejects.
    await database.addTag(1000, read(2));
    await database.deleteAllDataFiles(3000);
    await database.addTag(2000, read(3));
    await database.addTag(3000, read(4));
    await expect(database.addMarker(2000, noon, 'Manual', 'Entry')).rejects.toThrow('was deleted');
    expect(await database.countsByDataFile()).toEqual(new Map([[3000, { reads: 1, markers: 0 }]]));
  });

  it('keeps the rows of an existing file when it is opened again', async () => {
    await database.createDataFile(1000);
    await database.addTag(1000, read(1));
    await database.dispose();
    const reopened = new DatabaseService();
    expect((await reopened.getAllTags(1000)).map((t) => t.sequence)).toEqual([1]);
    await reopened.dispose();
  });

  it('opens the database once when the first uses arrive together', async () => {
    const open = jest.spyOn(device.sqlite, 'open');
    // All three start before the first has finished, so they must share one opening.
    await Promise.all([database.createDataFile(1), database.getAllDataFiles(), database.addTag(1, read(1))]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(await database.getAllTags(1)).toHaveLength(1);
  });

  it('tries to open again after a failed opening', async () => {
    // Fails once and then gives the real directory again, so the second call shows that a failed
    // opening is not remembered.
    jest.spyOn(device.paths, 'documentsDirectory').mockRejectedValueOnce(new Error('storage gone'));
    await expect(database.getAllDataFiles()).rejects.toThrow('storage gone');
    await expect(database.getAllDataFiles()).resolves.toEqual([]);
  });

  it('reads a stored read back exactly as it was stored', async () => {
    // The leading zero survives because the bib column is TEXT.
    const tag = new Tag('0123', 3, 2, 'F60718', -61.5, 7, 1709640000123, 39, 'I');
    await database.addTag(5, tag);
    expect(await database.getAllTags(5)).toEqual([tag]);
  });

  it.each([
    ['85%', '85%'],
    ['85', '85'],
    ['3.10', '3.1'],
    ['16.0', '16'],
    ['007', '7'],
    ['Button Press', 'Button Press'],
  ])('reads a marker value stored as %s back as %s', async (stored, readBack) => {
    // Numeric affinity stores text that reads as a number as that number: 3.10 loses its last
    // zero, 16.0 becomes 16 and 007 becomes 7. The text 85% is no number and stays as it is.
    await database.addMarker(5, noon, 'Battery', stored);
    const [marker] = await database.getAllMarkers(5);
    expect(marker.value).toBe(readBack);
  });

  it('numbers the first marker 1 and places a marker after 17 reads at read 18', async () => {
    const first = await database.addMarker(5, noon, 'Gun', 'Button Press');
    for (let i = 1; i <= 17; i++) await database.addTag(5, read(i));
    const second = await database.addMarker(5, noon, 'Manual', 'Button Press');
    expect([first.sequence, first.tagSequence]).toEqual([1, 1]);
    expect([second.sequence, second.tagSequence]).toEqual([2, 18]);
    expect(second.mac).toBe('F60718');
    // Compared by identity: the returned marker holds the very time object passed in.
    expect(second.time).toBe(noon);
  });

  it('numbers markers within their own data file, the placeholder -1 included, which no listing shows', async () => {
    await database.createDataFile(5);
    await database.addMarker(5, noon, 'Gun', 'Button Press');
    await database.addTag(5, read(1));
    // Data file 5 already has a marker and a read; had they counted here, both numbers would be 2.
    const placeholder = await database.addMarker(-1, noon, 'Battery', 'Low 9%');
    expect([placeholder.sequence, placeholder.tagSequence]).toEqual([1, 1]);
    expect((await database.getAllDataFiles()).map((d) => d.timestamp)).toEqual([5]);
  });

  it('lists data files largest timestamp first', async () => {
    for (const t of [1000, 3000, 2000]) await database.createDataFile(t);
    // The data-file service takes the first entry as the newest, so it depends on this order.
    expect((await database.getAllDataFiles()).map((d) => d.timestamp)).toEqual([3000, 2000, 1000]);
  });

  it('gives markers in the order they were stored, whatever their times', async () => {
    await database.addMarker(5, noon, 'A', '1');
    // A minute before the first marker: sorting by time would give B, A, C.
    await database.addMarker(5, noon.addMilliseconds(-60_000), 'B', '2');
    await database.addMarker(5, noon.addMilliseconds(60_000), 'C', '3');
    expect((await database.getAllMarkers(5)).map((m) => m.type)).toEqual(['A', 'B', 'C']);
  });

  it('counts the reads and markers of each data file', async () => {
    for (const t of [1000, 2000, 3000]) await database.createDataFile(t);
    for (let i = 1; i <= 3; i++) await database.addTag(1000, read(i));
    await database.addMarker(1000, noon, 'Gun', 'Button Press');
    for (let i = 1; i <= 2; i++) await database.addMarker(2000, noon, 'Manual', 'Entry');
    const counts = await database.countsByDataFile();
    // Data file 3000 holds nothing and has no entry; 2000 shows 0 reads because it has markers.
    expect(Object.fromEntries(counts)).toEqual({ 1000: { reads: 3, markers: 1 }, 2000: { reads: 0, markers: 2 } });
  });

  it('deletes one data file with its markers and reads and nothing else', async () => {
    for (const t of [1000, 2000]) {
      await database.createDataFile(t);
      // Both data files get a read with the same number, so a delete that matched on the number
      // alone would be caught.
      await database.addTag(t, read(1));
      await database.addMarker(t, noon, 'Gun', 'Button Press');
    }
    await database.deleteDataFile(1000);
    expect((await database.getAllDataFiles()).map((d) => d.timestamp)).toEqual([2000]);
    expect(await database.getAllTags(1000)).toEqual([]);
    expect(await database.getAllMarkers(1000)).toEqual([]);
    expect(await database.getAllTags(2000)).toHaveLength(1);
    expect(await database.getAllMarkers(2000)).toHaveLength(1);
  });

  it('empties all three tables on delete-all, but for the data file it keeps', async () => {
    for (const datafile of [1000, 2000]) {
      await database.createDataFile(datafile);
      await database.addTag(datafile, read(1));
      await database.addMarker(datafile, noon, 'Gun', 'Button Press');
    }
    // Data file -1 is not listed, so a delete that went through the listed data files would leave
    // this marker behind.
    await database.addMarker(-1, noon, 'Gun', 'Button Press');
    await database.deleteAllDataFiles(2000);
    await database.dispose();
    // Lists the data file of each row left, so a lone 2000 means exactly one row in that table.
    const rows = (table: string, column: string) => sqlite3(`SELECT group_concat(${column}) FROM ${table}`).trim();
    expect([rows('DataFile', 'timestamp'), rows('Marker', 'datafile'), rows('Tag', 'datafile')]).toEqual(['2000', '2000', '2000']);
  });

  it('fails every use after it is closed and never opens the file again', async () => {
    await database.addTag(5, read(1));
    await database.dispose();
    expect(device.sqlite.openConnections).toBe(0);
    await expect(database.addTag(5, read(2))).rejects.toThrow('the database is closed');
    await expect(database.addMarker(5, noon, 'Gun', 'Button Press')).rejects.toThrow('the database is closed');
    expect(device.sqlite.openConnections).toBe(0);
    expect(sqlite3('SELECT sequence FROM Tag').trim()).toBe('1');
  });

  it('fails with the constraint error when a timestamp already exists', async () => {
    await database.createDataFile(1000);
    // Matched by its fields: the driver's error class may come from another test file's realm.
    await expect(database.createDataFile(1000)).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      message: 'UNIQUE constraint failed: DataFile.timestamp',
    });
  });

  it('fails the whole read of the table when a row has no bib', async () => {
    await database.addTag(5, read(1));
    await database.dispose();
    // Goes around the service to store a row without a bib, which the column's declaration allows.
    sqlite3("INSERT INTO Tag (bib,count,datafile,eventCode,mac,rssi,sequence,time,timerCode,type) VALUES (NULL,1,5,1,'F60718',-60,2,1,39,'P')");
    // Assigned to the shared variable so that afterEach closes it.
    database = new DatabaseService();
    // Read 1 is sound, yet it is not returned either: one bad row rejects the whole call.
    await expect(database.getAllTags(5)).rejects.toThrow(TypeError);
  });
});

describe('a database file that is not sound at start', () => {
  /** A database of 2,000 reads in data file 1000, closed, its bytes as left on the device. */
  async function storedFile(): Promise<Buffer> {
    await database.createDataFile(1000);
    await database.addTags(1000, Array.from({ length: 2000 }, (_, i) => read(i + 1)));
    await database.dispose();
    return readFileSync(join(device.deviceDir, '2.db'));
  }

  it.each([
    ['garbage', async () => Buffer.from('not a database at all, just text that happens to be here\n'.repeat(200))],
    ['cut in half', async () => (await storedFile()).subarray(0, 20 * 4096)],
    ['corrupt pages', async () => {
      const bytes = Buffer.from(await storedFile());
      // Overwrites bytes 32,868 up to 49,152: in pages of 4096 bytes, the ninth after its first
      // 100 bytes through the twelfth. The file header on the first page stays intact, so it alone
      // does not show the damage.
      bytes.fill(0x5a, 8 * 4096 + 100, 12 * 4096);
      return bytes;
    }],
  ])('when %s, is never written to: it is moved aside under a dated name, said so, and a new one takes the reads', async (_name, damaged) => {
    // Runs before the file is overwritten, because two of the three cases first fill and close the
    // database from beforeEach.
    const bytes = await damaged();
    writeFileSync(join(device.deviceDir, '2.db'), bytes);
    const notifications = new NotificationService();
    database = new DatabaseService(notifications);

    // The first use, at which the unsound file is found and moved aside before the row is stored.
    await database.createDataFile(5000);
    await database.addTag(5000, read(1));
    const aside = readdirSync(device.deviceDir).filter((name) => name.startsWith('2.db.damaged-'));
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^2\.db\.damaged-\d{14}$/);
    expect(readFileSync(join(device.deviceDir, aside[0])).equals(bytes)).toBe(true);
    const [notice] = notifications.notificationsStream.value;
    expect(notice.severity).toBe(Severity.error);
    // The reason in brackets differs with the damage, so the pattern asks only for some text
    // there.
    expect(notice.text).toMatch(new RegExp(`^The database 2\\.db could not be read \\(.+\\): it is kept as ${aside[0]}, and a new one was started$`));
    expect((await database.getAllDataFiles()).map((d) => d.timestamp)).toEqual([5000]);
    expect(await database.getAllTags(5000)).toEqual([read(1)]);
  });

  it('opens a sound file as it is, and says nothing', async () => {
    await storedFile();
    const notifications = new NotificationService();
    database = new DatabaseService(notifications);
    expect(await database.getAllTags(1000)).toHaveLength(2000);
    expect(readdirSync(device.deviceDir).filter((name) => name.startsWith('2.db.damaged-'))).toEqual([]);
    expect(notifications.notificationsStream.value).toEqual([]);
  });
});

describe('a database of an app that is restarting', () => {
  it('is opened only once the one of the ending run has closed, so that it sees every read that run still stores', async () => {
    await database.createDataFile(1000);
    // From here the service is marked as ending but still takes inserts until it is disposed.
    database.ending();
    const next = new DatabaseService();
    let answered = false;
    // The finally callback records that an answer came and passes the value on, so seen can be
    // awaited later.
    const seen = next.nextReadNumber(1000).finally(() => (answered = true));
    // Twenty turns of the event loop give a premature opening time to show itself.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);
    // The ending run stores its last reads meanwhile.
    await database.addTags(1000, [read(1), read(2)]);
    await database.dispose();
    // Reads 1 and 2 are stored by then, so the next is 3; an answer from before those inserts
    // would have been 1.
    expect(await seen).toBe(3);
    // The afterEach hook knows only the shared database, so this second one is closed here.
    await next.dispose();
  });
});
