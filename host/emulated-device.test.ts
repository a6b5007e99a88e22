/*
 * Drives an emulated handheld the way its control panel does, through `apply` commands, and checks
 * what the app side sees on the `platform` ports. Everything runs for real: device folders in the
 * system's temporary directory, TCP, UDP and HTTP peers on loopback, and a log file that the tail
 * reads from disk. Because results arrive through sockets and polling, tests collect them in
 * arrays and let `waitFor` hold them until a count or entry is there. A device must be disposed
 * and its tail stopped before its folder is deleted.
 */
import dgram from 'node:dgram';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EmulatedDevice } from './emulated-device';
import { LogTail } from './log-tail';

describe('the emulated handheld', () => {
  // A fresh folder per test matters because the device keeps its model choice there: a shared one
  // would carry a change into the next test.
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'fieldlap-emulated-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is a C5 at first; a model change counts from the next app start and outlives the host', async () => {
    const device = new EmulatedDevice(dir);
    expect(await device.platform.deviceInfo.model()).toBe('C5P');
    // The command only stores the choice. `model()` keeps its old answer until `appStarted()`,
    // which `startDeviceHost` calls on its controls as a page's socket opens and the test calls by
    // hand.
    device.apply({ cmd: 'model', c5: false });
    expect(await device.platform.deviceInfo.model()).toBe('C5P');
    device.appStarted();
    expect(await device.platform.deviceInfo.model()).not.toBe('C5P');
    device.dispose();

    // A second device on the same folder stands for a restarted host. It reports the changed model
    // without an `appStarted()` of its own.
    const later = new EmulatedDevice(dir);
    expect(await later.platform.deviceInfo.model()).not.toBe('C5P');
    later.dispose();
  });

  it('sets battery, GPS and lifecycle as the panel asks', async () => {
    const device = new EmulatedDevice(dir);
    const states: string[] = [];
    device.platform.lifecycle.listen((s) => void states.push(s));
    device.apply({ cmd: 'battery', level: 15, charging: true });
    expect([await device.platform.battery.level(), await device.platform.battery.chargingStatus()]).toEqual([15, 'Charging']);
    // Same charger, other level: 15 while charging reads "Charging", 100 while charging reads
    // "Full".
    device.apply({ cmd: 'battery', level: 100, charging: true });
    expect(await device.platform.battery.chargingStatus()).toBe('Full');
    device.apply({ cmd: 'gps', offsetMs: -2500 });
    expect(device.location.clockOffsetMs).toBe(-2500);
    // Going to the background takes the app through two states, inactive and then paused, while
    // coming back is the single state resumed. Two commands therefore give three entries.
    device.apply({ cmd: 'lifecycle', state: 'background' });
    device.apply({ cmd: 'lifecycle', state: 'foreground' });
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
    device.dispose();
  });

  it("hands the panel's start list file to the app's file picker, whether the app asks first or later", async () => {
    const device = new EmulatedDevice(dir);
    // Not awaited on purpose: the pick has to be pending when the panel's file arrives, so that
    // `apply` settles this very promise.
    const asking = device.platform.documentPicker.pickFile(1000);
    const data = Buffer.from('\ufeff101;Zoë\n', 'utf8').toString('base64');
    expect(device.apply({ cmd: 'startList', name: 'start.csv', data })).toBe(`"start.csv" handed to the app's file picker`);
    // The size counts UTF-8 bytes, not characters: 3 for the byte order mark, 4 for "101;", 2 for
    // "Zo", 2 for "ë" and 1 for the newline make 12. The mark is handed on untouched, so removing
    // it is up to whoever reads the file.
    expect(await asking).toEqual({ name: 'start.csv', size: 12, bytes: new Uint8Array(Buffer.from('\ufeff101;Zoë\n', 'utf8')) });
    // No pick is pending now, so the file is kept and the next `pickFile` gets it at once.
    expect(device.apply({ cmd: 'startList', name: 'later.csv', data })).toBe(`"later.csv" waits for the app's next file pick: tap IMPORT on its Start list screen`);
    expect((await device.platform.documentPicker.pickFile(1000))?.name).toBe('later.csv');
    // Closing the picker resolves the pending pick with null; it does not reject.
    const closed = device.platform.documentPicker.pickFile(1000);
    expect(device.apply({ cmd: 'cancelPick' })).toBe("the app's file picker closed without a file");
    expect(await closed).toBeNull();
    device.dispose();
  });

  it.each([
    [{ cmd: 'startList', name: 'start.csv' }, /file name and its bytes/],
    [{ cmd: 'athletes', count: 0, intervalMs: 100, readsPerPassage: 5 }, /athletes must be a whole number/],
    [{ cmd: 'athletes', count: 2, intervalMs: 100, readsPerPassage: 5, firstBib: 131071 }, /first bib/],
    [{ cmd: 'battery', level: 101, charging: false }, /battery level/],
    [{ cmd: 'gps', offsetMs: 'soon' }, /GPS offset/],
    [{ cmd: 'reboot' }, /unknown command reboot/],
  ])('refuses %j with a clear error', (command, message) => {
    const device = new EmulatedDevice(dir);
    // `apply` throws synchronously here, hence the wrapping function. In the host, `openControl`
    // catches such an error and sends its message to the panel as the answer, so the wording is
    // what the user reads.
    expect(() => device.apply(command)).toThrow(message);
    device.dispose();
  });
});

