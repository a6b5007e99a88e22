import { MARKER_COLUMNS } from '../models/marker';
import { TAG_COLUMNS } from '../models/tag';

/** The reads of a data file numbered from a number on, a page at a time, with each row's id: the first page, and the one after a row. */
function pages(table: 'Tag' | 'Marker', columns: readonly string[]) {
  const select = `SELECT ${columns.join(',')},rowid FROM ${table} WHERE datafile = ? AND sequence >= ?`;
  return { first: `${select} ORDER BY rowid LIMIT ?`, after: `${select} AND rowid > ? ORDER BY rowid LIMIT ?` };
}

/**
 * Every statement the app runs on its database, and no other: the texts are part of the stored
 * format (the declared type names: STRING gives numeric affinity, DOUBLE real), and the emulator's
 * host runs only these for the page.
 */
export const SQL = {
  createTables: [
    'CREATE TABLE DataFile (timestamp INTEGER PRIMARY KEY)',
    'CREATE TABLE Marker (datafile INTEGER,mac TEXT,sequence INTEGER,tagSequence INTEGER,time INTEGER,type STRING,value STRING)',
    'CREATE TABLE Tag (bib TEXT,count INTEGER,datafile INTEGER,eventCode INTEGER,mac TEXT,rssi DOUBLE,sequence INTEGER,time INTEGER,timerCode INTEGER,type STRING)',
  ],
  insertTag: 'INSERT INTO Tag (bib,count,datafile,eventCode,mac,sequence,rssi,time,timerCode,type)VALUES (?,?,?,?,?,?,?,?,?,?)',
  insertMarker: 'INSERT INTO Marker (mac,sequence,datafile,tagSequence,time,type,value)VALUES (?,?,?,?,?,?,?)',
  insertDataFile: 'INSERT INTO DataFile (timestamp)VALUES (?)',
  allDataFiles: 'SELECT * FROM DataFile',
  markersOf: 'SELECT * FROM Marker WHERE datafile = ?',
  tagsOf: 'SELECT * FROM Tag WHERE datafile = ?',
  countsByDataFile: {
    Tag: 'SELECT datafile, COUNT(*) AS n FROM Tag GROUP BY datafile',
    Marker: 'SELECT datafile, COUNT(*) AS n FROM Marker GROUP BY datafile',
  },
  nextSequence: {
    Marker: 'SELECT COUNT(*)+1 as sequence FROM Marker WHERE datafile = ?',
    Tag: 'SELECT COUNT(*)+1 as sequence FROM Tag WHERE datafile = ?',
  },
  nextReadNumber: 'SELECT COALESCE(MAX(sequence), 0)+1 AS sequence FROM Tag WHERE datafile = ?',
  pages: { Tag: pages('Tag', TAG_COLUMNS), Marker: pages('Marker', MARKER_COLUMNS) },
  deleteDataFile: ['DELETE FROM DataFile WHERE timestamp = ?', 'DELETE FROM Marker WHERE datafile = ?', 'DELETE FROM Tag WHERE datafile = ?'],
  deleteAllDataFilesBut: ['DELETE FROM DataFile WHERE timestamp <> ?', 'DELETE FROM Marker WHERE datafile <> ?', 'DELETE FROM Tag WHERE datafile <> ?'],
  /** The integrity check that reads every page but leaves out the slow index checks (there are no indexes). */
  quickCheck: 'PRAGMA quick_check',
  startList: {
    createTable: 'CREATE TABLE IF NOT EXISTS StartList (list INTEGER,bib TEXT,name TEXT,wave TEXT,didNotStart INTEGER)',
    latest: 'SELECT IFNULL(MAX(list), 0) FROM StartList',
    load: 'SELECT list,bib,name,wave,didNotStart FROM StartList WHERE list = (SELECT MAX(list) FROM StartList)',
    // One statement for the whole list: a row per statement would hold the database's write lock
    // for as long as 30,000 statements take, and the reads' inserts wait on that lock.
    insertList:
      "INSERT INTO StartList (list,bib,name,wave,didNotStart) SELECT ?, json_extract(value,'$[0]'), json_extract(value,'$[1]'), json_extract(value,'$[2]'), 0 FROM json_each(?)",
    dropOlder: 'DELETE FROM StartList WHERE list < ?',
    mark: 'UPDATE StartList SET didNotStart = ? WHERE list = ? AND bib = ?',
    clear: 'DELETE FROM StartList',
  },
} as const;

type Texts = string | readonly Texts[] | { readonly [key: string]: Texts };
const texts = (of: Texts): string[] => (typeof of === 'string' ? [of] : Object.values(of).flatMap(texts));

export const APP_STATEMENTS: ReadonlySet<string> = new Set(texts(SQL));
