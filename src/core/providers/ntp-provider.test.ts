import dgram from 'node:dgram';
import type { UdpPort } from '../../platform/platform';
import { startChrony, type ChronyServer } from '../../platform/node/chrony-server';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { removeTestDevices, testDeviceDir } from '../../platform/node/test-device';
import { TimeSource } from '../enums';
import { TimeServiceFactory } from '../factories/time-service-factory';
import { ClockMark } from '../models/clock-mark';
import type { SyncFailure } from '../models/sync-failure';
import { installPlatform, platform } from '../platform-registry';
import { NTP_SAMPLES, NTP_TIMEOUT_MS, NtpProvider } from './ntp-provider';
import { TimeSourceService } from './time-source-service';

function useNtpHost(host: string, change: (p: NodePlatform) => Partial<NodePlatform> = () => ({})): void {
  const base = createNodePlatform({ deviceDir: testDeviceDir() });
  installPlatform({ ...base, settings: { ...base.settings, ntpHost: host }, ...change(base) });
}

/** `udp` as the app uses it, telling `watch` of every datagram the app sends and of every one it takes in. */
function watchedUdp(udp: UdpPort, watch: { sent(): void; taken(): void }): UdpPort {
  return {
    bind: async (...args) => {
      const socket = await udp.bind(...args);
      return {
        send: (...a) => {
          watch.sent();
          return socket.send(...a);
        },
        close: () => socket.close(),
        onMessage: (handler) =>
          socket.onMessage((datagram) => {
            handler(datagram);
            watch.taken();
          }),
      };
    },
  };
}

afterAll(removeTestDevices);
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

let service: TimeSourceService | undefined;
afterEach(() => {
  service?.dispose();
  service = undefined;
});
function timeSourceService(): TimeSourceService {
  service = new TimeSourceService(new TimeServiceFactory());
  return service;
}
function latestFailure(s: TimeSourceService): SyncFailure | null {
  let latest: SyncFailure | null = null;
  s.syncFailureStream.subscribe((f) => (latest = f)).unsubscribe();
  return latest;
}

// Without chronyd (or root for port 123) these fail at once, saying what is missing.
describe('against chrony', () => {
  const servers: ChronyServer[] = [];
  // One after the other, so that the first is stopped when the second cannot start.
  beforeAll(async () => {
    servers.push(await startChrony('127.0.0.1'));
    servers.push(await startChrony('127.0.0.2', 5));
  }, 15_000);
  afterAll(() => Promise.all(servers.map((s) => s.stop())));

  it('measures no offset against a server on the same clock, within the bound it gives', async () => {
    useNtpHost('127.0.0.1');
    const measured = await NtpProvider.instance.measure();
    expect(measured.answered).toBe(16);
    expect(Math.abs(measured.offsetMs)).toBeLessThanOrEqual(measured.uncertaintyMs);
    expect(measured.uncertaintyMs).toBeLessThan(5);
  });

  it('takes the offset of a server 5 s ahead (faketime) as the app clock correction', async () => {
    useNtpHost('127.0.0.2');
    const s = timeSourceService();
    expect(await s.applyNtpCorrection()).toBe(true);
    expect(s.timeSource).toBe(TimeSource.ntp);
    expect(Math.abs(s.timeService.correction - 5000)).toBeLessThan(50);
    expect(Math.abs(s.now().millisecondsSinceEpoch - Date.now() - 5000)).toBeLessThan(50);
  });

  it('counts the base mark as the device clock at the first request', async () => {
    useNtpHost('127.0.0.1');
    const base = new ClockMark(Date.now() - 60_000, platform().clock.monotonicMs());
    const { offsetMs } = await NtpProvider.instance.measure(base);
    expect(Math.abs(offsetMs - 60_000)).toBeLessThan(50);
  });
});