// Peers on loopback for the device's network: a TCP server, a UDP socket and an HTTP server that
// answers at once on / and never on /hang.
describe('the Network switch of the emulated handheld', () => {
  let dir: string;
  let device: EmulatedDevice;
  let tcpServer: net.Server;
  let peer: dgram.Socket;
  let httpServer: http.Server;
  const peerDatagrams: string[] = [];
  const hanging: http.ServerResponse[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'fieldlap-emulated-'));
    device = new EmulatedDevice(dir);
    // The array outlives a single test, so it is emptied here; the tests wait for exact counts
    // such as `length === 1`.
    peerDatagrams.length = 0;
    // A socket's "error" event without a listener is thrown and would end the test run, and
    // cutting the network may reset connections.
    tcpServer = net.createServer((socket) => socket.on('error', () => undefined));
    peer = dgram.createSocket('udp4').on('message', (data) => peerDatagrams.push(data.toString()));
    httpServer = http.createServer((request, response) => {
      if (request.url === '/hang') hanging.push(response);
      else response.end('ok');
    });
    // Port 0 lets the system choose, so the ports are known only once all three are bound.
    await Promise.all([
      new Promise<void>((resolve) => tcpServer.listen(0, '127.0.0.1', resolve)),
      new Promise<void>((resolve) => peer.bind(0, '127.0.0.1', resolve)),
      new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve)),
    ]);
  });

  afterEach(async () => {
    // `splice(0)` empties the list as it hands the held responses over, so the next test counts
    // from zero again.
    hanging.splice(0).forEach((response) => response.destroy());
    httpServer.closeAllConnections();
    peer.close();
    // The TCP server's close callback comes only after its connections have ended. A link that a
    // test leaves open would stall the cleanup here, before the device is disposed.
    await Promise.all([new Promise((resolve) => tcpServer.close(resolve)), new Promise((resolve) => httpServer.close(resolve))]);
    device.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  const portOf = (server: net.Server | http.Server | dgram.Socket) => ('address' in server ? (server.address() as net.AddressInfo).port : 0);
  const connect = () => device.platform.tcp.connect('127.0.0.1', portOf(tcpServer), 1000);
  const post = (path = '/') => device.platform.http.post(`http://127.0.0.1:${portOf(httpServer)}${path}`, {}, 'x');

  it('off: ends open connections and requests, refuses TCP, UDP and HTTP and reports none; on: all work again', async () => {
    const link = await connect();
    const events: string[] = [];
    link.onError((error) => events.push(`error ${error.message}`));
    link.onDone(() => events.push('done'));
    const udp = await device.platform.udp.bind('127.0.0.1', 0, false);
    await udp.send(new TextEncoder().encode('before'), '127.0.0.1', portOf(peer), false);
    await waitFor(() => peerDatagrams.length === 1);
    // The catch is attached at once, so the rejection caused by switching off is already handled
    // when it comes, and `pending` resolves to its message.
    const pending = post('/hang').catch((error: Error) => error.message);
    // Waiting until the server holds the request makes sure the switch cuts one in flight, not one
    // still to be sent.
    await waitFor(() => hanging.length === 1);

    const kinds: string[] = [];
    device.platform.network.listen?.((kind) => kinds.push(kind));
    expect(device.apply({ cmd: 'network', on: false })).toBe('network off');
    await waitFor(() => events.includes('done'));
    // Order counts: the link reports its error first and its end after it.
    expect(events).toEqual(['error Software caused connection abort', 'done']);
    expect(await pending).toBe('Network is unreachable');
    await expect(connect()).rejects.toMatchObject({ kind: 'network', code: 'ENETUNREACH' });
    await expect(udp.send(new TextEncoder().encode('while off'), '127.0.0.1', portOf(peer), false)).rejects.toThrow('Network is unreachable');
    await expect(post()).rejects.toThrow('Network is unreachable');
    expect(await device.platform.network.connectionKind()).toBe('none');

    expect(device.apply({ cmd: 'network', on: true })).toBe('network on (Wi-Fi)');
    expect(await device.platform.network.connectionKind()).toBe('wifi');
    expect(kinds).toEqual(['none', 'wifi']);
    const again = await connect();
    again.close();
    // The UDP socket bound before the switch is used again without a new bind, whereas the TCP
    // link was ended and needed a new `connect()`.
    await udp.send(new TextEncoder().encode('after'), '127.0.0.1', portOf(peer), false);
    await waitFor(() => peerDatagrams.length === 2);
    expect(peerDatagrams).toEqual(['before', 'after']);
    expect(await post()).toEqual({ status: 200, body: 'ok' });
    udp.close();
  });

  it('hands the app no datagram that arrives while the network is off', async () => {
    const received: string[] = [];
    const udp = await device.platform.udp.bind('127.0.0.1', 0, false);
    udp.onMessage((datagram) => received.push(new TextDecoder().decode(datagram.data)));
    // The device's port, from the first datagram it sends.
    await udp.send(new TextEncoder().encode('hello'), '127.0.0.1', portOf(peer), false);
    const devicePort = await new Promise<number>((resolve) => peer.once('message', (_data, remote) => resolve(remote.port)));
    device.apply({ cmd: 'network', on: false });
    // A socket of the test's own hears from the peer right after the device does: once it has its
    // datagram, the device's socket has taken in the one before (loopback keeps the order).
    const witness = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => witness.bind(0, '127.0.0.1', resolve));
    const witnessed = new Promise((resolve) => witness.once('message', resolve));
    peer.send('while off', devicePort, '127.0.0.1');
    peer.send('witness', portOf(witness), '127.0.0.1');
    await witnessed;
    witness.close();
    device.apply({ cmd: 'network', on: true });
    peer.send('after', devicePort, '127.0.0.1');
    await waitFor(() => received.length > 0);
    // Loopback keeps the order: had the first been handed on, it would be here before the second.
    expect(received).toEqual(['after']);
    udp.close();
  });
});

