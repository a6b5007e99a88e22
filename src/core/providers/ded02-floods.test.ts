import { ConnectState } from '../enums';
import { removeTestDevices } from '../../platform/node/test-device';
import { RawServer, type Peer } from '../../../tools/orb-dev-server/test-support';
import { DATA_FILE, endFakeTimeTest, harness, marker, tag, until } from './ded02-test-harness';

// A peer that floods the link with requests. Time is fake, so that seconds of flood take little;
// the loopback traffic is real and runs between the turns of fake time.

let logged: string[];
let server: RawServer;
let h: ReturnType<typeof harness>;
let peer: Peer;
let received: string;

afterAll(removeTestDevices);
beforeEach(async () => {
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
  server = await RawServer.start();
  h = harness({ host: '127.0.0.1', port: server.port });
  void h.service.connect();
  peer = await server.nextPeer();
  received = '';
  peer.on('data', (d: Buffer) => (received += d.toString('utf8')));
  peer.once('data', () => peer.write('ACK~A1B2C3~ORB~1\r\n'));
  await until(() => h.service.connectStateStream.value === ConnectState.connected, 'connected');
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => endFakeTimeTest(h.service, server, logged));

/** One turn: fake time moves on by `ms`, and the real traffic runs. */
async function turn(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

const lines = (kind: string) => received.split('\r\n').filter((l) => l.startsWith(kind));

describe('a flood of resend requests', () => {
  it('RR~1 and MR~1 every 10 ms for 18 s cost a resend every 2 s, not one per request, and every record arrives', async () => {
    const reads = Array.from({ length: 3000 }, (_, i) => tag(i + 1));
    await h.database.addTags(DATA_FILE.timestamp, reads);
    const markers = await h.store([], [1, 2, 3].map(marker));
    for (let ms = 0; ms < 18_000; ms += 10) {
      peer.write('RR~1\r\nMR~1\r\n');
      await turn(10);
    }
    for (let ms = 0; ms < 3000; ms += 100) await turn(100);

    const readLines = lines('TO~');
    // 1,800 requests; a resend for each would be 5.4 million lines. One every 2 s: the first at
    // once, then one at the end of each wait, the last one answering the last requests.
    const resends = 18_000 / 2000 + 2;
    expect(readLines.length).toBeLessThanOrEqual(resends * reads.length);
    expect(readLines.length % reads.length).toBe(0);
    expect(readLines.slice(0, reads.length)).toEqual(reads.map((t) => t.toORB()));
    expect(lines('MK~').slice(0, 3)).toEqual(markers.map((m) => m.toORB()));
    expect(lines('MK~').length).toBeLessThanOrEqual(resends * 3);
  }, 60_000);
});