describe('the base of the stamps', () => {
  it('is performance.timeOrigin + performance.now(), to a fraction of a millisecond, where it agrees with Date.now()', () => {
    const before = Date.now();
    const mark = ClockMark.precise({ monotonicMs: () => performance.now() });
    const fine = performance.timeOrigin + performance.now();
    const after = Date.now();
    expect(mark.deviceMs).toBeGreaterThanOrEqual(before);
    expect(mark.deviceMs).toBeLessThanOrEqual(after + 1);
    // A machine whose wall clock was stepped or slewed since the process began parts the two
    // clocks; the mark then falls back to Date.now() and says it is good to half a millisecond.
    const agree = fine >= before && fine < after + 2;
    if (agree) {
      expect(mark.deviceMs).toBeLessThanOrEqual(fine);
      expect(mark.uncertaintyMs).toBeLessThan(0.1);
    } else {
      expect(mark.uncertaintyMs).toBe(0.5);
    }
  });

  it('is the middle of the Date.now() millisecond, ±0.5 ms, where the time origin no longer agrees', () => {
    // The wall clock stepped 5 s since the process took its time origin.
    const stepped = Date.now() + 5000;
    jest.spyOn(Date, 'now').mockReturnValue(stepped);
    const mark = ClockMark.precise({ monotonicMs: () => performance.now() });
    expect([mark.deviceMs, mark.uncertaintyMs]).toEqual([stepped + 0.5, 0.5]);
  });
});

// A server of our own that answers each request with a list of crafted datagrams.
const CRAFTED_HOST = '127.0.0.3';
/** A second address on port 123, to send answers from another host than the one asked. */
const OTHER_HOST = '127.0.0.4';
const NTP_EPOCH_OFFSET_S = 2_208_988_800;

function timestamp(buffer: Buffer, at: number, epochMs: number): void {
  const seconds = Math.floor(epochMs / 1000);
  buffer.writeUInt32BE(seconds + NTP_EPOCH_OFFSET_S, at);
  buffer.writeUInt32BE(Math.floor(((epochMs - seconds * 1000) / 1000) * 2 ** 32), at + 4);
}

interface Answer {
  (request: Buffer): Buffer;
  /** Sent from the other address instead of the server's. */
  fromOtherHost?: boolean;
}
/**
 * The crafted server's clock, and the app's steady clock beside it: Jest's (these tests run in
 * fake time), moving on 1 µs at each reading, as a real clock does between two readings. A round
 * trip then takes exactly the time the server holds it, however busy the machine is.
 */
let readings = 0;
const serverNow = () => Date.now() + ++readings / 1000;
/** Far from the real date, so the app's stamps never take the real `performance.timeOrigin` for the device clock. */
const FAKE_NOW = Date.UTC(2024, 2, 5, 12, 0, 0);
/** A well-formed answer from a clock `offsetMs` ahead, altered by `change`. */
const answer = (offsetMs: number, change: (b: Buffer) => Buffer = (b) => b): Answer => (request) => {
  const b = Buffer.alloc(48);
  b[0] = (0 << 6) | (4 << 3) | 4;
  b[1] = 2;
  b[3] = 0xec; // precision 2^-20 s
  request.copy(b, 24, 40, 48);
  timestamp(b, 32, serverNow() + offsetMs);
  timestamp(b, 40, serverNow() + offsetMs);
  return change(b);
};
const fromOtherHost = (a: Answer): Answer => Object.assign((r: Buffer) => a(r), { fromOtherHost: true });

const canBind123 = process.getuid?.() === 0;
if (!canBind123) console.warn('skipping the NTP answer checks: a crafted server needs root to serve on port 123');
const withCraftedServer = canBind123 ? describe : describe.skip;

