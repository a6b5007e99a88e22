import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SqliteDatabase } from '../platform';
import { NativeSqlite } from './sqlite';

// expo-sqlite's own JavaScript runs as it is; only its native module (SQLiteModule.kt) is played
// here, over real SQLite files. As there, each NativeDatabase is a connection of its own, opened
// as sqlite3_open opens one (no busy timeout, synchronous FULL) and shared only by openers of the
// same path and options that did not ask for a new connection; every asynchronous call completes
// later, off the JavaScript thread. A second connection (withExclusiveTransactionAsync makes one)
// thus meets the first one's locks as it does on a device.
type Bound = Record<string, unknown>;
interface MockConnection {
  sqlite: Database.Database;
  options: { useNewConnection?: boolean };
  statements: string[];
}
const mockConnections: MockConnection[] = [];
const mockStatements: { finalized: boolean }[] = [];
// Called after each statement the native side has run, with that statement's text.
let mockAfterRun: (sql: string) => void = () => undefined;

// (By its file: the package exports no such path.)
jest.mock('../../../node_modules/expo-sqlite/build/ExpoSQLite', () => {
  const BetterSqlite = jest.requireActual('better-sqlite3');
  const fs = jest.requireActual('node:fs');
  const nodePath = jest.requireActual('node:path');
  const offThread =
    <A extends unknown[], R>(work: (...args: A) => R) =>
    async (...args: A): Promise<R> => {
      await new Promise((resolve) => setImmediate(resolve));
      return work(...args);
    };
  // Positional arguments arrive as maps of index to value, blobs in a map of their own.
  const valuesOf = (primitives: Bound, blobs: Bound) => {
    const all: Bound = { ...primitives };
    for (const [key, blob] of Object.entries(blobs)) all[key] = Buffer.from(blob as ArrayBuffer);
    return Object.keys(all)
      .sort((a, b) => Number(a) - Number(b))
      .map((key) => all[key]);
  };

  const databases = new Map<MockConnection, NativeDatabase>();
  class NativeDatabase {
    connection!: MockConnection;
    private refs = 1;
    constructor(databasePath: string, options: { useNewConnection?: boolean }) {
      const shared = mockConnections.find((c) => c.sqlite.name === databasePath && c.sqlite.open && !options.useNewConnection && !c.options.useNewConnection);
      const cached = shared && databases.get(shared);
      if (cached) {
        cached.refs++;
        return cached;
      }
      const sqlite = new BetterSqlite(databasePath, { timeout: 0 });
      sqlite.pragma('synchronous = FULL');
      this.connection = { sqlite, options, statements: [] };
      mockConnections.push(this.connection);
      databases.set(this.connection, this);
    }
    run(sql: string, work: () => unknown) {
      this.connection.statements.push(sql);
      const result = work();
      mockAfterRun(sql);
      return result;
    }
    initAsync = offThread(() => undefined);
    isInTransactionAsync = offThread(() => this.connection.sqlite.inTransaction);
    execAsync = offThread((source: string) => this.run(source, () => this.connection.sqlite.exec(source)));
    prepareAsync = offThread((statement: NativeStatement, source: string) => statement.prepare(this, source));
    closeAsync = offThread(() => {
      if (--this.refs === 0) this.connection.sqlite.close();
    });
  }
  class NativeStatement {
    private statement!: Database.Statement;
    private sql = '';
    private rows: unknown[][] = [];
    private readonly record = { finalized: false };
    constructor() {
      mockStatements.push(this.record);
    }
    prepare(database: NativeDatabase, source: string) {
      this.sql = source;
      this.statement = database.connection.sqlite.prepare(source);
    }
    runAsync = offThread((database: NativeDatabase, primitives: Bound, blobs: Bound) =>
      database.run(this.sql, () => {
        const values = valuesOf(primitives, blobs);
        if (!this.statement.reader) {
          const { changes, lastInsertRowid } = this.statement.run(...values);
          this.rows = [];
          return { changes, lastInsertRowId: Number(lastInsertRowid), firstRowValues: [] };
        }
        this.rows = this.statement.raw(true).all(...values) as unknown[][];
        return { changes: 0, lastInsertRowId: 0, firstRowValues: this.rows.shift() ?? [] };
      }),
    );
    stepAsync = offThread(() => this.rows.shift() ?? null);
    getAllAsync = offThread(() => this.rows.splice(0));
    resetAsync = offThread(() => undefined);
    getColumnNamesAsync = offThread(() => (this.statement.reader ? this.statement.columns().map((c) => c.name) : []));
    finalizeAsync = offThread(() => void (this.record.finalized = true));
  }

  return {
    __esModule: true,
    default: {
      defaultDatabaseDirectory: '/nonexistent',
      bundledExtensions: {},
      ensureDatabasePathExistsAsync: offThread((databasePath: string) => fs.mkdirSync(nodePath.dirname(databasePath), { recursive: true })),
      NativeDatabase,
      NativeStatement,
    },
  };
});
// The module offers every database to Expo's developer tools; there is no development server here.
jest.mock('expo/devtools', () => ({ getDevToolsPluginClientAsync: async () => ({ addMessageListener: () => undefined }) }));

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'native-sqlite-'));
  mockConnections.length = 0;
  mockStatements.length = 0;
  mockAfterRun = () => undefined;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const createTables = async (db: SqliteDatabase) => {
  await db.execute('CREATE TABLE Tag (id INTEGER PRIMARY KEY, bib TEXT, rssi REAL)');
};
const openTagsAndMarkers = () =>
  new NativeSqlite().open(`${dir}/2.db`, 1, async (db) => {
    await db.execute('CREATE TABLE Tag (sequence INTEGER, bib TEXT NOT NULL)');
    await db.execute('CREATE TABLE Marker (sequence INTEGER, type TEXT)');
  });

