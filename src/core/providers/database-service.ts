import { BehaviorSubject } from 'rxjs';
import type { SqliteDatabase, SqlValue } from '../../platform/platform';
import { Severity } from '../enums';
import { DataFile } from '../models/data-file';
import { MARKER_COLUMNS, Marker } from '../models/marker';
import { integerColumn } from '../models/row';
import { TAG_COLUMNS, Tag } from '../models/tag';
import { platform } from '../platform-registry';
import { DateTime } from '../utils/date-time';
import { millisecondsSinceEpochWithTimeZone, toYYMMDDHH24MMSSFF } from '../utils/dates';
import { log } from '../utils/logger';
import { SQL } from './database-statements';
import { DeviceInfoProvider } from './device-info-provider';
import type { NotificationService } from './notification-service';

const DATABASE_FILE = '2.db';
/** What SQLite keeps beside a database file: its write-ahead log and its shared memory, or its rollback journal. */
const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'];
/** How long a failed write waits before it is tried again. */
export const WRITE_RETRY_MS = 2000;
const SCHEMA_VERSION = 1;
/** Rows per page of a resend: a few thousand, a few hundred kilobytes of records. */
const PAGE_ROWS = 2000;

/**
 * Databases whose graph is ending, until they have closed: an opening waits for them, so that a
 * restarted app sees every read the run before still stores, and numbers on after them.
 */
const ending = new Set<Promise<void>>();

/** What a data file holds. */
export interface DataFileCounts {
  reads: number;
  markers: number;
}

/**
 * Every read and marker of every data file, in one SQLite file. Data files are named by their
 * timestamp, and rows point at it; nothing links them beyond that. Failures reach the caller, and
 * the latest failed write (none once a write succeeds) is published for the operator.
 */
export class DatabaseService {
  /** The error of the latest write when it failed; null once one succeeds. */
  readonly writeFailureStream = new BehaviorSubject<Error | null>(null);
  private opening: Promise<SqliteDatabase> | undefined;
  private closed = false;
  /**
   * Data files deleted in this run, and the timestamp below which all were: a read or marker still
   * on its way to one of them is not stored where no listing, export or resend would find it.
   */
  private readonly deleted = new Set<number>();
  private deletedBelow = Number.NEGATIVE_INFINITY;
  private closedNow: (() => void) | undefined;

  /**
   * The open database. The first use opens it; uses that arrive meanwhile share that opening.
   * After `dispose` every use fails: a late insert must not open the file again behind the
   * graph that replaced this one.
   */
  /** `notifications` hear of a database file that could not be used and was put aside. */
  constructor(private readonly notifications?: Pick<NotificationService, 'addNotification'>) {}

  get database(): Promise<SqliteDatabase> {
    if (this.closed) return Promise.reject(new Error(`the database is closed: ${DATABASE_FILE}`));
    this.opening ??= openDatabase((text) => this.notifications?.addNotification(Severity.error, text)).catch((error: unknown) => {
      // A failed opening is not kept: the next use tries again. Nothing can be stored meanwhile.
      this.opening = undefined;
      if (!this.closed) this.writeFailureStream.next(error instanceof Error ? error : new Error(String(error)));
      throw error;
    });
    return this.opening;
  }

  /** Stores a read that the tag capture has already numbered. */
  async addTag(datafile: number, tag: Tag): Promise<void> {
    await this.addTags(datafile, [tag]);
  }

  /**
   * Stores reads in one transaction, each its own row as `addTag` writes it, in order: completes
   * once all are committed, fails with none stored. One commit for a run of reads is what lets
   * the store keep up with a reader at full rate.
   */
  async addTags(datafile: number, tags: readonly Tag[]): Promise<void> {
    await this.write(async (db) => {
      if (this.wasDeleted(datafile)) {
        log(`${tags.length} read(s) of the deleted data file ${datafile} not stored`);
        return;
      }
      await db.executeAll(
        SQL.insertTag,
        tags.map((tag) => [tag.bib, tag.count, datafile, tag.eventCode, tag.mac, tag.sequence, tag.rssi, tag.time, tag.timerCode, tag.type]),
      );
    });
  }

