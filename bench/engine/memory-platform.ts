// The ports of a C5 handheld kept in memory, for the read path on any JavaScript engine: the
// database counts the rows it is given, the server connection acknowledges the greeting and
// counts the read lines, and the reader hands over event texts made before the run. What is left
// is the app's own JavaScript.
import { NodeAudio } from '../../src/platform/node/audio';
import { NodeBattery } from '../../src/platform/node/battery';
import { NodeCrashReporter } from '../../src/platform/node/crash-reporter';
import { NodeDeviceInfo, PHONE } from '../../src/platform/node/device-info';
import { NodeHaptics } from '../../src/platform/node/haptics';
import { NodeLifecycle } from '../../src/platform/node/lifecycle';
import { NodeLocation } from '../../src/platform/node/location';
import { NodeNetwork } from '../../src/platform/node/network';
import { NodeOsNotifications } from '../../src/platform/node/notifications';
import type { ConnectionData, Platform, ReaderPort, SqliteDatabase, SqlRow, SqlValue, TcpConnection } from '../../src/platform/platform';
import { virtualMs } from './virtual-time';

const ACKNOWLEDGEMENT = 'ACK~ENGINE~ORB~1\r\n';

/** What reached the database and the server. */
export interface MemoryCounts {
  tagRows: number;
  markerRows: number;
  readLines: number;
  logChars: number;
}

/** An event of the reader, due once the virtual clock reaches `at`. */
export interface ReaderEvent {
  at: number;
  text: string;
}

export function memoryPlatform(events: readonly ReaderEvent[], counts: MemoryCounts): Platform {
  const preferences = new Map<string, string | number | boolean>([
    ['codeStage', '123456'],
    ['code', '123456'],
    ['event', 'RACE'],
    ['point', 'FINISH'],
  ]);
  const get = async (key: string) => (preferences.get(key) ?? null) as never;
  const set = async (key: string, value: string | number | boolean) => void preferences.set(key, value);
  const refused = () => Promise.reject(new Error('not in the read path'));
  return {
    settings: {
      prodServerHost: 'memory',
      stageServerHost: 'memory',
      localServerHost: 'memory',
      prodApiBase: 'memory',
      stageApiBase: 'memory',
      ntpHost: 'memory',
      broadcastAddress: 'memory',
      crashReporterKey: null,
      portalProdUrl: 'memory',
      portalStageUrl: 'memory',
      supportUrl: 'memory',
    },
    sqlite: { open: async (_path, _version, onCreate) => memoryDatabase(onCreate, counts) },
    preferences: {
      getString: get,
      getInt: get,
      getBool: get,
      setString: set,
      setInt: set,
      setBool: set,
      containsKey: async (key) => preferences.has(key),
      remove: async (key) => void preferences.delete(key),
      clear: async () => preferences.clear(),
    },
    paths: { documentsDirectory: async () => '/documents', externalStorageDirectory: async () => '/external', join: (directory, name) => `${directory}/${name}` },
    files: {
      writeText: async () => undefined,
      appendText: (_path, text) => void (counts.logChars += text.length),
      // The log starts empty and is never rotated within a run.
      fileSize: async () => 0,
      moveFile: refused,
      storagePermissionGranted: async () => true,
      requestStoragePermission: async () => true,
    },
    assets: { readText: refused },
    share: { shareFiles: refused },
    documentPicker: { pickFile: refused },
    urlLauncher: { open: async () => false },
    keyboard: { hide: () => undefined },
    deviceInfo: new NodeDeviceInfo({ ...PHONE, model: 'C5P' }),
    notifications: new NodeOsNotifications(),
    crashReporter: new NodeCrashReporter(),
    tcp: { connect: async () => serverConnection(counts) },
    udp: { bind: refused },
    http: { post: refused },
    network: new NodeNetwork(),
    location: new NodeLocation(),
    battery: new NodeBattery(),
    audio: new NodeAudio(),
    haptics: new NodeHaptics(),
    lifecycle: new NodeLifecycle(),
    reader: prebuiltReader(events),
    clock: { monotonicMs: virtualMs },
  };
}

async function memoryDatabase(onCreate: (db: SqliteDatabase) => Promise<void>, counts: MemoryCounts): Promise<SqliteDatabase> {
  const rows = { Tag: new Map<SqlValue, number>(), Marker: new Map<SqlValue, number>() };
  const add = (table: keyof typeof rows, datafile: SqlValue, n: number) => {
    rows[table].set(datafile, (rows[table].get(datafile) ?? 0) + n);
    if (table === 'Tag') counts.tagRows += n;
    else counts.markerRows += n;
  };
  const db: SqliteDatabase = {
    execute: async (sql, args = []) => {
      if (sql.startsWith('INSERT INTO Marker')) add('Marker', args[2], 1);
    },
    executeAll: async (sql, argsList) => {
      if (sql.startsWith('INSERT INTO Tag')) for (const args of argsList) add('Tag', args[2], 1);
    },
    // The one query of the read path: a data file's next row number.
    select: async (sql, args = []): Promise<SqlRow[]> => {
      const counted = /FROM (Tag|Marker) WHERE datafile = \?$/.exec(sql);
      return counted ? [{ sequence: (rows[counted[1] as keyof typeof rows].get(args[0]) ?? 0) + 1 }] : [];
    },
    selectValues: async () => [],
    close: async () => undefined,
  };
  await onCreate(db);
  return db;
}

// The timing server: acknowledges the greeting and counts the read lines.
function serverConnection(counts: MemoryCounts): TcpConnection {
  let onData: (chunk: ConnectionData) => void = () => undefined;
  let onDone: () => void = () => undefined;
  let greeted = false;
  return {
    write: (data) => {
      if (!greeted) {
        greeted = true;
        const ack = Uint8Array.from(ACKNOWLEDGEMENT, (c) => c.charCodeAt(0));
        setTimeout(() => onData(ack), 0);
      }
      for (let at = data.indexOf('TO~'); at >= 0; at = data.indexOf('TO~', at + 3)) counts.readLines++;
    },
    drained: async () => undefined,
    close: () => setTimeout(() => onDone(), 0),
    onData: (handler) => void (onData = handler),
    onError: () => undefined,
    onDone: (handler) => void (onDone = handler),
  };
}

const EMPTY_BUFFER_EVENT = JSON.stringify({ method: 'readTagFromBuffer', result: 'empty buffer' });

// The handheld's reader with its reads' event texts made beforehand: each buffer call takes the
// next event that is due, or an empty buffer.
function prebuiltReader(events: readonly ReaderEvent[]): ReaderPort {
  const listeners = new Set<(event: unknown) => void>();
  let next = 0;
  const deliver = (text: string) => setTimeout(() => listeners.forEach((listener) => listener(text)), 0);
  return {
    invokeMethod: (name) => {
      if (name === 'readTagFromBuffer') {
        deliver(next < events.length && events[next].at <= virtualMs() ? events[next++].text : EMPTY_BUFFER_EVENT);
        return Promise.resolve(null);
      }
      const answers: Record<string, unknown> = { initC5: true, getPower: 30, setPower: true, getFreqMode: 8, startInventoryTag: true, stopInventory: true };
      return name in answers ? Promise.resolve(answers[name]) : Promise.reject(new Error(`no reader method ${name}`));
    },
    listen: (handler) => {
      listeners.add(handler);
      return () => void listeners.delete(handler);
    },
  };
}
