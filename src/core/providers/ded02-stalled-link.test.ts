import type net from 'node:net';
import { BehaviorSubject } from 'rxjs';
import { ConnectState } from '../enums';
import { Tag } from '../models/tag';
import { removeTestDevices } from '../../platform/node/test-device';
import { RawServer, type Peer } from '../../../tools/orb-dev-server/test-support';
import { DATA_FILE, endFakeTimeTest, harness, until } from './ded02-test-harness';
import { LinkOutageService, type LinkOutage } from './link-outage-service';
import { readerValues } from './reader-values';

// A server that stops reading while reads flow: its window and the machine's socket buffers fill,
// and then only the app's own buffer could take more.

/** Reads of 100 characters a line, so that a few megabytes of them are quickly made. */
const read = (n: number) => new Tag(`${n}`.padStart(40, '0'), 1, 1, 'A1B2C3', -60, n, 1709622489000 + n, 39, 'I');
const reads = (from: number, count: number) => Array.from({ length: count }, (_, i) => read(from + i));

let logged: string[];
let server: RawServer;
let h: ReturnType<typeof harness>;
let peer: Peer;
/** The app's end of the current connection, as Node's socket. */
let appSocket: () => net.Socket;

afterAll(removeTestDevices);
beforeEach(async () => {
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
  readerValues.showPrimary = false;
  server = await RawServer.start();
  h = harness({ host: '127.0.0.1', port: server.port });
  // The app's buffer is what the test measures: the connection port's own socket.
  const tcp = h.platform.tcp;
  let latest: net.Socket | undefined;
  h.platform.tcp = {
    connect: async (...args) => {
      const connection = await tcp.connect(...args);
      latest = (connection as unknown as { socket: net.Socket }).socket;
      return connection;
    },
  };
  appSocket = () => latest!;
});
afterEach(() => endFakeTimeTest(h.service, server, logged));

async function connectedToAServerThatStopsReading(): Promise<void> {
  void h.service.connect();
  peer = await server.nextPeer();
  peer.once('data', () => peer.write('ACK~A1B2C3~ORB~1\r\n'));
  await until(() => h.service.connectStateStream.value === ConnectState.connected, 'connected');
  peer.pause();
}

/** Hands the link `count` reads from `from` on in runs of 1000, as the capture does at full rate; gives the most the app's buffer held. */
async function stream(from: number, count: number): Promise<number> {
  let most = 0;
  for (let n = from; n < from + count; n += 1000) {
    h.service.sendTags(reads(n, 1000));
    most = Math.max(most, appSocket().writableLength);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return most;
}

/**
 * Fake time moves on 5 ms a turn, and the real loopback traffic runs between turns, for up to 10 s
 * of real time (the socket's own timers run in real time; the real clock is left unfaked).
 */
async function turnsUntil(condition: () => boolean, what: string): Promise<void> {
  const deadline = process.hrtime.bigint() + 10_000_000_000n;
  while (!condition()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`timed out waiting for ${what}`);
    await jest.advanceTimersByTimeAsync(5);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('a server that stops reading', () => {
  it('counts only the reads that left the app, holds at most 4 MiB for the link, and loses nothing the server asks for', async () => {
    await connectedToAServerThatStopsReading();
    const handed = 100_000;
    await h.database.addTags(DATA_FILE.timestamp, reads(1, handed));
    const most = await stream(1, handed);

    expect(most).toBeLessThanOrEqual(4 * 1024 * 1024);
    const countWhileStalled = h.counts.at(-1)!;
    // The machine's buffers took a few megabytes; the rest of the ten never left.
    expect(countWhileStalled).toBeLessThan(handed / 2);

    let received = '';
    peer.on('data', (d: Buffer) => (received += d.toString('utf8')));
    peer.resume();
    const numbers = () => new Set(received.split('\r\n').filter((l) => l.startsWith('TO~')).map((l) => Number(l.split('~')[1])));
    await until(() => appSocket().writableLength === 0 && numbers().size === h.counts.at(-1), 'what was written to arrive', 10_000);
    expect(numbers().size).toBeLessThan(handed);
    peer.write('RR~1\r\n');
    await until(() => numbers().size === handed && h.counts.at(-1) === handed, 'the resend of every read', 20_000);
  }, 60_000);

  it('is taken for down once nothing drained for 15 s: closed, connected again, and the outage counts what was not sent', async () => {
    const made = new BehaviorSubject<Tag[]>([]);
    const watch = new LinkOutageService(h.service, { tagListStream: made }, { dataFileStream: new BehaviorSubject(DATA_FILE) }, {
      collectingTagsStream: new BehaviorSubject(true),
      showPrimaryStream: new BehaviorSubject(false),
    });
    const outages: (LinkOutage | null)[] = [];
    watch.outageStream.subscribe((o) => outages.push(o));
    await connectedToAServerThatStopsReading();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
    // The server's end does not read, so only the app's end sees the link go.
    const first = appSocket();
    const closed = () => first.destroyed;
    const again = server.nextPeer();
    made.next(reads(1, 100_000));
    await stream(1, 100_000);
    const sent = h.counts.at(-1)!;
    expect(sent).toBeLessThan(50_000);

    await jest.advanceTimersByTimeAsync(14_900);
    expect([closed(), h.service.connectStateStream.value]).toEqual([false, ConnectState.connected]);
    await jest.advanceTimersByTimeAsync(100);
    await turnsUntil(closed, 'the close');
    expect(logged.filter((l) => l.startsWith('ded02 socket: nothing written has left for 15 s'))).toHaveLength(1);
    // Connected again at once; the server no longer acknowledges, so 10 s after the close the outage shows.
    let reconnected = false;
    void again.then(() => (reconnected = true));
    await turnsUntil(() => reconnected, 'the next link');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(outages.at(-1)).toEqual({ stage: 'down', unsent: 100_000 - sent });
    watch.dispose();
  }, 60_000);
});
