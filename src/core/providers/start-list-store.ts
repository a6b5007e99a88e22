import type { StartListEntry } from '../models/start-list';
import { errorText } from '../utils/report-error';
import { log } from '../utils/logger';
import type { DatabaseService } from './database-service';
import { SQL } from './database-statements';

// Each import writes its rows under a list number one higher than any before, in one statement,
// so the new list takes over all at once or not at all; the start list is the highest number's rows.
const { latest: LATEST, load: LOAD, insertList: INSERT_LIST, dropOlder: DROP_OLDER, mark: MARK, clear: CLEAR } = SQL.startList;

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