/** A log tail polling every 10 ms on a fresh device folder, handed the log file's path; stopped afterwards. */
async function withLogTail<T>(onLines: (lines: string[]) => T, run: (tail: LogTail, log: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'fieldlap-tail-'));
  const device = new EmulatedDevice(dir);
  const tail = new LogTail(device.platform, onLines, 10);
  try {
    // The external folder must exist before `run`: `appendFileSync` creates a missing file but not
    // a missing directory.
    await device.platform.paths.externalStorageDirectory();
    await run(tail, join(dir, 'external', 'log.txt'));
  } finally {
    // In `finally`, so a failed expectation cleans up too. The tail goes first, since it polls
    // through the device's platform.
    tail.stop();
    device.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the log tail', () => {
  it('hands on whole lines as they are appended, and follows a log that starts again', async () => {
    const seen: string[] = [];
    await withLogTail(
      (lines) => seen.push(...lines),
      async (tail, log) => {
        tail.start();
        // The last piece has no newline yet, so only "first" is handed on. "second ha" is held
        // back until "lf" and its newline complete it.
        appendFileSync(log, 'first\nsecond ha');
        await waitFor(() => seen.length === 1);
        appendFileSync(log, 'lf\n');
        await waitFor(() => seen.length === 2);
        expect(seen).toEqual(['first', 'second half']);
        // No timer can fire between these two synchronous calls, so a poll that starts afterwards
        // finds a log of 5 bytes where 18 had been. Lines from before the restart stay in
        // `recentLines()`.
        rmSync(log);
        appendFileSync(log, 'anew\n');
        await waitFor(() => seen.length === 3);
        expect(tail.recentLines()).toEqual(['first', 'second half', 'anew']);
      },
    );
  });

  it('hands on the first 300 characters of a longer line', async () => {
    const seen: string[] = [];
    await withLogTail(
      (lines) => seen.push(...lines),
      async (tail, log) => {
        appendFileSync(log, `Received event: ${'x'.repeat(20_000)}\n${'y'.repeat(300)}\n`);
        tail.start();
        await waitFor(() => seen.length === 2);
        // The prefix is 16 characters long, so 284 of the x's fill up the 300, and the ellipsis
        // comes on top. The next line, exactly 300 long, stays whole and gets none.
        expect(seen[0]).toBe(`Received event: ${'x'.repeat(284)}…`);
        expect(seen[1]).toBe('y'.repeat(300));
      },
    );
  });
});

describe('the log tail of a log written faster than it is read', () => {
  it('hands on only the latest 300 whole lines, skipping what came before', async () => {
    const seen: string[][] = [];
    await withLogTail(
      (lines) => seen.push(lines),
      async (tail, log) => {
        appendFileSync(log, Array.from({ length: 20_000 }, (_, i) => `line ${i}\n`).join(''));
        tail.start();
        // Here `seen` holds one entry per batch, not per line, so a length of 1 means the first
        // hand-over.
        await waitFor(() => seen.length === 1);
        expect(seen[0]).toHaveLength(300);
        expect(seen[0][0]).toBe('line 19700');
        expect(seen[0].at(-1)).toBe('line 19999');
        expect(tail.recentLines()).toEqual(seen[0]);
      },
    );
  });
});

/** Polls until `condition` holds; 10 s of real time leave a busy machine room for any loopback exchange. */
async function waitFor(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  // The loop also ends at the deadline, so this check turns a timeout into a failed test.
  expect(condition()).toBe(true);
}
