/*
 * Runs Ded02Socket against real TCP servers on loopback, because chunk borders, resets and
 * refusals come from the network stack. A test builds a socket whose callbacks fill arrays, drives
 * the other end through a server peer, and polls with `until` before comparing the arrays. Helpers
 * that count connects, swap connection methods or hold back chunks do so by replacing `test.tcp`,
 * so they must run before the socket's `connect()`. Tests of long waits fake the timers but keep
 * `setImmediate` real, as polling depends on it. The last group checks only the choice of host and
 * port.
 */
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
// Runs before the `beforeEach` of the nested groups, so the platform is installed before their
// servers start and before a socket asks for it.
beforeEach(() => {
  ({ platform: test, crashes } = testDevice());
  installPlatform(test);
  // Keeps the socket's log out of the test output. Tests that inspect the log install their own
  // implementation over this one, or check the calls of this spy.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** A socket to 127.0.0.1:`port` that records what it is told. */
function recordingSocket(port: number, onMessage: (line: string) => Promise<void> = async () => undefined) {
  const lines: string[] = [];
  // An `undefined` entry means an open connection ended; a number means the socket gave up
  // connecting and names the delay in seconds.
  const completions: (number | undefined)[] = [];
  const errors: string[] = [];
  const socket = new Ded02Socket(
    '127.0.0.1',
    port,
    async (line) => {
      // Recorded before `onMessage` runs, so `lines` shows which lines were handed over, even if
      // handling them is still pending or fails.
      lines.push(line);
      await onMessage(line);
    },
    (delayS) => completions.push(delayS),
    (text) => errors.push(text),
  );
  return { socket, lines, completions, errors };
}

/** Waits for real loopback traffic; fake timers do not stop its deadline, which counts turns. */
async function until(condition: () => boolean, turns = 200_000): Promise<void> {
  // The condition is checked before the first wait, so one that already holds costs no turn. Each
  // turn is a `setImmediate`, which lets socket events in between two checks.
  for (let turn = 0; !condition(); turn++) {
    if (turn > turns) throw new Error('timed out waiting for a condition');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function countConnects(): { count: number } {
  const counter = { count: 0 };
  // Taken before the replacement, or the wrapper would call itself. The count goes up before the
  // real call, so failed attempts count too.
  const tcp = test.tcp;
  test.tcp = { connect: (host, port, timeoutMs) => (counter.count++, tcp.connect(host, port, timeoutMs)) };
  return counter;
}

/**
 * Watches the chunks that reach the socket from the real connection; with `enabled` it holds them
 * back until `release`, as bytes still on their way when the owner lets go.
 */
function holdChunks() {
  const seen = { count: 0 };
  // `Object.assign` at the end returns this same object, so a test that sets `enabled` changes the
  // flag the data handler reads.
  const state = { enabled: false, chunks: [] as Uint8Array[], release: () => undefined as void };
  let deliver: (chunk: Uint8Array) => void = () => undefined;
  state.release = () => {
    // `splice(0)` empties the list before delivery starts, so a second `release` cannot hand over
    // the same chunk twice.
    for (const chunk of state.chunks.splice(0)) deliver(chunk);
  };
  replaceInConnections((connection) => ({
    onData: (handler) => {
      deliver = handler;
      connection.onData((chunk) => {
        // Counted even when the chunk is held back, so a test can wait for its arrival in both
        // modes.
        seen.count++;
        if (state.enabled) state.chunks.push(chunk);
        else handler(chunk);
      });
    },
  }));
  return Object.assign(state, { seen });
}

/** From now on the test's connections are the real ones with some methods replaced. */
function replaceInConnections(replace: (connection: TcpConnection) => Partial<TcpConnection>): void {
  const tcp = test.tcp;
  test.tcp = {
    connect: async (host, port, timeoutMs) => {
      const connection = await tcp.connect(host, port, timeoutMs);
      // The methods are forwarded one by one because spreading the connection would miss those on
      // its prototype and lose their `this`. The replacements come last to win, and they receive
      // the real connection, so they can still call the method they replace.
      return {
        write: (data) => connection.write(data),
        drained: () => connection.drained(),
        close: () => connection.close(),
        onData: (handler) => connection.onData(handler),
        onError: (handler) => connection.onError(handler),
        onDone: (handler) => connection.onDone(handler),
        ...replace(connection),
      };
    },
  };
}

describe('Ded02Socket on an open connection', () => {
  let server: RawServer;
  let peer: Peer;
  beforeEach(async () => {
    server = await RawServer.start();
  });
  afterEach(() => server.close());

  let chunksSeen: { count: number };
  let held: ReturnType<typeof holdChunks>;
  async function connected(onMessage?: (line: string) => Promise<void>) {
    // Must come before `connect()`: the socket registers its data handler there, and only
    // connections opened after the replacement are watched.
    held = holdChunks();
    chunksSeen = held.seen;
    const rec = recordingSocket(server.port, onMessage);
    await rec.socket.connect();
    peer = await server.nextPeer();
    return rec;
  }

  // Each row lists chunks, each with the lines it must complete: `MR~1~` completes none, then
  // `5\r\n` completes `MR~1~5`. In the Zürich row the first two bytes are the Z and the first half
  // of the two-byte ü, so decoding chunk by chunk would fail where decoding whole lines does not.
  it.each([
    ['empty pieces are dropped', [['PING\r\n\r\nFR\r\n', ['PING', 'FR']]]],
    ['an incomplete line is carried over to the next chunk', [['MR~1~', []], ['5\r\n', ['MR~1~5']]]],
    ['an ACK split across two chunks is one line', [['ACK~A1B2C3~O', []], ['RB~1\r\nPING\r\n', ['ACK~A1B2C3~ORB~1', 'PING']]]],
    ['a line end split between CR and LF ends the line', [['FR\r', []], ['\nPING\r\n', ['FR', 'PING']]]],
    ['a character split across chunks loses nothing', [[Buffer.from('Zürich', 'utf8').subarray(0, 2), []], [Buffer.concat([Buffer.from('Zürich', 'utf8').subarray(2), Buffer.from('\r\n')]), ['Zürich']]]],
    ['a lone LF stays inside the line', [['A\nB\r\n', ['A\nB']]]],
    ['a lone CR stays inside the line', [['A\rB\r\nC\r\n', ['A\rB', 'C']]]],
  ] as [string, [string | Buffer, string[]][]][])('%s', async (_name, chunks) => {
    const { lines } = await connected();
    const expected: string[] = [];
    let sent = 0;
    for (const [chunk, chunkLines] of chunks) {
      peer.write(chunk);
      // Each write must reach the socket as a chunk of its own, or nothing is split.
      await until(() => chunksSeen.count > sent);
      sent = chunksSeen.count;
      expected.push(...chunkLines);
      // Passes at once for a chunk that completes no line; a line handed on too early still shows
      // in the final comparison.
      await until(() => lines.length >= expected.length);
    }
    expect(lines).toEqual(expected);
  });

  it('drops only the line that is not UTF-8, reports it, and handles the lines around it', async () => {
    const { lines } = await connected();
    // The byte 0xff cannot occur in UTF-8, so the fatal decoder throws on the middle line.
    // `decode` then reports it and returns `undefined`, and the loop goes on to `FR`.
    peer.write(Buffer.concat([Buffer.from('PING\r\n'), Buffer.from([0x50, 0x49, 0xff, 0x0d, 0x0a]), Buffer.from('FR\r\n')]));
    await until(() => lines.length === 2);
    expect(lines).toEqual(['PING', 'FR']);
    expect(crashes.exceptions).toHaveLength(1);
  });

  it('hands on a line of 64 KiB and drops a longer one with one log line, whatever its length', async () => {
    const { lines } = await connected();
    const logged: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
    const atCap = 'A'.repeat(65536);
    // 65536 bytes is exactly the limit and passes; 65537 is one too many. The line of 1 MiB
    // arrives over many chunks and must still count as a single drop.
    peer.write(`${atCap}\r\n${'B'.repeat(65537)}\r\n${'C'.repeat(1024 * 1024)}\r\nPING\r\n`);
    await until(() => lines.length === 2);
    expect(lines.map((line) => line.length)).toEqual([65536, 4]);
    expect(lines[1]).toBe('PING');
    const drops = logged.filter((line) => line.startsWith('ded02 socket dropped'));
    // Adds up the numbers in the log lines, because the two drops may be reported together as 2 or
    // separately as 1 and 1, depending on how the bytes were chunked.
    expect(drops.reduce((n, line) => n + Number(/dropped (\d+)/.exec(line)?.[1]), 0)).toBe(2);
    // A bound far below the line lengths proves that the content of a long line is not written to
    // the log.
    expect(logged.every((line) => line.length < 1000)).toBe(true);
  });

  it('hands no line of a chunk that reaches it after dispose, nor the tail it held', async () => {
    const { socket, lines } = await connected();
    peer.write('FR');
    await until(() => chunksSeen.count === 1);
    // Set only after `FR` has reached the framer as a tail. If the socket still listened after
    // dispose, the held chunk would complete it to `FRPING`.
    held.enabled = true;
    peer.write('PING\r\nFR\r\n');
    await until(() => held.chunks.length === 1);
    await socket.dispose();
    held.release();
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(lines).toEqual([]);
  });

  describe('a tail without a line end', () => {
    // `setTimeout` is faked so that the tail's wait can be stepped exactly, while the functions
    // that Node's streams and `until` need stay real.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('is handed on as a line once no chunk followed for 2 s', async () => {
      const { lines } = await connected();
      peer.write('PING');
      await until(() => chunksSeen.count === 1);
      // 1999 ms is one short of `TAIL_WAIT_MS`, and the next single millisecond reaches it. The
      // timer is already set here, since the chunk is counted and received in one synchronous
      // call.
      await jest.advanceTimersByTimeAsync(1999);
      expect(lines).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(lines).toEqual(['PING']);
    });

    it.each([
      ['250 ms', 250],
      ['just under 2 s', 1999],
    ])('is never taken for a shorter line when the rest comes %s later', async (_name, pauseMs) => {
      const { lines } = await connected();
      peer.write('RR~1');
      await until(() => chunksSeen.count === 1);
      await jest.advanceTimersByTimeAsync(pauseMs);
      peer.write('000000\r\n');
      await until(() => lines.length === 1);
      // Goes well past the tail wait, so a timer left over from the first chunk would have fired
      // and could add a second line.
      await jest.advanceTimersByTimeAsync(3000);
      expect(lines).toEqual(['RR~1000000']);
    });
  });

  it('hands on the next line of a chunk only when the previous one is handled', async () => {
    let release!: () => void;
    // Line `A` stays pending until the test calls `release`. It is assigned in the same
    // synchronous step that records the line, so it is set once `lines` has one entry.
    const { lines } = await connected((line) => (line === 'A' ? new Promise((resolve) => (release = resolve)) : Promise.resolve()));
    peer.write('A\r\nB\r\n');
    await until(() => lines.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(lines).toEqual(['A']);
    release();
    await until(() => lines.length === 2);
    expect(lines).toEqual(['A', 'B']);
  });

  it('drops only a line it could not handle, reports it, and handles the lines after it', async () => {
    const { lines } = await connected(async (line) => {
      if (line === 'BAD') throw new Error('bad line');
    });
    peer.write('BAD\r\nNEXT\r\n');
    await until(() => lines.length === 2);
    expect(lines).toEqual(['BAD', 'NEXT']);
    expect(crashes.exceptions.map((e) => (e as Error).message)).toEqual(['bad line']);
  });

  it('lets the loop run between slices of a flood of lines', async () => {
    const flood = 10_000;
    let handled = 0;
    let handledWhenTheTimerRan = -1;
    await connected(async () => {
      // Only the first line sets the timer. The socket yields before handing on its 100th line, so
      // the timer finds at most 99 handled; the initial -1 would remain if it never ran before the
      // end.
      if (handled++ === 0) setTimeout(() => (handledWhenTheTimerRan = handled), 0);
    });
    peer.write('PING\r\n'.repeat(flood));
    await until(() => handled === flood);
    // The timer set at the first line ran long before the last one: at the end of the first slice.
    expect(handledWhenTheTimerRan).toBeGreaterThan(0);
    expect(handledWhenTheTimerRan).toBeLessThanOrEqual(100);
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
    // One write on the wire, but the peer may get it in pieces, hence the wait for the full length
    // before comparing.
    expect(received).toBe('TO~1\r\nTO~2\r\nMK~3\r\n');
    // An earlier test's connection may log its end meanwhile; only the sending lines count here.
    expect(logged.filter((line) => line.startsWith('enqueuing'))).toEqual(['enqueuing TO~1\nenqueuing TO~2\nenqueuing MK~3']);
    expect(crashes.breadcrumbs).toEqual(['enqueuing TO~1', 'enqueuing TO~2', 'enqueuing MK~3']);
  });

  it('hands the crash reporter only the latest 100 breadcrumbs of a long batch, and still sends all of its lines', async () => {
    const { socket } = await connected();
    const batch = Array.from({ length: 250 }, (_, i) => `TO~${i + 1}`);
    const added = jest.spyOn(crashes, 'addBreadcrumb');
    let received = '';
    peer.on('data', (d) => (received += d.toString('utf8')));
    socket.enqueueAll(batch);
    // `join` puts CR LF only between lines, so 2 is added for the last one. That final line end
    // also leaves an empty piece after `split`, which `slice(0, -1)` removes.
    await until(() => received.length >= batch.join('\r\n').length + 2);
    expect(received.split('\r\n').slice(0, -1)).toEqual(batch);
    // Of 250 lines the last 100 leave a breadcrumb: index 150 onwards, `TO~151` to `TO~250`.
    expect(added.mock.calls.map(([text]) => text)).toEqual(batch.slice(150).map((line) => `enqueuing ${line}`));
  });

  it("waits for its connection's drain, and a wait that fails ends without failing", async () => {
    const drains: { resolve: () => void; reject: (error: Error) => void }[] = [];
    replaceInConnections(() => ({ drained: () => new Promise<void>((resolve, reject) => drains.push({ resolve, reject })) }));
    // Nothing is enqueued in this test, so the socket starts no drain watch of its own and each
    // entry in `drains` belongs to a call made here.
    const { socket } = recordingSocket(server.port);
    await socket.connect();
    const state = { drained: false };
    void socket.drained().then(() => (state.drained = true));
    await until(() => drains.length === 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(state.drained).toBe(false);
    drains[0].resolve();
    await until(() => state.drained);
    const failing = socket.drained();
    await until(() => drains.length === 2);
    drains[1].reject(new Error('the emulator host went away'));
    await expect(failing).resolves.toBeUndefined();
    await socket.dispose();
  });

  it('completes exactly once, without a delay, after dispose; later lines are dropped quietly', async () => {
    const { socket, completions, errors } = await connected();
    // `dispose` waits for the connection's end event, and the same event calls `onComplete`
    // without an argument.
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
    // The connection has already ended, so closing it again must not produce a second completion.
    await socket.dispose();
    expect(completions).toEqual([undefined]);
    expect(console.log).toHaveBeenCalledWith('socket onDone');
  });

  it('reports the message of an error of the open connection, its stack to the crash reporter, then completes', async () => {
    const { completions, errors } = await connected();
    // Sends a TCP reset instead of an orderly end, which Node reports on the other side as `read
    // ECONNRESET`.
    peer.resetAndDestroy();
    await until(() => completions.length === 1);
    expect(errors).toEqual(['read ECONNRESET']);
    expect((crashes.exceptions[0] as Error).stack).toMatch(/ECONNRESET\n\s+at /);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^socket onError Error: read ECONNRESET\n.*\n\s+at /));
    expect(completions).toEqual([undefined]);
  });
});

describe('Ded02Socket connecting', () => {
  it('drops a line enqueued before connecting, without failing, and has nothing to drain', async () => {
    const { socket } = recordingSocket(1);
    expect(() => socket.enqueue('EARLY')).not.toThrow();
    await expect(socket.drained()).resolves.toBeUndefined();
  });

  it('tries a refused port 10 times without pause, then completes with a 60 s delay', async () => {
    const counter = countConnects();
    const { socket, completions } = recordingSocket(await refusedPort());
    const started = Date.now();
    await socket.connect();
    expect(counter.count).toBe(10);
    // A refusal is neither a timeout nor an invalid call, so `classify` returns the network delay,
    // and the value from the last attempt is passed on.
    expect(completions).toEqual([60]);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('classifies an invalid call as a program fault with a 30 s delay', async () => {
    const counter = countConnects();
    // Ports end at 65535, so the call itself is invalid. The socket does not stop early for this:
    // it still uses up its 10 attempts.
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
      // Ten attempts of 6 s take 60 s. At 59 s the tenth, begun at 54 s, is still running, so the
      // count is full but `connect()` has not returned.
      await jest.advanceTimersByTimeAsync(59_000);
      expect(counter.count).toBe(10);
      expect(returned).toBe(false);
      await jest.advanceTimersByTimeAsync(1_000);
      await connecting;
      // A timeout leaves the delay as it was, so the initial 0 is reported: an explicit number,
      // unlike the `undefined` of a connection that ended.
      expect(completions).toEqual([0]);
    });

    it('stops its attempts when disposed and reports nothing', async () => {
      const counter = countConnects();
      const { socket, completions } = recordingSocket(silent.port);
      const connecting = socket.connect();
      await jest.advanceTimersByTimeAsync(3_000);
      await socket.dispose();
      // Completes the 6 s of the first attempt. The loop then sees the dispose, starts no second
      // attempt and returns without calling `onComplete`.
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
        // Holds back a connection that is already open, so that dispose falls between its opening
        // and the moment the socket receives it.
        await new Promise<void>((resolve) => (open = resolve));
        return connection;
      },
    };
    const { socket, completions } = recordingSocket(server.port);
    const connecting = socket.connect();
    const peer = await server.nextPeer();
    const closed = new Promise((resolve) => peer.on('close', resolve));
    await until(() => open !== undefined);
    // The socket has no connection yet and so nothing to close. The close must come from
    // `connect()`, which checks for dispose again once `open()` lets the connection through.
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
    // All three hosts are set for every row, so picking the wrong setting shows as a wrong host.
    Object.assign(platform().settings, { prodServerHost: 'prod.example', stageServerHost: '192.0.2.7', localServerHost: '10.0.2.2' });
    expect(ded02Endpoint(env)).toEqual({ host, port });
  });
});
