import type { SqliteDatabase, SqlValue } from '../../platform/platform';
import { DataFile } from '../models/data-file';
import { MARKER_COLUMNS, Marker } from '../models/marker';
import { integerColumn } from '../models/row';
import { TAG_COLUMNS, Tag } from '../models/tag';
import { platform } from '../platform-registry';
import type { DateTime } from '../utils/date-time';
import { millisecondsSinceEpochWithTimeZone } from '../utils/dates';
import { log } from '../utils/logger';
import { DeviceInfoProvider } from './device-info-provider';
import { createStartListTable } from './start-list-store';

const DATABASE_FILE = '2.db';
const SCHEMA_VERSION = 1;
// The declared type names are part of the format: STRING gives numeric affinity, DOUBLE real.
const CREATE_TABLES = [
  'CREATE TABLE DataFile (timestamp INTEGER PRIMARY KEY)',
  'CREATE TABLE Marker (datafile INTEGER,mac TEXT,sequence INTEGER,tagSequence INTEGER,time INTEGER,type STRING,value STRING)',
  'CREATE TABLE Tag (bib TEXT,count INTEGER,datafile INTEGER,eventCode INTEGER,mac TEXT,rssi DOUBLE,sequence INTEGER,time INTEGER,timerCode INTEGER,type STRING)',
];
const INSERT_TAG =
  'INSERT INTO Tag (bib,count,datafile,eventCode,mac,sequence,rssi,time,timerCode,type)VALUES (?,?,?,?,?,?,?,?,?,?)';
const INSERT_MARKER = 'INSERT INTO Marker (mac,sequence,datafile,tagSequence,time,type,value)VALUES (?,?,?,?,?,?,?)';
const INSERT_DATA_FILE = 'INSERT INTO DataFile (timestamp)VALUES (?)';
/** Rows per page of a resend: a few thousand, a few hundred kilobytes of records. */
const PAGE_ROWS = 2000;
const NEXT_SEQUENCE = {
  Marker: 'SELECT COUNT(*)+1 as sequence FROM Marker WHERE datafile = ?',
  Tag: 'SELECT COUNT(*)+1 as sequence FROM Tag WHERE datafile = ?',
};

/** What a data file holds. */
export interface DataFileCounts {
  reads: number;
  markers: number;
}

/**
 * Every read and marker of every data file, in one SQLite file. Data files are named by their
 * timestamp, and rows point at it; nothing links them beyond that. Failures reach the caller.
 */
export class DatabaseService {
  private opening: Promise<SqliteDatabase> | undefined;
  private closed = false;

