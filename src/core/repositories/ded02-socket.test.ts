import { Env } from '../enums';
import { ded02Endpoint } from '../factories/ded02-socket-factory';
import { installPlatform, platform } from '../platform-registry';
import type { TcpConnection } from '../../platform/platform';
import { testDevice, removeTestDevices } from '../../platform/node/test-device';
import { RawServer, SilentServer, refusedPort, type Peer } from '../../../tools/orb-dev-server/test-support';
import { Ded02Socket } from './ded02-socket';

let test: ReturnType<typeof testDevice>['platform'];
let crashes: ReturnType<typeof testDevice>['crashes'];
afterAll(removeTestDevices);
beforeEach(() => {
  ({ platform: test, crashes } = testDevice());
  installPlatform(test);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** A socket to 127.0.0.1:`port` that records what it is told. */
function recordingSocket(port: number, onMessage: (line: string) => Promise<void> = async () => undefined) {
  const lines: string[] = [];
  const completions: (number | undefined)[] = [];
  const errors: string[] = [];
  const socket = new Ded02Socket(
    '127.0.0.1',
    port,
    async (line) => {
      lines.push(line);
      await onMessage(line);
    },
    (delayS) => completions.push(delayS),
    (text) => errors.push(text),
  );
  return { socket, lines, completions, errors };
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

function countConnects(): { count: number } {
  const counter = { count: 0 };
  const tcp = test.tcp;
  test.tcp = { connect: (host, port, timeoutMs) => (counter.count++, tcp.connect(host, port, timeoutMs)) };
  return counter;
}

describe('Ded02Socket on an open connection', () => {
  let server: RawServer;
  let peer: Peer;
  beforeEach(async () => {
    server = await RawServer.start();
  });
  afterEach(() => server.close());

  async function connected(onMessage?: (line: string) => Promise<void>) {
    const rec = recordingSocket(server.port, onMessage);
    await rec.socket.connect();
    peer = await server.nextPeer();
    return rec;
  }

  it.each([
    ['empty pieces are dropped', [['PING\r\n\r\nFR\r\n', ['PING', 'FR']]]],
    ['a chunk without a line end ends its line', [['PING', ['PING']]]],
    ['nothing is carried over to the next chunk', [['MR~1~', ['MR~1~']], ['5\r\n', ['5']]]],
    ['a lone LF stays inside the line', [['A\nB\r\n', ['A\nB']]]],
    ['a lone CR stays inside the line', [['A\rB\r\nC', ['A\rB', 'C']]]],
  ] as [string, [string, string[]][]][])('%s', async (_name, chunks) => {
    const { lines } = await connected();
    const expected: string[] = [];
    for (const [chunk, chunkLines] of chunks) {
      peer.write(chunk);
      expected.push(...chunkLines);
      await until(() => lines.length >= expected.length);
    }
    expect(lines).toEqual(expected);
  });

  it('hands on the next line of a chunk only when the previous one is handled', async () => {
    let release!: () => void;
    const { lines } = await connected((line) => (line === 'A' ? new Promise((resolve) => (release = resolve)) : Promise.resolve()));
    peer.write('A\r\nB\r\n');
    await until(() => lines.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(lines).toEqual(['A']);
    release();
    await until(() => lines.length === 2);
    expect(lines).toEqual(['A', 'B']);
  });

  it('drops a chunk that is not UTF-8, reports it, and handles the next chunk', async () => {
    const { lines } = await connected();
    peer.write(Buffer.from([0x50, 0x49, 0xff, 0x0d, 0x0a, 0x41]));
    await until(() => crashes.exceptions.length === 1);
    peer.write('FR\r\n');
    await until(() => lines.length === 1);
    expect(lines).toEqual(['FR']);
  });

  it('ends the chunk at a failing line, reports it, and handles the next chunk', async () => {
    const { lines } = await connected(async (line) => {
      if (line === 'BAD') throw new Error('bad line');
    });
    peer.write('BAD\r\nLOST\r\n');
    await until(() => crashes.exceptions.length === 1);
    peer.write('NEXT\r\n');
    await until(() => lines.length === 2);
    expect(lines).toEqual(['BAD', 'NEXT']);
    expect((crashes.exceptions[0] as Error).message).toBe('bad line');
  });

  it('writes each enqueued line with CR LF, in order, and leaves a breadcrumb', async () => {
    const { socket } = await connected();
    let received = '';
    peer.on('data', (d) => (received += d.toString('utf8')));
    socket.enqueue('ONE');
    socket.enqueue('ZWEI ü');
    await until(() => received.length >= 'ONE\r\nZWEI ü\r\n'.length);
    expect(received).toBe('ONE\r\nZWEI ü\r\n');
    expect(crashes.breadcrumbs).toEqual(['enqueuing ONE', 'enqueuing ZWEI ü']);
  });

  it('writes a batch of lines in order with one log entry of the same lines', async () => {
    const { socket } = await connected();
    const logged: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
    let received = '';
    peer.on('data', (d) => (received += d.toString('utf8')));
    socket.enqueueAll(['TO~1', 'TO~2', 'MK~3']);
    await until(() => received.length >= 'TO~1\r\nTO~2\r\nMK~3\r\n'.length);
    expect(received).toBe('TO~1\r\nTO~2\r\nMK~3\r\n');
    // An earlier test's connection may log its end meanwhile; only the sending lines count here.
    expect(logged.filter((line) => line.startsWith('enqueuing'))).toEqual(['enqueuing TO~1\nenqueuing TO~2\nenqueuing MK~3']);
    expect(crashes.breadcrumbs).toEqual(['enqueuing TO~1', 'enqueuing TO~2', 'enqueuing MK~3']);
  });

  it('completes exactly once, without a delay, after dispose; later lines are dropped quietly', async () => {
    const { socket, completions, errors } = await connected();
    await socket.dispose();
    socket.enqueue('LATE');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(completions).toEqual([undefined]);
    expect(errors).toEqual([]);
  });

  it('completes once when the server closes the link, and logs the end', async () => {
    const { socket, completions } = await connected();
    peer.end();
    await until(() => completions.length === 1);
    await socket.dispose();
    expect(completions).toEqual([undefined]);
    expect(console.log).toHaveBeenCalledWith('socket onDone');
  });

  it('reports an error of the open connection with its stack, then completes', async () => {
    const { completions, errors } = await connected();
    peer.resetAndDestroy();
    await until(() => completions.length === 1);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^Error: .*ECONNRESET\n.+/s);
    expect(completions).toEqual([undefined]);
  });
});

describe('Ded02Socket connecting', () => {
  it('drops a line enqueued before connecting, without failing', () => {
    const { socket } = recordingSocket(1);
    expect(() => socket.enqueue('EARLY')).not.toThrow();
  });

  it('tries a refused port 10 times without pause, then completes with a 60 s delay', async () => {
    const counter = countConnects();
    const { socket, completions } = recordingSocket(await refusedPort());
    const started = Date.now();
    await socket.connect();
    expect(counter.count).toBe(10);
    expect(completions).toEqual([60]);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('classifies an invalid call as a program fault with a 30 s delay', async () => {
    const counter = countConnects();
    const { socket, completions } = recordingSocket(70000);
    await socket.connect();
    expect(counter.count).toBe(10);
    expect(completions).toEqual([30]);
  });

  describe('a server that never answers', () => {
    let silent: SilentServer;
    beforeEach(async () => {
      silent = await SilentServer.start();
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    });
    afterEach(async () => {
      jest.useRealTimers();
      await silent.close();
    });

    it('waits 6 s for each of 10 attempts, then completes with no delay', async () => {
      const counter = countConnects();
      const { socket, completions } = recordingSocket(silent.port);
      let returned = false;
      const connecting = socket.connect().then(() => (returned = true));
      await jest.advanceTimersByTimeAsync(59_000);
      expect(counter.count).toBe(10);
      expect(returned).toBe(false);
      await jest.advanceTimersByTimeAsync(1_000);
      await connecting;
      expect(completions).toEqual([0]);
    });

    it('stops its attempts when disposed and reports nothing', async () => {
      const counter = countConnects();
      const { socket, completions } = recordingSocket(silent.port);
      const connecting = socket.connect();
      await jest.advanceTimersByTimeAsync(3_000);
      await socket.dispose();
      await jest.advanceTimersByTimeAsync(3_000);
      await connecting;
      expect(counter.count).toBe(1);
      expect(completions).toEqual([]);
    });
  });

  it('closes a connection that opens after dispose and never uses it', async () => {
    const server = await RawServer.start();
    let open!: () => void;
    const tcp = test.tcp;
    test.tcp = {
      connect: async (host, port, timeoutMs) => {
        const connection: TcpConnection = await tcp.connect(host, port, timeoutMs);
        await new Promise<void>((resolve) => (open = resolve));
        return connection;
      },
    };
    const { socket, completions } = recordingSocket(server.port);
    const connecting = socket.connect();
    const peer = await server.nextPeer();
    const closed = new Promise((resolve) => peer.on('close', resolve));
    await until(() => open !== undefined);
    await socket.dispose();
    open();
    await connecting;
    socket.enqueue('NEVER');
    await closed;
    expect(completions).toEqual([]);
    await server.close();
  });
});

describe('ded02Endpoint', () => {
  it.each([
    [Env.prod, 'prod.example', 61610],
    [Env.stage, '192.0.2.7', 61610],
    [Env.local, '10.0.2.2', 61612],
  ])('%s uses host %s and port %d', (env, host, port) => {
    Object.assign(platform().settings, { prodServerHost: 'prod.example', stageServerHost: '192.0.2.7', localServerHost: '10.0.2.2' });
    expect(ded02Endpoint(env)).toEqual({ host, port });
  });
});