withCraftedServer('a crafted server', () => {
  let server: dgram.Socket;
  let other: dgram.Socket;
  let answers: Answer[] = [];
  /**
   * Per request, in order: how long it is held before the server stamps its answer (as if slow on
   * the way there) and after (slow on the way back), or null for no answer. None left: at once.
   */
  let holds: ([out: number, back: number] | number | null)[] = [];
  let requestsSeen: number;
  /** Datagrams on their way: sent by the app or the server and not yet taken in on the other side. */
  let inFlight: number;
  let moved: () => void = () => undefined;
  const flying = (change: number) => {
    inFlight += change;
    moved();
  };
  beforeAll(async () => {
    server = dgram.createSocket('udp4');
    other = dgram.createSocket('udp4');
    server.on('message', (request, remote) => {
      flying(-1);
      requestsSeen++;
      const hold = holds.length > 0 ? holds.shift()! : 0;
      if (hold === null) return;
      const [out, back] = typeof hold === 'number' ? [0, hold] : hold;
      // No timer for no hold: it would wait for the clocks to move.
      const later = (ms: number, f: () => void) => (ms === 0 ? f() : setTimeout(f, ms));
      later(out, () => {
        const replies = answers.map((a) => [a(request), a.fromOtherHost ? other : server] as const);
        later(back, () =>
          replies.forEach(([r, from]) => {
            flying(1);
            from.send(r, remote.port, remote.address);
          }),
        );
      });
    });
    // Nothing is asked of the other address unless the app asks a server it should not.
    other.on('message', () => flying(-1));
    await new Promise<void>((resolve) => server.bind(123, CRAFTED_HOST, resolve));
    await new Promise<void>((resolve) => other.bind(123, OTHER_HOST, resolve));
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await new Promise<void>((resolve) => other.close(() => resolve()));
  });
  /** The app on the crafted server, its steady clock the server's, its datagrams counted. */
  function useCraftedServer(host = CRAFTED_HOST, change: (p: NodePlatform) => Partial<NodePlatform> = () => ({})): void {
    useNtpHost(host, (base) => {
      const changed = { clock: { monotonicMs: serverNow }, ...change(base) };
      return { ...changed, udp: watchedUdp(changed.udp ?? base.udp, { sent: () => flying(1), taken: () => flying(-1) }) };
    });
  }
  beforeEach(() => {
    jest.useFakeTimers({ now: FAKE_NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
    useCraftedServer();
    holds = [];
    requestsSeen = 0;
    inFlight = 0;
    readings = 0;
  });
  afterEach(() => jest.useRealTimers());

  /** Waits, with the clocks standing, until `condition` holds; it is looked at whenever a datagram leaves or arrives. */
  async function until(condition: () => boolean): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    while (!condition()) await new Promise<void>((resolve) => (moved = resolve));
  }
  /** Runs `work` on the clocks, moving them on to the next timer only when every datagram sent has arrived. */
  async function inFakeTime<T>(work: Promise<T>): Promise<T> {
    let done = false;
    const finish = () => {
      done = true;
      moved();
    };
    work.then(finish, finish);
    for (;;) {
      await until(() => done || (inFlight === 0 && jest.getTimerCount() > 0));
      if (done) return work;
      await jest.advanceTimersToNextTimerAsync();
    }
  }
  const measure = (samples?: number) => inFakeTime(NtpProvider.instance.measure(undefined, samples));

  const set = (at: number, value: number) => (b: Buffer) => {
    b[at] = value;
    return b;
  };
  /** Every bit of the byte turned: what it was, it is no longer. */
  const flip = (at: number) => (b: Buffer) => {
    b[at] ^= 0xff;
    return b;
  };
  const ms = (at: number, valueMs: number) => (b: Buffer) => {
    b.writeUInt32BE(Math.round(valueMs * 65.536), at);
    return b;
  };
  const zero = (at: number) => (b: Buffer) => {
    b.fill(0, at, at + 8);
    return b;
  };
  const stamped = (receiveMs: number, transmitMs: number) => (b: Buffer) => {
    timestamp(b, 32, serverNow() + receiveMs);
    timestamp(b, 40, serverNow() + transmitMs);
    return b;
  };
  const kiss = (code: string) => (b: Buffer) => {
    b[1] = 0;
    b.write(code, 12, 'latin1');
    return b;
  };

  it.each<[string, Answer]>([
    ['a short datagram', answer(100_000, (b) => b.subarray(0, 47))],
    ['a client request echoed back', answer(100_000, set(0, 0x23))],
    ['a broadcast', answer(100_000, set(0, 0x25))],
    ['an unsynchronised server', answer(100_000, set(0, 0xe4))],
    ['stratum 16', answer(100_000, set(1, 16))],
    ['the answer to another request', answer(100_000, flip(31))],
    ['an answer from another address than the one asked', fromOtherHost(answer(100_000))],
  ])('drops %s and takes the valid answer after it', async (_name, bad) => {
    answers = [bad, answer(0)];
    const { offsetMs } = await measure();
    expect(Math.abs(offsetMs)).toBeLessThan(50);
  });

  it.each<[string, Answer, RegExp]>([
    // As it reads, a zero stamp is 1900: 4.57 years on from 1970 in the era after 2036.
    ['a transmit timestamp of zero', answer(0, zero(40)), /transmit timestamp of zero/],
    ['a receive timestamp of zero', answer(0, zero(32)), /receive timestamp of zero/],
    ['a receive stamp after the transmit stamp', answer(0, stamped(5000, 4000)), /receive timestamp \d+\.\d{3} ms after the transmit timestamp/],
    // The server claims it held the request 10 s, longer than it was away.
    ['a negative round trip', answer(0, stamped(-5000, 5000)), /negative round trip \(-\d+\.\d{3} ms\)/],
    // On top of the server's distance, half the loopback round trip: a few ms on a loaded machine.
    ['a root dispersion of 2 s', answer(0, ms(8, 2000)), /answer uncertain by ±20\d\d ms, over 1000 ms/],
    ['a root delay of 2.2 s', answer(0, ms(4, 2200)), /answer uncertain by ±11\d\d ms, over 1000 ms/],
    ['answers only from another address', fromOtherHost(answer(0)), /within 5000 ms \(last datagram: from 127\.0\.0\.4, not the server asked \(127\.0\.0\.3\)\)/],
  ])('refuses %s with the reason, and the clock stays as it was', async (_name, bad, reason) => {
    answers = [bad];
    const s = timeSourceService();
    await expect(inFakeTime(s.applyNtpCorrection())).rejects.toThrow(reason);
    expect([s.timeSource, s.timeService.correction]).toEqual([TimeSource.phone, 0]);
    expect(latestFailure(s)?.reason).toMatch(reason);
    expect(latestFailure(s)?.source).toBe(TimeSource.ntp);
  });

  it.each(['RATE', 'DENY'])('ends the sync at a kiss-o\'-death %s, naming its code, and asks no more', async (code) => {
    answers = [answer(0, kiss(code))];
    const s = timeSourceService();
    await expect(inFakeTime(s.applyNtpCorrection())).rejects.toThrow(`NTP server 127.0.0.3 sent a kiss-o'-death: ${code}`);
    const askedBySync = requestsSeen;
    // Past the whole sync's bound: whatever it would still have sent has arrived.
    await jest.advanceTimersByTimeAsync(NTP_TIMEOUT_MS);
    await until(() => inFlight === 0);
    expect(askedBySync).toBeLessThanOrEqual(7);
    expect(requestsSeen).toBe(askedBySync);
    expect(s.timeService.correction).toBe(0);
  });

  it('counts half the root delay and the root dispersion in the uncertainty', async () => {
    answers = [answer(0, (b) => ms(8, 50)(ms(4, 200)(b)))];
    const measured = await measure();
    expect(measured.uncertaintyMs).toBeGreaterThanOrEqual(150);
    expect(measured.uncertaintyMs).toBeLessThan(160);
  });

  it('intersects the samples: one slow on the way there and one on the way back pin the offset closer than either', async () => {
    answers = [answer(0)];
    // Any one of these alone is 50 ms off with ±50 ms; together they leave next to nothing.
    holds = [[100, 0], [0, 100], ...Array.from({ length: NTP_SAMPLES - 2 }, (): [number, number] => [60, 60])];
    const measured = await measure();
    expect(measured.answered).toBe(16);
    expect(measured.roundTripMs).toBeGreaterThanOrEqual(99);
    expect(Math.abs(measured.offsetMs)).toBeLessThanOrEqual(measured.uncertaintyMs);
    expect(measured.uncertaintyMs).toBeLessThan(15);
  });

  it('takes the sample with the smallest round trip when the samples do not agree', async () => {
    // The server's clock is stepped by 500 ms after the first answer, which came back at once.
    let first = true;
    const stepping: Answer = (request) => {
      const offset = first ? 0 : 500;
      first = false;
      return answer(offset)(request);
    };
    answers = [stepping];
    holds = [0, ...Array.from({ length: NTP_SAMPLES - 1 }, () => 30)];
    const measured = await measure();
    expect(Math.abs(measured.offsetMs)).toBeLessThan(10);
    expect(measured.uncertaintyMs).toBeLessThan(10);
  });

  it('with one sample takes that one, however slow, and half its round trip as the uncertainty', async () => {
    answers = [answer(0)];
    holds = [80];
    const measured = await measure(1);
    expect(measured.answered).toBe(1);
    // Held on the way back: a round trip of at least the hold, skewing the offset below 0.
    expect(measured.roundTripMs).toBeGreaterThanOrEqual(79);
    expect(measured.uncertaintyMs).toBeGreaterThanOrEqual(measured.roundTripMs / 2);
    expect(measured.uncertaintyMs).toBeLessThan(measured.roundTripMs / 2 + 1);
    expect(measured.offsetMs).toBeLessThan(0);
  });

  it('counts the resolution of the steady clock in the uncertainty', async () => {
    answers = [answer(0)];
    // A steady clock of whole milliseconds: a loopback round trip may read as 0.
    useCraftedServer(CRAFTED_HOST, () => ({ clock: { monotonicMs: () => Math.floor(serverNow()) } }));
    const measured = await measure();
    expect(measured.uncertaintyMs).toBeGreaterThanOrEqual(1);
    expect(Math.abs(measured.offsetMs)).toBeLessThanOrEqual(measured.uncertaintyMs);
  });

  it('counts a request answered twice as one sample', async () => {
    answers = [answer(0), answer(0)];
    expect((await measure()).answered).toBe(16);
  });

  it('asks a pool\'s name once per sync, and takes every sample from the server that answered', async () => {
    // Each look-up of the name gives the next of two servers, as a pool's round robin does.
    const lookups: string[] = [];
    const pool = [CRAFTED_HOST, OTHER_HOST];
    useCraftedServer('pool.example.test', (base) => ({
      udp: {
        bind: async (...args) => {
          const socket = await base.udp.bind(...args);
          return {
            send: (data, address, port, broadcast) => {
              const resolved = address === 'pool.example.test' ? pool[lookups.push(address) % 2 === 1 ? 0 : 1] : address;
              return socket.send(data, resolved, port, broadcast);
            },
            close: () => socket.close(),
            onMessage: (handler) => socket.onMessage(handler),
          };
        },
      },
    }));
    answers = [answer(0)];
    const measured = await measure();
    expect(lookups).toHaveLength(1);
    expect(requestsSeen).toBe(16);
    expect(measured.answered).toBe(16);
  });

  it('takes the samples answered when the bound runs out', async () => {
    answers = [answer(-7000)];
    holds = [0, ...Array.from({ length: NTP_SAMPLES - 1 }, () => null)];
    const measured = await measure();
    expect(measured.answered).toBe(1);
    expect(Math.abs(measured.offsetMs + 7000)).toBeLessThan(50);
  });

  it('takes a well-formed answer', async () => {
    answers = [answer(-7000)];
    expect(Math.abs((await measure()).offsetMs + 7000)).toBeLessThan(50);
  });
});

describe('a server that does not answer', () => {
  it('fails the query after the bound, changes nothing and shows why', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // Nothing listens on this address: the request goes unanswered.
      let asked!: () => void;
      const requested = new Promise<void>((resolve) => (asked = resolve));
      useNtpHost('127.0.0.9', (base) => ({ udp: watchedUdp(base.udp, { sent: () => asked(), taken: () => undefined }) }));
      const s = timeSourceService();
      const sync = s.applyNtpCorrection();
      const failed = expect(sync).rejects.toThrow(/no valid answer from NTP server 127\.0\.0\.9 within 5000 ms/);
      // The bound runs from before the first request: once that is out, it is running.
      await requested;
      await jest.advanceTimersByTimeAsync(NTP_TIMEOUT_MS);
      await failed;
      expect(s.timeSource).toBe(TimeSource.phone);
      expect(s.timeService.correction).toBe(0);
      expect(latestFailure(s)?.reason).toMatch(/^no valid answer from NTP server 127\.0\.0\.9 within 5000 ms/);
    } finally {
      jest.useRealTimers();
    }
  });
});
