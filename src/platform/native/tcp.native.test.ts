import net from 'node:net';
import { DeviceEventEmitter, NativeModules } from 'react-native';
import type { TcpConnectError, TcpConnection } from '../platform';

// react-native-tcp-socket's own JavaScript runs as it is; only its native module is played here,
// as TcpSocketModule.java and TcpSocketClient.java behave, over real loopback connections: connect,
// end and destroy run on the module's pool, each socket's writes in order on a thread of its own
// (a write that finds the socket gone reports an error and never answers), every event comes back
// through the event emitter, and a native error is reported as its message.
const SILENT_HOST = '192.0.2.1';
const hop = () => new Promise((resolve) => setImmediate(resolve));

class MockTcpSockets {
  readonly options: Record<string, unknown>[] = [];
  readonly noDelay: boolean[] = [];
  /** While set, the writer threads take no new write. */
  writesStalled = false;
  /** The message of the next connect's failure, as the native side words it. */
  failNextConnect: string | undefined;
  private readonly clients = new Map<number, net.Socket | null>();
  private readonly writers = new Map<number, Promise<void>>();

  connect(id: number, host: string, port: number, options: Record<string, unknown>) {
    this.options.push({ host, port, ...options });
    void hop().then(() => {
      if (host === SILENT_HOST) return;
      const failure = this.failNextConnect;
      this.failNextConnect = undefined;
      if (failure) return this.emit('error', { id, error: failure });
      const socket = net.connect({ host, port });
      // Once the module has closed the socket itself its receiver reports nothing more.
      socket.on('error', (error) => this.clients.get(id) !== null && this.emit('error', { id, error: error.message }));
      socket.once('connect', () => {
        this.clients.set(id, socket);
        socket.on('data', (data) => this.emit('data', { id, data: data.toString('base64') }));
        socket.on('end', () => this.emit('end', { id }));
        this.emit('connect', { id, connection: { localAddress: socket.localAddress, localPort: socket.localPort, remoteAddress: host, remotePort: port, remoteFamily: 'IPv4' } });
      });
    });
  }

  write(id: number, base64: string, msgId: number) {
    const previous = this.writers.get(id) ?? Promise.resolve();
    this.writers.set(
      id,
      previous.then(async () => {
        do await hop();
        while (this.writesStalled);
        const socket = this.clients.get(id);
        if (!socket) return this.emit('error', { id, error: 'Attempted to write to closed socket' });
        await new Promise<void>((done) =>
          socket.write(Buffer.from(base64, 'base64'), (error) => {
            this.emit('written', { id, msgId, err: error?.message ?? null });
            if (error) this.emit('error', { id, error: error.message });
            done();
          }),
        );
      }),
    );
  }

  end(id: number) {
    void hop().then(() => {
      // An error does not close a Java socket: only this does, once.
      const socket = this.clients.get(id);
      if (!socket) return;
      socket.destroy();
      this.clients.set(id, null);
      this.emit('close', { id, hadError: false });
    });
  }

  destroy(id: number) {
    this.end(id);
  }

  setNoDelay(id: number, on: boolean) {
    this.noDelay.push(on);
    this.clients.get(id)?.setNoDelay(on);
  }

  /** Lets the writer threads go on, and waits until each has done what it was given. */
  async idle() {
    this.writesStalled = false;
    await Promise.all(this.writers.values());
  }

  addListener() {}
  removeListeners() {}

  private emit(name: string, body: object) {
    DeviceEventEmitter.emit(name, body);
  }
}
const native = new MockTcpSockets();
NativeModules.TcpSockets = native;
// The library takes its native module when it is loaded.
const { NativeTcp, CLOSE_WAIT_MS } = require('./tcp') as typeof import('./tcp');