test('opens the file once, in its directory, with the write-ahead log, normal sync and a 5 s busy wait, and runs a batch on that connection', async () => {
  const db = await openTagsAndMarkers();
  await db.executeAll('INSERT INTO Tag (sequence, bib) VALUES (?, ?)', [[1, '101']]);
  expect(mockConnections).toHaveLength(1);
  const [{ sqlite, statements }] = mockConnections;
  expect(sqlite.name).toBe(`${dir}/2.db`);
  expect([sqlite.pragma('synchronous', { simple: true }), sqlite.pragma('busy_timeout', { simple: true })]).toEqual([1, 5000]);
  expect(statements.slice(-3)).toEqual(['BEGIN IMMEDIATE', 'INSERT INTO Tag (sequence, bib) VALUES (?, ?)', 'COMMIT']);
  await db.close();
  const file = new Database(`${dir}/2.db`);
  expect(file.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(file.pragma('user_version', { simple: true })).toBe(1);
  file.close();
});

test('a marker stored while a batch of 20 reads is being written waits for it, and both are kept', async () => {
  const db = await openTagsAndMarkers();
  let batchStarted!: () => void;
  const started = new Promise<void>((resolve) => (batchStarted = resolve));
  mockAfterRun = (sql) => sql.startsWith('INSERT INTO Tag') && batchStarted();
  const reads = Array.from({ length: 20 }, (_, i) => [i + 1, String(100 + i)]);
  const batch = db.executeAll('INSERT INTO Tag (sequence, bib) VALUES (?, ?)', reads);
  await started;
  const marker = db.execute('INSERT INTO Marker (sequence, type) VALUES (?, ?)', [1, 'Gun']);
  await Promise.all([batch, marker]);
  expect(await db.select('SELECT (SELECT COUNT(*) FROM Tag) AS reads, (SELECT COUNT(*) FROM Marker) AS markers')).toEqual([{ reads: 20, markers: 1 }]);
  await db.close();
});

test('rows come back with their values and bound arguments, in order', async () => {
  const db = await new NativeSqlite().open(`${dir}/2.db`, 1, createTables);
  await db.execute('INSERT INTO Tag (bib, rssi) VALUES (?, ?)', ['007', -45.5]);
  await db.execute('INSERT INTO Tag (bib, rssi) VALUES (?, ?)', ["1'; DROP TABLE Tag; --", null]);
  expect(await db.select('SELECT bib, rssi FROM Tag WHERE id >= ? ORDER BY id', [1])).toEqual([
    { bib: '007', rssi: -45.5 },
    { bib: "1'; DROP TABLE Tag; --", rssi: null },
  ]);
  expect(await db.select('SELECT bib FROM Tag WHERE id > ?', [99])).toEqual([]);
  await db.close();
  await db.close();
});

test('rows come back as bare values in column order through a statement that is finalized, also when it fails', async () => {
  const db = await new NativeSqlite().open(`${dir}/2.db`, 1, createTables);
  await db.execute('INSERT INTO Tag (bib, rssi) VALUES (?, ?)', ['007', -45.5]);
  await db.execute('INSERT INTO Tag (bib, rssi) VALUES (?, ?)', ['8', null]);
  expect(await db.selectValues('SELECT rssi, bib FROM Tag WHERE id >= ? ORDER BY id', [1])).toEqual([
    [-45.5, '007'],
    [null, '8'],
  ]);
  mockStatements.length = 0;
  // Fails while it runs, after it was prepared.
  await expect(db.selectValues('SELECT abs(-9223372036854775807 - 1), ?', [1])).rejects.toMatchObject({ message: expect.stringMatching(/integer overflow/) });
  expect(mockStatements.map((s) => s.finalized)).toEqual([true]);
  await db.close();
});

test('a creation step that fails leaves a new file without tables or version, and closes it', async () => {
  const failing = async (db: SqliteDatabase) => {
    await createTables(db);
    throw new Error('disk full');
  };
  await expect(new NativeSqlite().open(`${dir}/2.db`, 1, failing)).rejects.toThrow('disk full');
  expect(mockConnections[0].sqlite.open).toBe(false);
  const file = new Database(`${dir}/2.db`);
  expect(file.pragma('user_version', { simple: true })).toBe(0);
  expect(file.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
  file.close();
});

test('an existing file keeps its tables: the creation step runs once', async () => {
  const onCreate = jest.fn(createTables);
  await (await new NativeSqlite().open(`${dir}/2.db`, 1, onCreate)).close();
  await (await new NativeSqlite().open(`${dir}/2.db`, 1, onCreate)).close();
  expect(onCreate).toHaveBeenCalledTimes(1);
});

test('a statement over many rows commits them all, in order, or none when one fails, and the connection goes on', async () => {
  const db = await openTagsAndMarkers();
  await db.executeAll('INSERT INTO Tag (sequence, bib) VALUES (?, ?)', [
    [1, '101'],
    [2, '102'],
  ]);
  // Matched by its message: the SQLite addon is shared by the test environments and its errors
  // are of the first one's Error class.
  await expect(
    db.executeAll('INSERT INTO Tag (sequence, bib) VALUES (?, ?)', [
      [3, '103'],
      [4, null],
    ]),
  ).rejects.toMatchObject({ message: expect.stringMatching(/NOT NULL/) });
  await db.execute('INSERT INTO Marker (sequence, type) VALUES (?, ?)', [1, 'Gun']);
  expect(await db.select('SELECT sequence, bib FROM Tag ORDER BY sequence')).toEqual([
    { sequence: 1, bib: '101' },
    { sequence: 2, bib: '102' },
  ]);
  expect(mockConnections[0].sqlite.inTransaction).toBe(false);
  await db.close();
});

