import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NativeSqlite } from './sqlite';

// expo-sqlite's JavaScript face over a real SQLite file: what the wrapper sends, SQLite answers.
const mockOpened: { name: string; directory: string | undefined; statements: string[] }[] = [];
const mockStatements: { finalized: boolean }[] = [];
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async (name: string, _options: unknown, directory?: string) => {
    const BetterSqlite = jest.requireActual('better-sqlite3');
    const db = new BetterSqlite(`${directory}/${name}`);
    const record = { name, directory, statements: [] as string[] };
    mockOpened.push(record);
    const log = (sql: string) => record.statements.push(sql);
    return {
      execAsync: async (sql: string) => (log(sql), db.exec(sql)),
      runAsync: async (sql: string, args: unknown[]) => (log(sql), db.prepare(sql).run(...args)),
      getAllAsync: async (sql: string, args: unknown[]) => (log(sql), db.prepare(sql).all(...args)),
      getFirstAsync: async (sql: string) => (log(sql), db.prepare(sql).get()),
      prepareAsync: async (sql: string) => {
        log(sql);
        const statement = db.prepare(sql);
        const statementRecord = { finalized: false };
        mockStatements.push(statementRecord);
        return {
          executeForRawResultAsync: async (args: unknown[]) => ({ getAllAsync: async () => statement.raw(true).all(...args) }),
          finalizeAsync: async () => void (statementRecord.finalized = true),
        };
      },
      closeAsync: async () => db.close(),
      // expo-sqlite runs the task on a connection of its own inside BEGIN EXCLUSIVE … COMMIT.
      withExclusiveTransactionAsync: async (task: (txn: unknown) => Promise<void>) => {
        db.exec('BEGIN EXCLUSIVE');
        const txn = {
          prepareAsync: async (sql: string) => {
            log(sql);
            const statement = db.prepare(sql);
            return { executeAsync: async (args: unknown[]) => statement.run(...args), finalizeAsync: async () => undefined };
          },
        };
        try {
          await task(txn);
          db.exec('COMMIT');
        } catch (error) {
          db.exec('ROLLBACK');
          throw error;
        }
      },
    };
  },
}));

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'native-sqlite-'));
  mockOpened.length = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const createTables = async (db: { execute(sql: string): Promise<void> }) => {
  await db.execute('CREATE TABLE Tag (id INTEGER PRIMARY KEY, bib TEXT, rssi REAL)');
};

test('opens the file in its directory with the write-ahead log and normal sync', async () => {
  const db = await new NativeSqlite().open(`${dir}/2.db`, 1, createTables);
  await db.close();
  expect(mockOpened[0]).toMatchObject({ name: '2.db', directory: dir });
  const file = new Database(`${dir}/2.db`);
  expect(file.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(file.pragma('user_version', { simple: true })).toBe(1);
  file.close();
  expect(mockOpened[0].statements.slice(0, 2)).toEqual(['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL']);
});

test('rows come back with their values and bound arguments, in order', async () => {
  const db = await new NativeSqlite().open(`${dir}/2.db`, 1, createTables);
  await db.execute('INSERT INTO Tag (bib, rssi) VALUES (?, ?)', ['007', -45.5]);
  await db.execute('INSERT INTO Tag (bib, rssi) VALUES (?, ?)', ["1'; DROP TABLE Tag; --", null]);
  expect(await db.select('SELECT bib, rssi FROM Tag WHERE id >= ? ORDER BY id', [1])).toEqual([
    { bib: '007', rssi: -45.5 },
    { bib: "1'; DROP TABLE Tag; --", rssi: null },
  ]);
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
  await expect(db.selectValues('SELECT bib FROM Tag WHERE id = ?', [])).rejects.toMatchObject({ message: expect.stringMatching(/parameter/) });
  expect(mockStatements.map((s) => s.finalized)).toEqual([true, true]);
  await db.close();
});

test('a creation step that fails leaves a new file without tables or version, and closes it', async () => {
  const failing = async (db: { execute(sql: string): Promise<void> }) => {
    await createTables(db);
    throw new Error('disk full');
  };
  await expect(new NativeSqlite().open(`${dir}/2.db`, 1, failing)).rejects.toThrow('disk full');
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

test('a statement over many rows commits them all, in order, or none when one fails', async () => {
  const db = await new NativeSqlite().open(`${dir}/2.db`, 1, async (d) => d.execute('CREATE TABLE Tag (seq INTEGER PRIMARY KEY, bib TEXT NOT NULL)'));
  await db.executeAll('INSERT INTO Tag (seq, bib) VALUES (?, ?)', [
    [1, '101'],
    [2, '102'],
  ]);
  // Matched by its message: the SQLite addon is shared by the test environments and its errors
  // are of the first one's Error class.
  await expect(
    db.executeAll('INSERT INTO Tag (seq, bib) VALUES (?, ?)', [
      [3, '103'],
      [4, null],
    ]),
  ).rejects.toMatchObject({ message: expect.stringMatching(/NOT NULL/) });
  expect(await db.select('SELECT seq, bib FROM Tag ORDER BY seq')).toEqual([
    { seq: 1, bib: '101' },
    { seq: 2, bib: '102' },
  ]);
  await db.close();
});