  /** Stores a marker, numbered among the markers and placed among the reads of its data file. */
  async addMarker(datafile: number, time: DateTime, type: string, value: string): Promise<Marker> {
    return this.write(async (db) => {
      const mac = await DeviceInfoProvider.instance.deviceId({ asMac: true });
      const sequence = await this.nextSequence(db, 'Marker', datafile);
      const tagSequence = await this.nextSequence(db, 'Tag', datafile);
      const ms = millisecondsSinceEpochWithTimeZone(time);
      if (this.wasDeleted(datafile)) throw new Error(`the data file ${datafile} was deleted: its ${type} marker is not stored`);
      await db.execute(SQL.insertMarker, [mac, sequence, datafile, tagSequence, ms, type, value]);
      return new Marker(mac, sequence, tagSequence, time, type, value);
    });
  }

  async createDataFile(timestamp: number): Promise<DataFile> {
    await this.write((db) => db.execute(SQL.insertDataFile, [timestamp]));
    return new DataFile(timestamp);
  }

  /** Largest timestamp first. */
  async getAllDataFiles(): Promise<DataFile[]> {
    const db = await this.database;
    const rows = await db.select(SQL.allDataFiles);
    return rows.map((row) => DataFile.fromMap(row)).reverse();
  }

  /** In the order they were stored. */
  async getAllMarkers(datafile: number): Promise<Marker[]> {
    const db = await this.database;
    const rows = await db.select(SQL.markersOf, [datafile]);
    return rows.map((row) => Marker.fromMap(row));
  }

  /** In the order they were stored. */
  async getAllTags(datafile: number): Promise<Tag[]> {
    const db = await this.database;
    log(`getAllTags: ${datafile}`);
    const rows = await db.select(SQL.tagsOf, [datafile]);
    return rows.map((row) => Tag.fromMap(row));
  }

  /** The number the next read of a data file gets: one more than the highest stored, 1 for none. */
  async nextReadNumber(datafile: number): Promise<number> {
    const db = await this.database;
    const [row] = await db.select(SQL.nextReadNumber, [datafile]);
    return integerColumn(row, 'sequence');
  }

  /** The reads and markers stored under each data file timestamp that has any. */
  async countsByDataFile(): Promise<Map<number, DataFileCounts>> {
    const db = await this.database;
    const counts = new Map<number, DataFileCounts>();
    const of = (datafile: number) => counts.get(datafile) ?? counts.set(datafile, { reads: 0, markers: 0 }).get(datafile)!;
    for (const row of await db.select(SQL.countsByDataFile.Tag)) of(integerColumn(row, 'datafile')).reads = integerColumn(row, 'n');
    for (const row of await db.select(SQL.countsByDataFile.Marker)) of(integerColumn(row, 'datafile')).markers = integerColumn(row, 'n');
    return counts;
  }

  /**
   * The stored reads of a data file numbered `from` or more, in stored order, a page at a time, so
   * that a resend of a long race holds one page in memory, not the whole file.
   */
  tagPages(datafile: number, from: number, pageSize = PAGE_ROWS): AsyncGenerator<Tag[]> {
    return this.pages('Tag', TAG_COLUMNS, datafile, from, pageSize, Tag.fromValues);
  }

  /** The stored markers of a data file numbered `from` or more, in stored order, a page at a time. */
  markerPages(datafile: number, from: number, pageSize = PAGE_ROWS): AsyncGenerator<Marker[]> {
    return this.pages('Marker', MARKER_COLUMNS, datafile, from, pageSize, Marker.fromValues);
  }

  // Stored order is row order: each page goes on after the last row of the one before, so no page
  // rescans the rows before it. Rows come as bare values (the record's columns, then the row id):
  // named rows cost most of a resend's time.
  private async *pages<T>(
    table: 'Tag' | 'Marker',
    columns: readonly string[],
    datafile: number,
    from: number,
    pageSize: number,
    build: (values: readonly SqlValue[]) => T,
  ): AsyncGenerator<T[]> {
    const db = await this.database;
    const { first, after } = SQL.pages[table];
    let rows = await db.selectValues(first, [datafile, from, pageSize]);
    while (rows.length > 0) {
      const last = rows[rows.length - 1][columns.length];
      yield rows.map(build);
      if (rows.length < pageSize) return;
      rows = await db.selectValues(after, [datafile, from, last, pageSize]);
    }
  }

  async deleteDataFile(datafile: number): Promise<void> {
    this.deleted.add(datafile);
    await this.write(async (db) => {
      for (const statement of SQL.deleteDataFile) await db.execute(statement, [datafile]);
    });
  }

  /** Every data file and every row, but those of data file `keep`, the newest. */
  async deleteAllDataFiles(keep: number): Promise<void> {
    this.deletedBelow = Math.max(this.deletedBelow, keep);
    await this.write(async (db) => {
      for (const statement of SQL.deleteAllDataFilesBut) await db.execute(statement, [keep]);
    });
  }

