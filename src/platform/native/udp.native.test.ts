import dgram from 'node:dgram';
import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';
import type { UdpDatagram, UdpSocket } from '../platform';

// react-native-udp's own JavaScript runs as it is; only its native module is played here, as
// UdpSockets.java and UdpSocketClient.java behave, over real sockets on loopback: bind, send,
// setBroadcast, close and the hand-over of each received datagram run on the module's pool of two
// threads (two tasks in it at once may finish in either order; this plays the later one first),
// a failure comes back as a map with a message, and the receiver thread can end without a word.
// The Android and iOS runs of this file share one loopback: each takes ports of its own, and
// neither takes the app's controller ports (10006, 10005), which the controller tests bind at the
// same time in another worker: a datagram sent to a shared port reaches only one of its sockets.
const LISTEN = Platform.OS === 'ios' ? 11006 : 12006;
const SEND_FROM = LISTEN - 1;
const hop = () => new Promise((resolve) => setImmediate(resolve));

type Callback = (...args: unknown[]) => void;
interface Client {
  socket?: dgram.Socket;
  /** The receiver thread has ended: datagrams still arrive at the socket, nobody reads them. */
  deaf: boolean;
}

class MockUdpSockets {
  readonly created: Record<string, unknown>[] = [];
  readonly bindOptions: Record<string, unknown>[] = [];
  readonly clients = new Map<number, Client>();
  /** Datagrams that reached each port: handed to the app, or left unread by a deaf socket. */
  readonly handedOver = new Map<number, number>();
  readonly unread = new Map<number, number>();
  private inPool: (() => void)[] = [];

  createSocket(id: number, options: Record<string, unknown>) {
    this.created.push(options);
    this.clients.set(id, { deaf: false });
  }

  bind(id: number, port: number, address: string, options: Record<string, unknown>, callback: Callback) {
    this.bindOptions.push(options);
    this.pool(() => {
      const client = this.clients.get(id)!;
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
      socket.once('error', (error) => {
        // The socket of a failed bind is closed there and then, as the module's is.
        socket.close();
        callback({ key: 'socketAlreadyBoundError', message: error.message });
      });
      socket.bind(port, address, () => {
        client.socket = socket;
        socket.on('message', (data, remote) => {
          if (client.deaf) {
            count(this.unread, port);
            return;
          }
          this.pool(() => {
            DeviceEventEmitter.emit(`udp-${id}-data`, { data: data.toString('base64'), address: remote.address, port: remote.port, ts: String(Date.now()) });
            count(this.handedOver, port);
          });
        });
        callback(null, { address, port });
      });
    });
  }

  send(id: number, base64: string, port: number, address: string, callback: Callback) {
    this.pool(() => {
      const socket = this.clients.get(id)?.socket;
      if (!socket) return callback({ key: 'clientNotFound', message: `no client found with id ${id}` });
      socket.send(Buffer.from(base64, 'base64'), port, address, (error) => (error ? callback({ key: 'sendError', message: error.message }) : callback()));
    });
  }

  setBroadcast(id: number, flag: boolean, callback: Callback) {
    this.pool(() => {
      this.clients.get(id)?.socket?.setBroadcast(flag);
      callback();
    });
  }

  close(id: number, callback: Callback) {
    this.pool(() => {
      this.clients.get(id)?.socket?.close();
      this.clients.delete(id);
      callback();
    });
  }

  stopReceiving(port: number) {
    for (const client of this.clients.values()) if (client.socket?.address().port === port) client.deaf = true;
  }

  private pool(task: () => void) {
    this.inPool.push(task);
    if (this.inPool.length > 1) return;
    void hop().then(() => {
      // Two threads: the tasks queued meanwhile run two at a time, the later of each pair first.
      const tasks = this.inPool;
      this.inPool = [];
      for (let i = 0; i < tasks.length; i += 2) tasks.slice(i, i + 2).reverse().forEach((t) => t());
    });
  }
}
const count = (counts: Map<number, number>, port: number) => counts.set(port, (counts.get(port) ?? 0) + 1);
const native = new MockUdpSockets();
NativeModules.UdpSockets = native;
// The library takes its native module when it is loaded.
const { NativeUdp, PROBE_EVERY_MS } = require('./udp') as typeof import('./udp');

// In a development build the library logs every step of every socket.
beforeAll(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));