/** A loopback server that keeps what each connection sent. */
let server: net.Server;
let peers: { socket: net.Socket; received: string; ended: Promise<void> }[];
beforeEach(async () => {
  peers = [];
  server = net.createServer((socket) => {
    const peer = { socket, received: '', ended: new Promise<void>((resolve) => socket.once('close', () => resolve())) };
    socket.on('data', (data) => (peer.received += data.toString()));
    socket.on('error', () => undefined);
    peers.push(peer);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterEach(async () => {
  jest.useRealTimers();
  await native.idle();
  for (const peer of peers) peer.socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});
const serverPort = () => (server.address() as net.AddressInfo).port;

async function connected(): Promise<{ connection: TcpConnection; peer: (typeof peers)[number] }> {
  const connection = await new NativeTcp().connect('127.0.0.1', serverPort(), 6000);
  while (peers.length === 0) await hop();
  return { connection, peer: peers[0] };
}
const ended = (connection: TcpConnection) => new Promise<void>((resolve) => connection.onDone(resolve));

test('asks the module for the host, the port and the connect time-out, and turns off batching', async () => {
  native.options.length = 0;
  native.noDelay.length = 0;
  const { connection } = await connected();
  expect(native.options[0]).toMatchObject({ host: '127.0.0.1', port: serverPort(), connectTimeout: 6000 });
  expect(native.noDelay).toEqual([true]);
  connection.close();
});

test('hands each chunk on as the bytes it carries', async () => {
  const { connection, peer } = await connected();
  const chunks: Uint8Array[] = [];
  const arrived: (() => void)[] = [];
  connection.onData((chunk) => {
    chunks.push(chunk);
    arrived.shift()?.();
  });
  const nextChunk = () => new Promise<void>((resolve) => arrived.push(resolve));
  // The second line is written once the first has come through, so the two cannot arrive as one chunk.
  const first = nextChunk();
  peer.socket.write('ACK~ORB~1\r\n');
  await first;
  const second = nextChunk();
  peer.socket.write('é\r\n');
  await second;
  expect(chunks.map((c) => c instanceof Uint8Array)).toEqual([true, true]);
  expect(Buffer.from(chunks[0]).toString()).toBe('ACK~ORB~1\r\n');
  expect([...chunks[1]]).toEqual([0xc3, 0xa9, 0x0d, 0x0a]);
  connection.close();
});

test('a server that does not answer fails the connect as a time-out', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  const pending = new NativeTcp().connect(SILENT_HOST, 61610, 6000);
  jest.advanceTimersByTime(6000);
  await expect(pending).rejects.toMatchObject({ kind: 'timeout' });
});

test.each([
  ['a refused connection', 'network', undefined, /ECONNREFUSED/],
  ["the module's own time-out on iOS", 'timeout', 'Attempt to connect to host timed out', /timed out/],
  ["the module's own time-out on Android", 'timeout', 'failed to connect to /127.0.0.1 (port 61610) from /127.0.0.1 (port 40312) after 6000ms', /after 6000ms/],
])('%s fails the connect with its text, as a %s failure', async (_name, kind, nativeMessage, text) => {
  const unused = net.createServer();
  await new Promise<void>((resolve) => unused.listen(0, '127.0.0.1', resolve));
  const port = (unused.address() as net.AddressInfo).port;
  await new Promise((resolve) => unused.close(resolve));
  native.failNextConnect = nativeMessage;
  const failure = (await new NativeTcp().connect('127.0.0.1', port, 6000).catch((e) => e)) as TcpConnectError;
  expect(failure).toBeInstanceOf(Error);
  expect({ kind: failure.kind, message: failure.message }).toEqual({ kind, message: expect.stringMatching(text) });
});

test('writes only while open, and reports the end of the connection once', async () => {
  const { connection, peer } = await connected();
  const done = jest.fn();
  connection.onDone(done);
  connection.write('TO~1\r\n');
  while (!peer.received) await hop();
  peer.socket.end();
  await ended(connection);
  connection.write('TO~2\r\n');
  await hop();
  expect(peer.received).toBe('TO~1\r\n');
  expect(done).toHaveBeenCalledTimes(1);
});

test('after a native error a write neither throws nor goes out, and the connection has ended', async () => {
  const { connection, peer } = await connected();
  const errors: Error[] = [];
  connection.onError((error) => errors.push(error));
  const done = ended(connection);
  peer.socket.resetAndDestroy();
  await done;
  expect(errors.map((e) => [e instanceof Error, e.message])).toEqual([[true, expect.stringMatching(/ECONNRESET/)]]);
  expect(() => connection.write('TO~3\r\n')).not.toThrow();
  await expect(connection.drained()).resolves.toBeUndefined();
});

test('a close sends every line written before it, then ends the connection', async () => {
  const { connection, peer } = await connected();
  const lines = Array.from({ length: 20 }, (_, i) => `TO~${i + 1}\r\n`);
  for (const line of lines) connection.write(line);
  const done = ended(connection);
  connection.close();
  await Promise.all([done, peer.ended]);
  expect(peer.received).toBe(lines.join(''));
});

test('a write the native side never answers holds the close for 2000 ms at most', async () => {
  const { connection } = await connected();
  expect(CLOSE_WAIT_MS).toBe(2000);
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  native.writesStalled = true;
  connection.write('TO~1\r\n');
  const done = jest.fn();
  connection.onDone(done);
  connection.close();
  await jest.advanceTimersByTimeAsync(1999);
  expect(done).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  jest.useRealTimers();
  await ended(connection);
  expect(done).toHaveBeenCalledTimes(1);
});

test('drained completes at once with room in the buffer, else once the module has written it out', async () => {
  const { connection, peer } = await connected();
  await expect(connection.drained()).resolves.toBeUndefined();
  native.writesStalled = true;
  const long = 'x'.repeat(20_000);
  connection.write(long);
  let drained = false;
  void connection.drained().then(() => (drained = true));
  for (let i = 0; i < 5; i++) await hop();
  expect(drained).toBe(false);
  native.writesStalled = false;
  while (!drained) await hop();
  connection.close();
  await peer.ended;
  expect(peer.received).toBe(long);
});
