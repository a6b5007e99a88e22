import { Observable, type Subscription } from 'rxjs';
import type { NodeSqlite } from '../platform/node/sqlite';
import { removeTestDevices, testDevice } from '../platform/node/test-device';
import type { ReaderPort } from '../platform/platform';
import { installPlatform, platform } from './platform-registry';
import { ServiceGraph } from './service-graph';

// The real services on a Node device: after a graph is disposed, nothing it started may still run.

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

async function run(ms: number): Promise<void> {
  // Fake time in small steps, with turns of the real loop between them for files and sockets.
  for (let t = 0; t < ms; t += 250) {
    await jest.advanceTimersByTimeAsync(250);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('a restart', () => {
  let deviceDir: string;
  let subscriptions: Subscription[];
  let reader: ReturnType<typeof countingReader>;
  const openConnections = () => (platform().sqlite as NodeSqlite).openConnections;

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const device = testDevice({ model: 'C5P' });
    device.reader.initDelayMs = 100;
    deviceDir = device.deviceDir;
    reader = countingReader(device.platform.reader);
    installPlatform({ ...device.platform, reader: reader.port });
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

  async function dataFileCount(): Promise<number> {
    const db = await platform().sqlite.open(`${deviceDir}/2.db`, 1, async () => undefined);
    const [row] = await db.select('SELECT COUNT(*) AS n FROM DataFile');
    await db.close();
    return Number(row.n);
  }

  async function runGraph(): Promise<void> {
    const before = networkHandles();
    const graph = new ServiceGraph();
    const offered = graph.build();
    await run(3000);
    expect(openConnections()).toBe(1);
    expect(reader.open()).toBeGreaterThan(0);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    void offered.timezoneService;

    await graph.dispose();
    await run(500);
    expect(openConnections()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(reader.open()).toBe(0);
    expect(subscriptions.filter((s) => !s.closed)).toHaveLength(0);
    expect(networkHandles()).toBeLessThanOrEqual(before);
  }

  it('leaves no timer, socket, reader listener or subscription of the old graph, and the new graph starts afresh', async () => {
    await runGraph();
    expect(await dataFileCount()).toBe(1);

    await runGraph();
    expect(await dataFileCount()).toBe(2);
  });
});
