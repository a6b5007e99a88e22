import type { SqliteDatabase } from '../../platform/platform';
import type { StartListEntry } from '../models/start-list';
import { errorText } from '../utils/report-error';
import { log } from '../utils/logger';
import type { DatabaseService } from './database-service';

// A table of its own beside the reads: made in a file of any age, on every opening, so the
// tables of the reads and markers stay exactly as they were and an older app still opens the file.
// Each import writes its rows under a list number one higher than any before, in one statement,
// so the new list takes over all at once or not at all; the start list is the highest number's rows.
const CREATE_TABLE = 'CREATE TABLE IF NOT EXISTS StartList (list INTEGER,bib TEXT,name TEXT,wave TEXT,didNotStart INTEGER)';
const LATEST = 'SELECT IFNULL(MAX(list), 0) FROM StartList';
const LOAD = 'SELECT list,bib,name,wave,didNotStart FROM StartList WHERE list = (SELECT MAX(list) FROM StartList)';
// One statement for the whole list: a row per statement would hold the database's write lock for
// as long as 30,000 statements take, and the reads' inserts wait on that lock.
const INSERT_LIST =
  "INSERT INTO StartList (list,bib,name,wave,didNotStart) SELECT ?, json_extract(value,'$[0]'), json_extract(value,'$[1]'), json_extract(value,'$[2]'), 0 FROM json_each(?)";
const DROP_OLDER = 'DELETE FROM StartList WHERE list < ?';
const MARK = 'UPDATE StartList SET didNotStart = ? WHERE list = ? AND bib = ?';
const CLEAR = 'DELETE FROM StartList';

/** The step of the database's opening that gives it the start list's table. */
export async function createStartListTable(db: SqliteDatabase): Promise<void> {
  await db.execute(CREATE_TABLE);
}

/** The stored start list: its athletes and the bibs marked as not started. */
export interface StoredStartList {
  entries: StartListEntry[];
  didNotStart: Set<string>;
}

/** The start list in the app's database. It belongs to the event: only `clear` removes it. */
export class StartListStore {
  /** The number of the list in use; 0 while there is none. */
  private list = 0;

  constructor(private readonly database: Pick<DatabaseService, 'database'>) {}

  async load(): Promise<StoredStartList> {
    const db = await this.database.database;
    const rows = await db.selectValues(LOAD);
    this.list = rows.length > 0 ? Number(rows[0][0]) : 0;
    const entries = rows.map(([, bib, name, wave]) => ({ bib: String(bib), name: String(name ?? ''), wave: String(wave ?? '') }));
    return { entries, didNotStart: new Set(rows.filter((row) => row[4] === 1).map((row) => String(row[1]))) };
  }

  /** Puts `entries` in place of the list, none marked as not started. */
  async replace(entries: readonly StartListEntry[]): Promise<void> {
    const db = await this.database.database;
    const [[latest]] = await db.selectValues(LATEST);
    const list = Number(latest) + 1;
    await db.execute(INSERT_LIST, [list, JSON.stringify(entries.map((e) => [e.bib, e.name, e.wave]))]);
    this.list = list;
    // The older rows are no longer read; left behind, the next import removes them.
    await db.execute(DROP_OLDER, [list]).catch((error: unknown) => log(`older start lists stay until the next import: ${errorText(error)}`));
  }

  async setDidNotStart(bib: string, value: boolean): Promise<void> {
    const db = await this.database.database;
    await db.execute(MARK, [value ? 1 : 0, this.list, bib]);
  }

  async clear(): Promise<void> {
    const db = await this.database.database;
    await db.execute(CLEAR);
    this.list = 0;
  }
}
