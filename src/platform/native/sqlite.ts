import { Mutex } from 'async-mutex';
import * as SQLite from 'expo-sqlite';
import type { SqliteDatabase, SqlitePort, SqlRow, SqlValue } from '../platform';
import { splitPath } from './file-uri';

// The same durability as the Node twin: write-ahead log with synchronous=NORMAL, so a commit has
// reached the operating system when the statement returns and a killed app keeps every stored read.
// A connection of the native module opens without a busy timeout (a second writer fails at once
// with "database is locked"); this one waits up to 5 s, as better-sqlite3's does in Node.
export const DURABLE_PRAGMAS = ['journal_mode = WAL', 'synchronous = NORMAL', 'busy_timeout = 5000'];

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

/**
 * Every statement runs on the one connection and under one lock, a batch from its BEGIN to its
 * COMMIT included: the module's own exclusive transaction would open a second connection per
 * batch, on which a batch and a marker stored meanwhile fail each other, and whose pragmas are
 * the module's defaults (synchronous FULL), not these.
 */
class NativeSqliteDatabase implements SqliteDatabase {
  private closed = false;
  private readonly lock = new Mutex();

  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  /** A new file (schema version 0) gets its tables and version in one transaction, or nothing. */
  async migrate(version: number, onCreate: (db: SqliteDatabase) => Promise<void>): Promise<void> {
    // Not under the lock: the creation step's own statements take it, and no one else has the
    // database before it is handed out.
    const row = await this.db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
    if (row?.user_version !== 0) return;
    await this.db.execAsync('BEGIN IMMEDIATE');
    try {
      await onCreate(this);
      await this.db.execAsync(`PRAGMA user_version = ${Math.trunc(version)}`);
      await this.db.execAsync('COMMIT');
    } catch (error) {
      await this.rollBack();
      throw error;
    }
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this.lock.runExclusive(async () => void (await this.db.runAsync(sql, [...args])));
  }

  executeAll(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<void> {
    return this.lock.runExclusive(async () => {
      await this.db.execAsync('BEGIN IMMEDIATE');
      try {
        const statement = await this.db.prepareAsync(sql);
        try {
          for (const args of argsList) await statement.executeAsync([...args]);
        } finally {
          await statement.finalizeAsync();
        }
        await this.db.execAsync('COMMIT');
      } catch (error) {
        await this.rollBack();
        throw error;
      }
    });
  }

  select(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.lock.runExclusive(() => this.db.getAllAsync<SqlRow>(sql, [...args]));
  }

  selectValues(sql: string, args: readonly SqlValue[] = []): Promise<SqlValue[][]> {
    return this.lock.runExclusive(async () => {
      const statement = await this.db.prepareAsync(sql);
      try {
        const result = await statement.executeForRawResultAsync<SqlRow>([...args]);
        return (await result.getAllAsync()) as SqlValue[][];
      } finally {
        await statement.finalizeAsync();
      }
    });
  }

  /** Waits for the statements already asked for, then closes. */
  close(): Promise<void> {
    return this.lock.runExclusive(async () => {
      // The root closes on every restart; a second close would throw in the native module.
      if (this.closed) return;
      this.closed = true;
      await this.db.closeAsync();
    });
  }

  // SQLite may have ended the transaction itself (a full disk does); the statement's own error is
  // what the caller needs to see, not that there was nothing left to roll back.
  private async rollBack(): Promise<void> {
    if (await this.db.isInTransactionAsync()) await this.db.execAsync('ROLLBACK');
  }
}
