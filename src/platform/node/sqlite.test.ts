import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { SqliteDatabase } from '../platform';
import { NodeSqlite } from './sqlite';
import { systemProgram } from './system-tool';
import { removeTestDevices, testDeviceDir } from './test-device';

const fileIn = () => join(testDeviceDir(), 'test.db');
const createTable = async (db: SqliteDatabase) => db.execute('CREATE TABLE t (a INTEGER, b TEXT)');
const sqlite3 = (file: string, sql: string) => execFileSync(systemProgram('sqlite3'), [file, sql], { encoding: 'utf8' }).trim();

afterAll(removeTestDevices);
describe('NodeSqlite', () => {
  it('runs the creation step only for a new file and records the version', async () => {
    const file = fileIn();
    const onCreate = jest.fn(createTable);
    await (await new NodeSqlite().open(file, 1, onCreate)).close();
    await (await new NodeSqlite().open(file, 1, onCreate)).close();
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(sqlite3(file, 'PRAGMA user_version')).toBe('1');
  });

  it('leaves a new file empty when its creation step fails, so the next opening creates it again', async () => {
    const file = fileIn();
    const failing = async (db: SqliteDatabase) => {
      await createTable(db);
      throw new Error('disk full');
    };
    await expect(new NodeSqlite().open(file, 1, failing)).rejects.toThrow('disk full');
    expect(sqlite3(file, "SELECT COUNT(*) FROM sqlite_master WHERE type = 'table'")).toBe('0');
    const db = await new NodeSqlite().open(file, 1, createTable);
    await db.execute('INSERT INTO t VALUES (?, ?)', [1, 'x']);
    await db.close();
  });

  it('counts the connections it opened until each is closed, once, including one whose creation failed', async () => {
    const sqlite = new NodeSqlite();
    const file = fileIn();
    const first = await sqlite.open(file, 1, createTable);
    const second = await sqlite.open(file, 1, createTable);
    expect(sqlite.openConnections).toBe(2);
    await first.close();
    await first.close();
    expect(sqlite.openConnections).toBe(1);
    await expect(sqlite.open(fileIn(), 1, () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    expect(sqlite.openConnections).toBe(1);
    await second.close();
    expect(sqlite.openConnections).toBe(0);
  });

  it('binds arguments and gives rows in order', async () => {
    const db = await new NodeSqlite().open(fileIn(), 1, createTable);
    for (const [a, b] of [[2, "it's"], [1, 'DROP TABLE t']] as const) await db.execute('INSERT INTO t VALUES (?, ?)', [a, b]);
    expect(await db.select('SELECT a, b FROM t WHERE a > ?', [0])).toEqual([
      { a: 2, b: "it's" },
      { a: 1, b: 'DROP TABLE t' },
    ]);
    await db.close();
  });

  it('gives rows as bare values in the order of the columns asked for, and named rows for the same text still', async () => {
    const db = await new NodeSqlite().open(fileIn(), 1, createTable);
    for (const [a, b] of [[2, "it's"], [1, null], [3, 'x']] as const) await db.execute('INSERT INTO t VALUES (?, ?)', [a, b]);
    const sql = 'SELECT b, a FROM t WHERE a < ? ORDER BY rowid';
    expect(await db.selectValues(sql, [3])).toEqual([
      ["it's", 2],
      [null, 1],
    ]);
    // A statement's bare-values mode must not leak into `select` of the same text.
    expect(await db.select(sql, [3])).toEqual([
      { b: "it's", a: 2 },
      { b: null, a: 1 },
    ]);
    expect(await db.selectValues(sql, [3])).toEqual([
      ["it's", 2],
      [null, 1],
    ]);
    await db.close();
  });

  it('commits a run of rows in one transaction, in order, or none of them when one fails', async () => {
    const file = fileIn();
    const db = await new NodeSqlite().open(file, 1, (d) => d.execute('CREATE TABLE k (a INTEGER PRIMARY KEY, b TEXT)'));
    await db.executeAll('INSERT INTO k (a, b) VALUES (?, ?)', [[3, 'x'], [1, 'y'], [2, 'z']]);
    // Matched by shape: the driver's error class may come from another test file's module realm.
    await expect(db.executeAll('INSERT INTO k (a, b) VALUES (?, ?)', [[4, 'new'], [1, 'again']])).rejects.toMatchObject({
      message: expect.stringMatching(/UNIQUE/),
    });
    expect(await db.select('SELECT a, b FROM k ORDER BY rowid')).toEqual([
      { a: 1, b: 'y' },
      { a: 2, b: 'z' },
      { a: 3, b: 'x' },
    ]);
    await db.close();
  });

  it('keeps an ordinary SQLite file that the sqlite3 tool reads, also while it is open', async () => {
    const file = fileIn();
    const db = await new NodeSqlite().open(file, 1, createTable);
    await db.execute('INSERT INTO t VALUES (?, ?)', [7, 'seven']);
    expect(sqlite3(file, 'SELECT b FROM t')).toBe('seven');
    await db.close();
    expect(sqlite3(file, 'PRAGMA journal_mode')).toBe('wal');
    expect(sqlite3(file, 'PRAGMA integrity_check')).toBe('ok');
  });
});
