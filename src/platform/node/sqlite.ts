import Database from 'better-sqlite3';
import type { SqlitePort, SqliteDatabase, SqlRow, SqlValue } from '../platform';

// Write-ahead log with synchronous=NORMAL: a commit has reached the operating system before the
// statement returns, so every stored read survives the process being killed at any moment, and
// single-row inserts run at tens of thousands per second. Full sync on every commit (power-loss
// safety for the last commits) measured below 5,000 rows/s on this kind of disk, under the rate a
// start line of athletes needs. The file stays an ordinary SQLite database.
export const DURABLE_PRAGMAS = ['journal_mode = WAL', 'synchronous = NORMAL'];

/** SQLite files through better-sqlite3; other pragmas only for measuring the alternatives. */
export class NodeSqlite implements SqlitePort {
  private connections = 0;

  constructor(private readonly pragmas: readonly string[] = DURABLE_PRAGMAS) {}

  /** Connections this port opened that are not closed yet: what a restart must not leave behind. */
  get openConnections(): number {
    return this.connections;
  }

  async open(path: string, version: number, onCreate: (db: SqliteDatabase) => Promise<void>): Promise<SqliteDatabase> {
    const file = new Database(path);
    this.connections++;
    const db = new NodeSqliteDatabase(file, () => this.connections--);
    try {
      // A file that is not a database fails here, at its first read.
      for (const pragma of this.pragmas) file.pragma(pragma);
      await db.migrate(version, onCreate);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
}

class NodeSqliteDatabase implements SqliteDatabase {
  private readonly statements = new Map<string, Database.Statement>();
  // Raw (values-only) mode belongs to a prepared statement, so those are kept apart.
  private readonly valueStatements = new Map<string, Database.Statement>();
  private readonly runAll: (statement: Database.Statement, argsList: readonly (readonly SqlValue[])[]) => void;

  constructor(
    private readonly db: Database.Database,
    private readonly onClose: () => void,
  ) {
    // Made once: building a transaction function costs about as much as a small run's inserts.
    this.runAll = db.transaction((statement: Database.Statement, argsList: readonly (readonly SqlValue[])[]) => {
      for (const args of argsList) statement.run(...args);
    });
  }

  /** A new file (schema version 0) gets its tables and version in one transaction, or nothing. */
  async migrate(version: number, onCreate: (db: SqliteDatabase) => Promise<void>): Promise<void> {
    if (this.db.pragma('user_version', { simple: true }) !== 0) return;
    this.db.exec('BEGIN IMMEDIATE');
    try {
      await onCreate(this);
      this.db.pragma(`user_version = ${Math.trunc(version)}`);
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    this.statement(sql).run(...args);
  }

  async executeAll(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<void> {
    this.runAll(this.statement(sql), argsList);
  }

  async select(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.statement(sql).all(...args) as SqlRow[];
  }

  async selectValues(sql: string, args: readonly SqlValue[] = []): Promise<SqlValue[][]> {
    return this.statement(sql, this.valueStatements).all(...args) as SqlValue[][];
  }

  async close(): Promise<void> {
    if (!this.db.open) return;
    this.db.close();
    this.onClose();
  }

  // Each text is prepared once; the app runs the same few statements over and over.
  private statement(sql: string, kept = this.statements): Database.Statement {
    let statement = kept.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (kept === this.valueStatements) statement.raw(true);
      kept.set(sql, statement);
    }
    return statement;
  }
}