const opened: (UdpSocket | dgram.Socket)[] = [];
afterEach(async () => {
  jest.useRealTimers();
  for (const socket of opened.splice(0)) socket.close();
  await until(() => native.clients.size === 0);
  native.handedOver.clear();
  native.unread.clear();
});
async function bind(port: number, address = '0.0.0.0') {
  const socket = await new NativeUdp().bind(address, port, true);
  opened.push(socket);
  return socket;
}
/** A socket of this machine's own, on loopback, that keeps what it hears. */
async function peer(port: number) {
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  opened.push(socket);
  const heard: string[] = [];
  socket.on('message', (data) => heard.push(data.toString()));
  await new Promise<void>((resolve) => socket.bind(port, '0.0.0.0', resolve));
  return { socket, heard };
}
// Taken before any test fakes the clocks: the wait below is in real time.
const realNow = performance.now.bind(performance);
// Real sockets answer within a few turns of the loop, however many those take on a busy machine;
// one that has not in 10 s never will.
const until = async (done: () => boolean) => {
  const deadline = realNow() + 10_000;
  while (!done()) {
    if (realNow() > deadline) throw new Error('the sockets never got there');
    await hop();
  }
};

test('binds the address and port, sharing the port when address reuse is asked', async () => {
  native.created.length = 0;
  native.bindOptions.length = 0;
  await bind(LISTEN);
  opened.push(await new NativeUdp().bind('0.0.0.0', SEND_FROM, false));
  expect(native.created).toEqual([{ type: 'udp4' }, { type: 'udp4' }]);
  expect(native.bindOptions).toEqual([{ reusePort: true }, { reusePort: false }]);
});

test('a bind that fails rejects with the native reason and closes the socket', async () => {
  const failure = await new NativeUdp().bind('192.0.2.1', LISTEN, true).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(Error);
  expect((failure as Error).message).toMatch(/EADDRNOTAVAIL/);
  await until(() => native.clients.size === 0);
});

test('the first broadcast after the bind leaves with broadcasting allowed, and the whole payload', async () => {
  const controller = await peer(LISTEN);
  const socket = await bind(SEND_FROM);
  await socket.send(Uint8Array.from('NVCTime:f:2024.03.05-13:45:12.34:Manual', (c) => c.charCodeAt(0)), '127.255.255.255', LISTEN, true);
  await until(() => controller.heard.length === 1);
  expect(controller.heard).toEqual(['NVCTime:f:2024.03.05-13:45:12.34:Manual']);
});

test('a failed send rejects with the native reason; a datagram arrives as its own bytes with the sender', async () => {
  const socket = await bind(LISTEN);
  // Larger than any UDP datagram: refused on every machine without anything leaving loopback.
  const failure = await socket.send(new Uint8Array(70_000), '127.0.0.1', SEND_FROM, false).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(Error);
  expect((failure as Error).message).toMatch(/EMSGSIZE/);
  const received: { text: string; address: string; port: number }[] = [];
  socket.onMessage((d) => received.push({ text: Buffer.from(d.data).toString(), address: d.address, port: d.port }));
  const controller = await peer(SEND_FROM);
  controller.socket.send('$T,1\r\n', LISTEN, '127.0.0.1');
  await until(() => received.length === 1);
  expect(received).toEqual([{ text: '$T,1\r\n', address: '127.0.0.1', port: SEND_FROM }]);
});

test('closing twice closes the native socket once', async () => {
  const socket = await new NativeUdp().bind('0.0.0.0', LISTEN, true);
  socket.close();
  socket.close();
  await until(() => native.clients.size === 0);
});

test("a listening socket whose receiving stops is found deaf within two checks 5000 ms apart, bound again, reported, and hears again", async () => {
  expect(PROBE_EVERY_MS).toBe(5000);
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  const socket = await bind(LISTEN);
  const heard: UdpDatagram[] = [];
  const errors: Error[] = [];
  socket.onMessage((d) => heard.push(d));
  socket.onError!((error) => errors.push(error));
  // Its checks are answered while it hears, and never reach the app.
  await until(() => native.handedOver.get(LISTEN) === 1);
  await jest.advanceTimersByTimeAsync(5000);
  await until(() => native.handedOver.get(LISTEN) === 2);
  expect(errors).toEqual([]);

  native.stopReceiving(LISTEN);
  await jest.advanceTimersByTimeAsync(5000);
  await until(() => native.unread.get(LISTEN) === 1);
  expect(errors).toEqual([]);
  await jest.advanceTimersByTimeAsync(5000);
  await until(() => errors.length === 1);
  expect(errors[0].message).toBe(`UDP port ${LISTEN} stopped receiving and was bound again`);

  const controller = await peer(SEND_FROM);
  controller.socket.send('NVCAnnounce:A1B2C3:x:R1:2.0', LISTEN, '127.0.0.1');
  await until(() => heard.length === 1);
  expect(Buffer.from(heard[0].data).toString()).toBe('NVCAnnounce:A1B2C3:x:R1:2.0');
});
