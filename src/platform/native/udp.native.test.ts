import { EventEmitter } from 'node:events';
import { NativeUdp } from './udp';

// The module's JavaScript face, as the native side would answer it.
class MockSocket extends EventEmitter {
  calls: unknown[][] = [];
  constructor(readonly options: Record<string, unknown>) {
    super();
  }
  bind(port: number, address: string, listening: () => void) {
    this.calls.push(['bind', port, address]);
    if (port === 123) this.emit('error', new Error('EACCES'));
    else listening();
  }
  setBroadcast(on: boolean) {
    this.calls.push(['setBroadcast', on]);
  }
  send(data: Uint8Array, offset: unknown, length: unknown, port: number, address: string, sent: (error?: Error) => void) {
    this.calls.push(['send', [...data], offset, length, port, address]);
    sent(address === '10.0.0.0' ? new Error('ENETUNREACH') : undefined);
  }
  close() {
    this.calls.push(['close']);
  }
}

let mockSockets: MockSocket[] = [];
jest.mock('react-native-udp', () => ({
  __esModule: true,
  default: {
    createSocket: (options: Record<string, unknown>) => {
      const socket = new MockSocket(options);
      mockSockets.push(socket);
      return socket;
    },
  },
}));

beforeEach(() => (mockSockets = []));

test('binds the address and port, sharing the port when address reuse is asked', async () => {
  await new NativeUdp().bind('0.0.0.0', 10006, true);
  await new NativeUdp().bind('0.0.0.0', 10005, false);
  expect(mockSockets.map((s) => s.options)).toEqual([
    { type: 'udp4', reusePort: true },
    { type: 'udp4', reusePort: false },
  ]);
  expect(mockSockets[0].calls).toEqual([['bind', 10006, '0.0.0.0']]);
});

test('a bind that fails rejects and closes the socket', async () => {
  await expect(new NativeUdp().bind('0.0.0.0', 123, false)).rejects.toThrow('EACCES');
  expect(mockSockets[0].calls).toEqual([['bind', 123, '0.0.0.0'], ['close']]);
});

test('turns broadcast on before a broadcast datagram, and sends the whole payload', async () => {
  const socket = await new NativeUdp().bind('0.0.0.0', 10005, true);
  await socket.send(Uint8Array.of(0x41, 0x42), '255.255.255.255', 10006, true);
  await socket.send(Uint8Array.of(0x43), '255.255.255.255', 10006, true);
  await socket.send(Uint8Array.of(0x44), '192.168.1.20', 10006, false);
  expect(mockSockets[0].calls.slice(1)).toEqual([
    ['setBroadcast', true],
    ['send', [0x41, 0x42], undefined, undefined, 10006, '255.255.255.255'],
    ['send', [0x43], undefined, undefined, 10006, '255.255.255.255'],
    ['setBroadcast', false],
    ['send', [0x44], undefined, undefined, 10006, '192.168.1.20'],
  ]);
});

test('a failed send rejects; a datagram arrives as its own bytes with the sender', async () => {
  const socket = await new NativeUdp().bind('0.0.0.0', 10006, true);
  await expect(socket.send(Uint8Array.of(1), '10.0.0.0', 10006, false)).rejects.toThrow('ENETUNREACH');
  const received: unknown[] = [];
  socket.onMessage((d) => received.push({ text: Buffer.from(d.data).toString(), address: d.address, port: d.port }));
  mockSockets[0].emit('message', Buffer.from('zz$T,1\r\n').subarray(2), { address: '192.168.1.9', port: 10005 });
  expect(received).toEqual([{ text: '$T,1\r\n', address: '192.168.1.9', port: 10005 }]);
});

test('closing twice closes the native socket once', async () => {
  const socket = await new NativeUdp().bind('0.0.0.0', 10006, true);
  socket.close();
  socket.close();
  expect(mockSockets[0].calls.filter((c) => c[0] === 'close')).toHaveLength(1);
});
