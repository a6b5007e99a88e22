import { Observable, type Subscription } from 'rxjs';
import { startOrbDevServer, type OrbDevServer } from '../../tools/orb-dev-server';
import type { ReaderSimulator } from '../platform/node/reader-simulator';
import { slowSqlite } from '../platform/node/slow-sqlite';
import type { NodeSqlite } from '../platform/node/sqlite';
import { removeTestDevices, testDevice } from '../platform/node/test-device';
import type { ReaderPort } from '../platform/platform';
import { ConnectState } from './enums';
import type { IndexedReads } from './models/read-list';
import type { Tag } from './models/tag';
import { installPlatform } from './platform-registry';
import { ServiceGraph } from './service-graph';

// The real services on a Node device, linked to a local ORB: after a graph is disposed, nothing it
// started may still run, its link is closed and its database with it.

const NETWORK_HANDLES = new Set(['TCPSocketWrap', 'TCPWRAP', 'UDPWrap', 'UDPWRAP', 'TCPServerWrap']);
const networkHandles = () => process.getActiveResourcesInfo().filter((r) => NETWORK_HANDLES.has(r)).length;

/** Counts the reader listeners that are registered and not yet removed. */
function countingReader(reader: ReaderPort) {
  let open = 0;
  const port: ReaderPort = {
    invokeMethod: (name, args) => reader.invokeMethod(name, args),
    listen: (handler) => {
      const stop = reader.listen(handler);
      open++;
      let stopped = false;
      return () => {
        if (!stopped) open--;
        stopped = true;
        stop();
      };
    },
  };
  return { port, open: () => open };
}

/** Turns of the real loop, for loopback traffic to come and go. */
async function realTurns(n = 20): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function run(ms: number): Promise<void> {
  // Fake time in small steps, with turns of the real loop between them for files and sockets.
  for (let t = 0; t < ms; t += 250) {
    await jest.advanceTimersByTimeAsync(250);
    await realTurns();
  }
}

describe('a restart', () => {
  let deviceDir: string;
  let subscriptions: Subscription[];
  let reader: ReturnType<typeof countingReader>;
  let athletes: ReaderSimulator;
  let orb: OrbDevServer;
  let sqlite: NodeSqlite;
  const openConnections = () => sqlite.openConnections;

  beforeAll(async () => {
    orb = await startOrbDevServer({ ded02Port: 0, httpPort: 0, pingIntervalMs: 0, catchUp: false, askForGaps: false });
  });
  afterAll(() => orb.close());

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const device = testDevice({ model: 'C5P' });
    device.reader.initDelayMs = 100;
    athletes = device.reader;
    deviceDir = device.deviceDir;
    reader = countingReader(device.platform.reader);
    // Each statement takes a while, so reads and markers are still queued when a restart comes.
    installPlatform({ ...device.platform, reader: reader.port, sqlite: slowSqlite(device.platform.sqlite, 5) });
    sqlite = device.platform.sqlite;
    subscriptions = [];
    const subscribe = Observable.prototype.subscribe as (this: Observable<unknown>, ...args: unknown[]) => Subscription;
    jest.spyOn(Observable.prototype, 'subscribe').mockImplementation(function (this: Observable<unknown>, ...args: unknown[]) {
      const subscription = subscribe.apply(this, args);
      subscriptions.push(subscription);
      return subscription;
    });
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    removeTestDevices();
  });

  async function count(sql: string, args: number[] = []): Promise<number> {
    const db = await sqlite.open(`${deviceDir}/2.db`, 1, async () => undefined);
    const [row] = await db.select(sql, args);
    await db.close();
    return Number(row.n);
  }
  const dataFileCount = () => count('SELECT COUNT(*) AS n FROM DataFile');

  async function runGraph(): Promise<void> {
    const before = networkHandles();
    const graph = new ServiceGraph({ host: '127.0.0.1', port: orb.ded02Port });
    const offered = graph.build();
    await offered.markerService.setEventAndPoint('Dev Marathon', 'Finish');
    await run(3000);
    expect(offered.ded02Service.connectStateStream.value).toBe(ConnectState.connected);
    expect(orb.linkCount).toBe(1);
    expect(openConnections()).toBe(1);
    expect(reader.open()).toBeGreaterThan(0);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    void offered.timezoneService;

    // The restart comes while athletes pass and reads are on their way to the database.
    let listed: IndexedReads<Tag> = [];
    offered.tagService.tagListStream.subscribe((reads) => (listed = reads));
    await offered.chainwayService.startRead();
    athletes.passAthletes({ bibs: Array.from({ length: 100 }, (_, i) => i + 1), readsPerPass: 4, passMs: 400, spacingMs: 2 });
    await jest.advanceTimersByTimeAsync(300);
    expect(listed.length).toBeGreaterThan(0);

    const disposal = graph.dispose();
    // Long enough for the athletes to have passed and their beeps to have sounded.
    await run(2500);
    await disposal;
    const dataFile = offered.dataFileService.dataFileStream.value.timestamp;
    expect(openConnections()).toBe(0);
    // Every read the capture listed was stored before the database closed.
    expect(await count('SELECT COUNT(*) AS n FROM Tag WHERE datafile = ?', [dataFile])).toBe(listed.length);
    expect(orb.linkCount).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(reader.open()).toBe(0);
    expect(subscriptions.filter((s) => !s.closed)).toHaveLength(0);
    expect(networkHandles()).toBeLessThanOrEqual(before);
  }

  it('leaves no timer, link, database connection, reader listener or subscription of the old graph, and the new graph starts afresh', async () => {
    await runGraph();
    expect(await dataFileCount()).toBe(1);

    // A minute on: a start within the minute of the data file would go on with it.
    jest.setSystemTime(Date.now() + 60_000);
    await runGraph();
    expect(await dataFileCount()).toBe(2);
  });
});
