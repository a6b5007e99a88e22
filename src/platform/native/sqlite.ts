import * as SQLite from 'expo-sqlite';
import type { SqliteDatabase, SqlitePort, SqlRow, SqlValue } from '../platform';
import { splitPath } from './file-uri';

// The same durability as the Node twin: write-ahead log with synchronous=NORMAL, so a commit has
// reached the operating system when the statement returns and a killed app keeps every stored read.
export const DURABLE_PRAGMAS = ['journal_mode = WAL', 'synchronous = NORMAL'];

/** SQLite files through expo-sqlite, one connection per file. */
export class NativeSqlite implements SqlitePort {
  async open(path: string, version: number, onCreate: (db: SqliteDatabase) => Promise<void>): Promise<SqliteDatabase> {
    const { directory, name } = splitPath(path);
    const db = new NativeSqliteDatabase(await SQLite.openDatabaseAsync(name, undefined, directory));
    try {
      for (const pragma of DURABLE_PRAGMAS) await db.execute(`PRAGMA ${pragma}`);
      await db.migrate(version, onCreate);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
}

class NativeSqliteDatabase implements SqliteDatabase {
  private closed = false;

  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  /** A new file (schema version 0) gets its tables and version in one transaction, or nothing. */
  async migrate(version: number, onCreate: (db: SqliteDatabase) => Promise<void>): Promise<void> {
    const row = await this.db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
    if (row?.user_version !== 0) return;
    await this.db.execAsync('BEGIN IMMEDIATE');
    try {
      await onCreate(this);
      await this.db.execAsync(`PRAGMA user_version = ${Math.trunc(version)}`);
      await this.db.execAsync('COMMIT');
    } catch (error) {
      await this.db.execAsync('ROLLBACK');
      throw error;
    }
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.db.runAsync(sql, [...args]);
  }

  async executeAll(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<void> {
    await this.db.withExclusiveTransactionAsync(async (transaction) => {
      const statement = await transaction.prepareAsync(sql);
      try {
        for (const args of argsList) await statement.executeAsync([...args]);
      } finally {
        await statement.finalizeAsync();
      }
    });
  }

  async select(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.getAllAsync<SqlRow>(sql, [...args]);
  }

  async selectValues(sql: string, args: readonly SqlValue[] = []): Promise<SqlValue[][]> {
    const statement = await this.db.prepareAsync(sql);
    try {
      const result = await statement.executeForRawResultAsync<SqlRow>([...args]);
      return (await result.getAllAsync()) as SqlValue[][];
    } finally {
      await statement.finalizeAsync();
    }
  }

  async close(): Promise<void> {
    // The root closes on every restart; a second close would throw in the native module.
    if (this.closed) return;
    this.closed = true;
    await this.db.closeAsync();
  }
}
