import { EventEmitter } from 'node:events';
import type { TcpConnectError } from '../platform';
import { NativeTcp } from './tcp';

// The module's JavaScript face is replaced by a socket that the test drives as the native side would.
class MockSocket extends EventEmitter {
  readyState = 'opening';
  destroyed = 0;
  written: string[] = [];
  writableNeedDrain = false;
  noDelay: boolean | undefined;
  setNoDelay(on: boolean) {
    this.noDelay = on;
  }
  write(data: string) {
    this.written.push(data);
  }
  end() {
    this.readyState = 'readOnly';
  }
  setTimeout() {}
  destroy() {
    this.destroyed++;
  }
}

let mockSockets: { options: Record<string, unknown>; socket: MockSocket; connected: () => void }[] = [];
jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  default: {
    createConnection: (options: Record<string, unknown>, connected: () => void) => {
      const socket = new MockSocket();
      mockSockets.push({ options, socket, connected });
      return socket;
    },
  },
}));

beforeEach(() => {
  mockSockets = [];
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

async function connected() {
  const pending = new NativeTcp().connect('10.0.0.5', 61610, 6000);
  const { socket, connected: open } = mockSockets[0];
  socket.readyState = 'open';
  open();
  return { connection: await pending, socket };
}

test('asks the module for the host, the port and the connect time-out, and turns off batching', async () => {
  const { socket } = await connected();
  expect(mockSockets[0].options).toEqual({ host: '10.0.0.5', port: 61610, connectTimeout: 6000 });
  expect(socket.noDelay).toBe(true);
});

test('hands each chunk on as the bytes of its own view, also when the buffer is a slice of a larger one', async () => {
  const { connection, socket } = await connected();
  const chunks: Uint8Array[] = [];
  connection.onData((chunk) => chunks.push(chunk));
  const backing = Buffer.from('xxACK~ORB~1\r\nyy');
  socket.emit('data', backing.subarray(2, 13));
  socket.emit('data', 'é\r\n');
  expect(chunks.map((c) => c instanceof Uint8Array)).toEqual([true, true]);
  expect(Buffer.from(chunks[0]).toString()).toBe('ACK~ORB~1\r\n');
  expect([...chunks[1]]).toEqual([0xc3, 0xa9, 0x0d, 0x0a]);
});

test('a connection that is not made in time fails as a time-out and is let go', async () => {
  const pending = new NativeTcp().connect('10.0.0.5', 61610, 6000);
  jest.advanceTimersByTime(6000);
  await expect(pending).rejects.toMatchObject({ kind: 'timeout' });
  expect(mockSockets[0].socket.destroyed).toBe(1);
  // A late answer of the native side changes nothing.
  mockSockets[0].connected();
  mockSockets[0].socket.emit('error', new Error('late'));
});

test.each([
  ['connection refused', new Error('ECONNREFUSED: Connection refused'), 'network'],
  ["the module's own time-out", new Error('connect timed out'), 'timeout'],
  ['a wrong port', new RangeError('port out of range'), 'invalid'],
])('%s fails the connect as %s', async (_name, error, kind) => {
  const pending = new NativeTcp().connect('10.0.0.5', 61610, 6000);
  mockSockets[0].socket.emit('error', error);
  const failure = (await pending.catch((e) => e)) as TcpConnectError;
  expect(failure.kind).toBe(kind);
  expect(failure.message).toBe(error.message);
});

test('writes only while open, and reports the end of the connection once', async () => {
  const { connection, socket } = await connected();
  const done = jest.fn();
  connection.onDone(done);
  connection.write('TO~1\r\n');
  socket.emit('close', false);
  connection.write('TO~2\r\n');
  expect(socket.written).toEqual(['TO~1\r\n']);
  expect(done).toHaveBeenCalledTimes(1);
});

test('drained completes at once with room in the buffer, else on the module\'s drain or the end of the connection', async () => {
  const { connection, socket } = await connected();
  jest.useRealTimers();
  const watch = () => {
    const state = { done: false };
    void connection.drained().then(() => (state.done = true));
    return state;
  };
  const roomy = watch();
  await Promise.resolve();
  expect(roomy.done).toBe(true);

  socket.writableNeedDrain = true;
  const full = watch();
  await new Promise((resolve) => setImmediate(resolve));
  expect(full.done).toBe(false);
  socket.writableNeedDrain = false;
  socket.emit('drain');
  await new Promise((resolve) => setImmediate(resolve));
  expect(full.done).toBe(true);

  socket.writableNeedDrain = true;
  const ending = watch();
  socket.emit('close', false);
  await new Promise((resolve) => setImmediate(resolve));
  expect(ending.done).toBe(true);
});