  /**
   * The open database. The first use opens it; uses that arrive meanwhile share that opening.
   * After `dispose` every use fails: a late insert must not open the file again behind the
   * graph that replaced this one.
   */
  get database(): Promise<SqliteDatabase> {
    if (this.closed) return Promise.reject(new Error(`the database is closed: ${DATABASE_FILE}`));
    this.opening ??= openDatabase().catch((error: unknown) => {
      // A failed opening is not kept: the next use tries again.
      this.opening = undefined;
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
    const db = await this.database;
    await db.executeAll(
      INSERT_TAG,
      tags.map((tag) => [tag.bib, tag.count, datafile, tag.eventCode, tag.mac, tag.sequence, tag.rssi, tag.time, tag.timerCode, tag.type]),
    );
  }

  /** Stores a marker, numbered among the markers and placed among the reads of its data file. */
  async addMarker(datafile: number, time: DateTime, type: string, value: string): Promise<Marker> {
    const db = await this.database;
    const mac = await DeviceInfoProvider.instance.deviceId({ asMac: true });
    const sequence = await this.nextSequence(db, 'Marker', datafile);
    const tagSequence = await this.nextSequence(db, 'Tag', datafile);
    const ms = millisecondsSinceEpochWithTimeZone(time);
    await db.execute(INSERT_MARKER, [mac, sequence, datafile, tagSequence, ms, type, value]);
    return new Marker(mac, sequence, tagSequence, time, type, value);
  }

  async createDataFile(timestamp: number): Promise<DataFile> {
    const db = await this.database;
    await db.execute(INSERT_DATA_FILE, [timestamp]);
    return new DataFile(timestamp);
  }

  /** Largest timestamp first. */
  async getAllDataFiles(): Promise<DataFile[]> {
    const db = await this.database;
    const rows = await db.select('SELECT * FROM DataFile');
    return rows.map((row) => DataFile.fromMap(row)).reverse();
  }

  /** In the order they were stored. */
  async getAllMarkers(datafile: number): Promise<Marker[]> {
    const db = await this.database;
    const rows = await db.select('SELECT * FROM Marker WHERE datafile = ?', [datafile]);
    return rows.map((row) => Marker.fromMap(row));
  }

  /** In the order they were stored. */
  async getAllTags(datafile: number): Promise<Tag[]> {
    const db = await this.database;
    log(`getAllTags: ${datafile}`);
    const rows = await db.select('SELECT * FROM Tag WHERE datafile = ?', [datafile]);
    return rows.map((row) => Tag.fromMap(row));
  }

  /** The reads and markers stored under each data file timestamp that has any. */
  async countsByDataFile(): Promise<Map<number, DataFileCounts>> {
    const db = await this.database;
    const counts = new Map<number, DataFileCounts>();
    const of = (datafile: number) => counts.get(datafile) ?? counts.set(datafile, { reads: 0, markers: 0 }).get(datafile)!;
    for (const row of await db.select('SELECT datafile, COUNT(*) AS n FROM Tag GROUP BY datafile')) of(integerColumn(row, 'datafile')).reads = integerColumn(row, 'n');
    for (const row of await db.select('SELECT datafile, COUNT(*) AS n FROM Marker GROUP BY datafile')) of(integerColumn(row, 'datafile')).markers = integerColumn(row, 'n');
    return counts;
  }

  /**
   * The reads of a data file from the `skip`+1-th on, in stored order, a page at a time, so that
   * a resend of a long race holds one page in memory, not the whole file.
   */
  tagPages(datafile: number, skip: number, pageSize = PAGE_ROWS): AsyncGenerator<Tag[]> {
    return this.pages('Tag', TAG_COLUMNS, datafile, skip, pageSize, Tag.fromValues);
  }

  /** The markers of a data file from the `skip`+1-th on, in stored order, a page at a time. */
  markerPages(datafile: number, skip: number, pageSize = PAGE_ROWS): AsyncGenerator<Marker[]> {
    return this.pages('Marker', MARKER_COLUMNS, datafile, skip, pageSize, Marker.fromValues);
  }

  // Stored order is row order: the first page skips by count, later pages go on after the last
  // row seen, so no page rescans the rows before it. Rows come as bare values (the record's
  // columns, then the row id): named rows cost most of a resend's time.
  private async *pages<T>(
    table: 'Tag' | 'Marker',
    columns: readonly string[],
    datafile: number,
    skip: number,
    pageSize: number,
    build: (values: readonly SqlValue[]) => T,
  ): AsyncGenerator<T[]> {
    const db = await this.database;
    const select = `SELECT ${columns.join(',')},rowid FROM ${table} WHERE datafile = ?`;
    let rows = await db.selectValues(`${select} ORDER BY rowid LIMIT ? OFFSET ?`, [datafile, pageSize, skip]);
    while (rows.length > 0) {
      const last = rows[rows.length - 1][columns.length];
      yield rows.map(build);
      if (rows.length < pageSize) return;
      rows = await db.selectValues(`${select} AND rowid > ? ORDER BY rowid LIMIT ?`, [datafile, last, pageSize]);
    }
  }

  async deleteDataFile(datafile: number): Promise<void> {
    const db = await this.database;
    await db.execute('DELETE FROM DataFile WHERE timestamp = ?', [datafile]);
    await db.execute('DELETE FROM Marker WHERE datafile = ?', [datafile]);
    await db.execute('DELETE FROM Tag WHERE datafile = ?', [datafile]);
  }

  /** Every data file and every row, but those of data file `keep`. */
  async deleteAllDataFiles(keep: number): Promise<void> {
    const db = await this.database;
    await db.execute('DELETE FROM DataFile WHERE timestamp <> ?', [keep]);
    await db.execute('DELETE FROM Marker WHERE datafile <> ?', [keep]);
    await db.execute('DELETE FROM Tag WHERE datafile <> ?', [keep]);
  }

  async dispose(): Promise<void> {
    this.closed = true;
    const opening = this.opening;
    this.opening = undefined;
    const db = await opening?.catch(() => undefined);
    await db?.close();
  }

  /** The number the next row of `table` gets in the data file: the rows there now, plus one. */
  private async nextSequence(db: SqliteDatabase, table: keyof typeof NEXT_SEQUENCE, datafile: number): Promise<number> {
    const [row] = await db.select(NEXT_SEQUENCE[table], [datafile]);
    return row.sequence as number;
  }
}

async function openDatabase(): Promise<SqliteDatabase> {
  const { paths, sqlite } = platform();
  const path = paths.join(await paths.documentsDirectory(), DATABASE_FILE);
  const db = await sqlite.open(path, SCHEMA_VERSION, async (db) => {
    log('creating tables');
    for (const statement of CREATE_TABLES) await db.execute(statement);
  });
  // The start list's table, in a file of any age; without it the reads are stored all the same.
  await createStartListTable(db).catch((error: unknown) => log(`no start list table: ${String(error)}`));
  return db;
}
