/*
 * Each test gives a temporary device its own database file and drives a StartListStore on it
 * through the app's DatabaseService. Results are checked from outside as well: through new store
 * instances, which hold no list number until they load, and through the sqlite3 program, which
 * reads the file in a process of its own. Within a store the order of calls matters, because a
 * mark is written under the list number that the preceding `replace` or `load` left behind.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DateTime } from '../utils/date-time';
import { Tag } from '../models/tag';
import { systemProgram } from '../../platform/node/system-tool';
import { installTestDevice, removeTestDevices } from '../../platform/node/test-device';
import { DatabaseService } from './database-service';
import { StartListStore } from './start-list-store';

// The start list's table in a real 2.db: one that the app made before it had a start list gains
// the table and loses nothing, and the list goes in and comes back as it was.

const ENTRIES = [
  { bib: '101', name: 'Ann Lee', wave: 'A' },
  { bib: '7', name: 'Émile "Mimi" Zoë, Jr.', wave: '' },
  { bib: '123456', name: '', wave: 'M40' },
];

let device: ReturnType<typeof installTestDevice>;
let database: DatabaseService;
/**
 * A function, not a constant: `device` is assigned anew before each test, so the path has to be
 * worked out at the moment of use.
 */
const file = () => join(device.deviceDir, '2.db');
const sqlite3 = (sql: string) => execFileSync(systemProgram('sqlite3'), [file(), sql], { encoding: 'utf8' });

/** What the file holds of the app's own three tables: their declarations and every row. */
const dataTables = () =>
  sqlite3(
    "SELECT sql FROM sqlite_master WHERE name IN ('DataFile','Marker','Tag') ORDER BY rowid; SELECT * FROM DataFile; SELECT * FROM Marker; SELECT * FROM Tag; PRAGMA user_version;",
  );

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  device = installTestDevice({ deviceIdentifier: 'a1b2c3d4e5f60718' });
  database = new DatabaseService();
});
// The first test has already disposed this service by then, so `dispose` has to bear a second
// call.
afterEach(() => database.dispose());
afterAll(removeTestDevices);

it('gives a 2.db of the app before the start list its table, and leaves the reads, markers and data files exactly as they were', async () => {
  // Made as the app made it until now: its three tables, schema version 1, write-ahead log.
  const old = new Database(file());
  old.pragma('journal_mode = WAL');
  old.exec(
    [
      'CREATE TABLE DataFile (timestamp INTEGER PRIMARY KEY)',
      'CREATE TABLE Marker (datafile INTEGER,mac TEXT,sequence INTEGER,tagSequence INTEGER,time INTEGER,type STRING,value STRING)',
      'CREATE TABLE Tag (bib TEXT,count INTEGER,datafile INTEGER,eventCode INTEGER,mac TEXT,rssi DOUBLE,sequence INTEGER,time INTEGER,timerCode INTEGER,type STRING)',
      'PRAGMA user_version = 1',
      'INSERT INTO DataFile (timestamp)VALUES (1709640000000)',
      "INSERT INTO Marker (mac,sequence,datafile,tagSequence,time,type,value)VALUES ('F60718',1,1709640000000,1,1709647200000,'Gun','Button Press')",
      "INSERT INTO Tag (bib,count,datafile,eventCode,mac,sequence,rssi,time,timerCode,type)VALUES ('0123',3,1709640000000,1,'F60718',1,-61.5,1709647201000,39,'I')",
    ].join(';'),
  );
  // Closing the last connection folds the write-ahead log into the file, so the snapshot below
  // starts from settled contents.
  old.close();
  const before = dataTables();

  const store = new StartListStore(database);
  expect(await store.load()).toEqual({ entries: [], didNotStart: new Set() });
  // The bibs 101, 7, 123456 are in neither numeric nor text order, so the comparison after
  // reopening also shows that the list keeps its import order.
  await store.replace(ENTRIES);
  await store.setDidNotStart('7', true);
  // One ordinary read is added after the import, to show that the old Tag table still takes rows.
  await database.addTag(1709640000000, new Tag('101', 1, 1, 'F60718', -55, 2, 1709647202000, 39, 'I'));
  expect((await database.getAllMarkers(1709640000000)).map((m) => m.value)).toEqual(['Button Press']);
  await database.dispose();

  const after = dataTables();
  // The dump ends with the last Tag row and then `user_version`, so `39|I\n1` matches just that
  // spot. Putting the new read between the two gives the expected text: any other changed row,
  // declaration or schema version would fail the comparison.
  expect(after).toBe(before.replace('39|I\n1', '39|I\n101|1|1709640000000|1|F60718|-55.0|2|1709647202000|39|I\n1'));
  expect(sqlite3("SELECT sql FROM sqlite_master WHERE name = 'StartList'").trim()).toBe('CREATE TABLE StartList (list INTEGER,bib TEXT,name TEXT,wave TEXT,didNotStart INTEGER)');

  // A later start finds the list as it was stored.
  const reopened = new DatabaseService();
  expect(await new StartListStore(reopened).load()).toEqual({ entries: ENTRIES, didNotStart: new Set(['7']) });
  await reopened.dispose();
});

it('leaves the list in use whole, marks and all, when a new one cannot be stored; one that is stored takes its place', async () => {
  const store = new StartListStore(database);
  await store.replace(ENTRIES);
  await store.setDidNotStart('101', true);
  const db = await database.database;
  // The first `execute` in `replace` is the insert. Its rejection leaves the method before the
  // list number moves on and before the older rows are dropped. The mock rejects once, so later
  // calls reach the database again.
  jest.spyOn(db, 'execute').mockRejectedValueOnce(new Error('disk I/O error'));
  await expect(store.replace([{ bib: '9', name: 'Bo', wave: '' }, { bib: '10', name: 'Cy', wave: '' }])).rejects.toThrow('disk I/O error');
  // A new store has to find the list in the database, so this does not rest on what the failed
  // store still remembers.
  expect(await new StartListStore(database).load()).toEqual({ entries: ENTRIES, didNotStart: new Set(['101']) });

  await store.replace([{ bib: '9', name: 'Bo', wave: '' }]);
  expect(await new StartListStore(database).load()).toEqual({ entries: [{ bib: '9', name: 'Bo', wave: '' }], didNotStart: new Set() });
  // The load alone would look right even with older rows left behind; the count shows that the
  // three rows of the first list are gone.
  expect(sqlite3('SELECT COUNT(*) FROM StartList').trim()).toBe('1');
});

it('keeps the list when all data files are deleted, and empties only on clear', async () => {
  const store = new StartListStore(database);
  await store.replace(ENTRIES);
  // A data file with a marker gives the deletion something to remove while the start list stands
  // beside it.
  await database.createDataFile(5);
  await database.addMarker(5, DateTime.now(), 'Gun', 'Button Press');
  await database.deleteAllDataFiles(-1);
  expect((await store.load()).entries).toHaveLength(3);
  await store.clear();
  expect(await store.load()).toEqual({ entries: [], didNotStart: new Set() });
});