  /** Its graph is ending: databases opened from now on wait until this one has closed. */
  ending(): void {
    if (this.closedNow) return;
    const closed = new Promise<void>((resolve) => (this.closedNow = resolve));
    ending.add(closed);
    void closed.then(() => ending.delete(closed));
  }

  async dispose(): Promise<void> {
    this.closed = true;
    this.writeFailureStream.complete();
    const opening = this.opening;
    this.opening = undefined;
    try {
      const db = await opening?.catch(() => undefined);
      await db?.close();
    } finally {
      this.closedNow?.();
    }
  }

  /** Runs a write on the open database and publishes how it went. */
  private async write<T>(work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    try {
      const result = await work(await this.database);
      if (this.writeFailureStream.value !== null) this.writeFailureStream.next(null);
      return result;
    } catch (error) {
      if (!this.closed) this.writeFailureStream.next(error instanceof Error ? error : new Error(String(error)));
      throw error;
    }
  }

  private wasDeleted(datafile: number): boolean {
    return datafile < this.deletedBelow || this.deleted.has(datafile);
  }

  /** The number the next row of `table` gets in the data file: the rows there now, plus one. */
  private async nextSequence(db: SqliteDatabase, table: keyof typeof SQL.nextSequence, datafile: number): Promise<number> {
    const [row] = await db.select(SQL.nextSequence[table], [datafile]);
    return row.sequence as number;
  }
}

/**
 * Opens 2.db. A file that is not a sound database is never written to: it is moved aside under a
 * dated name, with what SQLite keeps beside it, and a new one is started, so that capture goes on;
 * `say` tells the operator where the old one is.
 */
async function openDatabase(say: (text: string) => void): Promise<SqliteDatabase> {
  const { paths } = platform();
  const path = paths.join(await paths.documentsDirectory(), DATABASE_FILE);
  await Promise.all(ending);
  try {
    return await openSound(path);
  } catch (error) {
    if (!isDamage(error)) throw error;
    const aside = `${DATABASE_FILE}.damaged-${toYYMMDDHH24MMSSFF(DateTime.now())}`;
    await moveWithCompanions(path, paths.join(await paths.documentsDirectory(), aside));
    const text = `The database ${DATABASE_FILE} could not be read (${errorMessage(error)}): it is kept as ${aside}, and a new one was started`;
    log(text);
    say(text);
    return openSound(path);
  }
}

async function openSound(path: string): Promise<SqliteDatabase> {
  const db = await platform().sqlite.open(path, SCHEMA_VERSION, async (created) => {
    log('creating tables');
    for (const statement of SQL.createTables) await created.execute(statement);
  });
  try {
    const problems = (await db.select(SQL.quickCheck)).map((row) => String(row.quick_check));
    if (problems.join() !== 'ok') throw new DamagedDatabaseError(problems.slice(0, 3).join('; '));
  } catch (error) {
    await db.close();
    throw error;
  }
  // The start list's table, made in a file of any age beside the reads' tables, which stay exactly
  // as they were (an older app still opens the file); without it the reads are stored all the same.
  await db.execute(SQL.startList.createTable).catch((error: unknown) => log(`no start list table: ${String(error)}`));
  return db;
}

async function moveWithCompanions(path: string, to: string): Promise<void> {
  const { files } = platform();
  for (const suffix of ['', ...COMPANION_SUFFIXES]) {
    if ((await files.fileSize(path + suffix)) !== null) await files.moveFile(path + suffix, to + suffix);
  }
}

/** A database file whose pages do not pass the integrity check. */
class DamagedDatabaseError extends Error {
  constructor(problems: string) {
    super(`integrity check: ${problems}`);
    this.name = 'DamagedDatabaseError';
  }
}

/** An error that says the file itself is not a sound database, rather than that the disk or the system failed. */
function isDamage(error: unknown): boolean {
  if (error instanceof DamagedDatabaseError) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return /SQLITE_(NOTADB|CORRUPT)|not a database|malformed/i.test(`${String(code)} ${String(message)}`);
}

/** An error that says nothing can be stored now (the disk is full, cannot be written, the file is gone), rather than that one row was refused. */
export function isStorageFailure(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return isDamage(error) || /SQLITE_(FULL|IOERR|CANTOPEN|READONLY|BUSY|LOCKED)|ENOSPC|EIO|EROFS|disk|closed/i.test(`${String(code)} ${String(message)}`);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
