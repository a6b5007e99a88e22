import { BehaviorSubject } from 'rxjs';
import { ReaderSimulator, epcOf } from '../../platform/node/reader-simulator';
import { changedSqlite } from '../../platform/node/slow-sqlite';
import { removeTestDevices, testDevice } from '../../platform/node/test-device';
import type { SqlitePort } from '../../platform/platform';
import { ConnectState } from '../enums';
import { TimeServiceFactory } from '../factories/time-service-factory';
import { DataFile } from '../models/data-file';
import { PreMarker } from '../models/pre-marker';
import { installPlatform } from '../platform-registry';
import { ChainwayService } from './chainway-service';
import { DatabaseService } from './database-service';
import { TagService } from './tag-service';
import { TimeSourceService } from './time-source-service';

// The whole reading path, from the simulated handheld's buffer to rows in a real SQLite file whose
// commits are slowed down to 20 rows per millisecond plus 2 ms each, as a handheld's flash might
// be: the reader is fed far faster than that for a while. Timers are fake.

const READS = 30_000;
const DATA_FILE = new DataFile(1_709_622_000_000);

/** Every commit takes 2 ms and a further millisecond per 20 rows. */
function slowCommits(sqlite: SqlitePort): SqlitePort {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  return changedSqlite(sqlite, (db) => ({
    executeAll: async (sql, argsList) => {
      await pause(2 + Math.ceil(argsList.length / 20));
      await db.executeAll(sql, argsList);
    },
  }));
}

afterAll(removeTestDevices);
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('reading faster than the store keeps up', () => {
  it('stores every delivered read, in order, with its number, and keeps the rest in the reader', async () => {
    const device = testDevice({ reader: new ReaderSimulator({ initDelayMs: 0 }) });
    installPlatform({ ...device.platform, sqlite: slowCommits(device.platform.sqlite) });
    const database = new DatabaseService();
    const timeSource = new TimeSourceService(new TimeServiceFactory());
    const sent: number[] = [];
    const capture = new TagService(database, { sendTags: (tags) => sent.push(...tags.map((tag) => tag.sequence)) }, { dataFileStream: new BehaviorSubject(DATA_FILE) }, timeSource);
    const markers = { addMarker: (type: string, value: string) => new PreMarker(timeSource.now(), type, value) };
    const bridge = new ChainwayService({ addNotification: () => undefined }, capture, timeSource, markers, { updateSentCount: () => undefined });
    await jest.advanceTimersByTimeAsync(1600);
    expect(latest(bridge.connectStateStream)).toBe(ConnectState.connected);
    await bridge.startRead();

    const bibs = Array.from({ length: READS }, (_, i) => i + 1);
    device.reader.putInBuffer(...bibs.map((bib) => `${epcOf(bib)}/-50.0`));
    let mostInApp = 0;
    let mostInReader = 0;
    for (let ms = 0; ms < 60_000 && sent.length < 2 * READS; ms += 5) {
      await jest.advanceTimersByTimeAsync(5);
      // Until the windows close: then every window opened by this one burst releases its "P"
      // record in the same tick, a backlog the reader does not feed.
      if (ms < 6000) mostInApp = Math.max(mostInApp, capture.backlogSize);
      mostInReader = Math.max(mostInReader, device.reader.bufferedReads);
    }

    const rows = (await database.getAllTags(DATA_FILE.timestamp)).map((t) => ({ bib: Number(t.bib), sequence: t.sequence, type: t.type }));
    const immediate = rows.filter((r) => r.type === 'I');
    expect(immediate.map((r) => r.bib)).toEqual(bibs);
    expect(rows.filter((r) => r.type === 'P')).toHaveLength(READS);
    expect(rows.map((r) => r.sequence)).toEqual(Array.from({ length: 2 * READS }, (_, i) => i + 1));
    // Sent only once stored, in the same order.
    expect(sent).toEqual(rows.map((r) => r.sequence));
    // The capture held at most its bound and one answer of the reader beyond it, the reader's
    // buffer the rest.
    expect(mostInApp).toBeLessThanOrEqual(5000 + 500);
    expect(mostInReader).toBeGreaterThan(READS / 2);
    expect(device.reader.lostReads).toBe(0);

    bridge.dispose();
    await capture.dispose();
    timeSource.dispose();
    await database.dispose();
  }, 60_000);
});

function latest<T>(stream: { subscribe(f: (v: T) => void): { unsubscribe(): void } }): T | undefined {
  let value: T | undefined;
  stream.subscribe((v) => (value = v)).unsubscribe();
  return value;
}
