import dgram from 'node:dgram';
import type { UdpPort } from '../../platform/platform';
import { startChrony, type ChronyServer } from '../../platform/node/chrony-server';
import { createNodePlatform } from '../../platform/node';
import { removeTestDevices, testDeviceDir } from '../../platform/node/test-device';
import { TimeSource } from '../enums';
import { TimeServiceFactory } from '../factories/time-service-factory';
import { installPlatform } from '../platform-registry';
import { DateTime } from '../utils/date-time';
import { NTP_TIMEOUT_MS, NtpProvider } from './ntp-provider';
import { TimeSourceService } from './time-source-service';

function useNtpHost(host: string): void {
  const base = createNodePlatform({ deviceDir: testDeviceDir() });
  installPlatform({ ...base, settings: { ...base.settings, ntpHost: host } });
}

afterAll(removeTestDevices);
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

// Without chronyd (or root for port 123) these fail at once, saying what is missing.
describe('against chrony', () => {
  const servers: ChronyServer[] = [];
  // One after the other, so that the first is stopped when the second cannot start.
  beforeAll(async () => {
    servers.push(await startChrony('127.0.0.1'));
    servers.push(await startChrony('127.0.0.2', 5));
  }, 15_000);
  afterAll(() => Promise.all(servers.map((s) => s.stop())));

  it('measures no offset against a server on the same clock', async () => {
    useNtpHost('127.0.0.1');
    const { offsetMs: offset } = await NtpProvider.instance.measure(DateTime.now());
    expect(Math.abs(offset)).toBeLessThan(50);
  });

  it('takes the offset of a server 5 s ahead as the app clock correction', async () => {
    useNtpHost('127.0.0.2');
    const service = new TimeSourceService(new TimeServiceFactory());
    try {
      expect(await service.applyNtpCorrection()).toBe(true);
      expect(service.timeSource).toBe(TimeSource.ntp);
      expect(Math.abs(service.timeService.correction - 5000)).toBeLessThan(50);
      expect(Math.abs(service.now().millisecondsSinceEpoch - Date.now() - 5000)).toBeLessThan(50);
    } finally {
      service.dispose();
    }
  });

  it('counts the given local time as the device clock at the request', async () => {
    useNtpHost('127.0.0.1');
    const { offsetMs: offset } = await NtpProvider.instance.measure(DateTime.now().addMilliseconds(-60_000));
    expect(Math.abs(offset - 60_000)).toBeLessThan(50);
  });
});

// A server of our own that answers each request with a list of crafted datagrams.
const CRAFTED_HOST = '127.0.0.3';
const NTP_EPOCH_OFFSET_S = 2_208_988_800;

function timestamp(buffer: Buffer, at: number, epochMs: number): void {
  const seconds = Math.floor(epochMs / 1000);
  buffer.writeUInt32BE(seconds + NTP_EPOCH_OFFSET_S, at);
  buffer.writeUInt32BE(Math.floor(((epochMs % 1000) / 1000) * 2 ** 32), at + 4);
}

type Answer = (request: Buffer) => Buffer;
/** A well-formed answer from a clock `offsetMs` ahead, altered by `change`. */
const answer =
  (offsetMs: number, change: (b: Buffer) => Buffer = (b) => b): Answer =>
  (request) => {
    const b = Buffer.alloc(48);
    b[0] = (0 << 6) | (4 << 3) | 4;
    b[1] = 2;
    request.copy(b, 24, 40, 48);
    timestamp(b, 32, Date.now() + offsetMs);
    timestamp(b, 40, Date.now() + offsetMs);
    return change(b);
  };

const canBind123 = process.getuid?.() === 0;
if (!canBind123) console.warn('skipping the NTP answer checks: a crafted server needs root to serve on port 123');
const withCraftedServer = canBind123 ? describe : describe.skip;

withCraftedServer('a crafted server', () => {
  let server: dgram.Socket;
  let answers: Answer[] = [];
  /** Per request, in order: how long its answers are held back, or null for no answer. None left: at once. */
  let holds: (number | null)[] = [];
  beforeAll(async () => {
    server = dgram.createSocket('udp4');
    server.on('message', (request, remote) => {
      const hold = holds.length > 0 ? holds.shift()! : 0;
      if (hold === null) return;
      // Stamped on arrival, sent later: the delay falls on the way back.
      const replies = answers.map((a) => a(request));
      const reply = () => replies.forEach((r) => server.send(r, remote.port, remote.address));
      if (hold === 0) reply();
      else setTimeout(reply, hold);
    });
    await new Promise<void>((resolve) => server.bind(123, CRAFTED_HOST, resolve));
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    useNtpHost(CRAFTED_HOST);
    holds = [];
  });

  const wrong = (b: Buffer, at: number, value: number) => {
    b[at] = value;
    return b;
  };
  it.each<[string, Answer]>([
    ['a short datagram', answer(100_000, (b) => b.subarray(0, 47))],
    ['a client request echoed back', answer(100_000, (b) => wrong(b, 0, 0x23))],
    ['a broadcast', answer(100_000, (b) => wrong(b, 0, 0x25))],
    ['an unsynchronised server', answer(100_000, (b) => wrong(b, 0, 0xe4))],
    ['a kiss of death (stratum 0)', answer(100_000, (b) => wrong(b, 1, 0))],
    ['stratum 16', answer(100_000, (b) => wrong(b, 1, 16))],
    ['the answer to another request', answer(100_000, (b) => wrong(b, 31, b[31] ^ 1))],
  ])('drops %s and takes the valid answer after it', async (_name, bad) => {
    answers = [bad, answer(0)];
    const { offsetMs: offset } = await NtpProvider.instance.measure(DateTime.now());
    expect(Math.abs(offset)).toBeLessThan(50);
  });

  it('keeps the sample with the smallest round trip, and half of it as the uncertainty', async () => {
    answers = [answer(0)];
    holds = [300, 250, 200, 0, 280, 320, 220, 260];
    const measured = await NtpProvider.instance.measure(DateTime.now());
    expect(measured.answered).toBe(8);
    // The answer sent at once; one held back 200 ms would skew the offset by 100 ms.
    expect(measured.roundTripMs).toBeLessThan(150);
    expect(Math.abs(measured.offsetMs)).toBeLessThanOrEqual(measured.roundTripMs / 2 + 2);
    expect(measured.uncertaintyMs).toBe(Math.ceil(measured.roundTripMs / 2));
  });

  it('with one sample takes that one, however slow', async () => {
    answers = [answer(0)];
    holds = [80];
    const measured = await NtpProvider.instance.measure(DateTime.now(), 1);
    expect(measured.answered).toBe(1);
    // Held on the way back: a round trip of at least the hold, skewing the offset below 0.
    expect(measured.roundTripMs).toBeGreaterThanOrEqual(79);
    expect(measured.uncertaintyMs).toBe(Math.ceil(measured.roundTripMs / 2));
    expect(measured.offsetMs).toBeLessThan(0);
  });

  it('counts a request answered twice as one sample', async () => {
    answers = [answer(0), answer(0)];
    expect((await NtpProvider.instance.measure(DateTime.now())).answered).toBe(8);
  });

  it('takes the samples answered when the bound runs out', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      answers = [answer(-7000)];
      holds = [0, null, null, null, null, null, null, null];
      // Counts what reaches the app's socket, to know when the one answer is in.
      let delivered = 0;
      const base = createNodePlatform({ deviceDir: testDeviceDir() });
      const udp: UdpPort = {
        bind: async (...args) => {
          const socket = await base.udp.bind(...args);
          return { send: (...a) => socket.send(...a), close: () => socket.close(), onMessage: (h) => socket.onMessage((d) => (h(d), delivered++)) };
        },
      };
      installPlatform({ ...base, udp, settings: { ...base.settings, ntpHost: CRAFTED_HOST } });
      const sync = NtpProvider.instance.measure(DateTime.now());
      // Real turns of the loop (the clocks are Jest's), until the answer is in or long after it would be.
      for (let turn = 0; delivered === 0 && turn < 100_000; turn++) await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(NTP_TIMEOUT_MS);
      const measured = await sync;
      expect(measured.answered).toBe(1);
      expect(Math.abs(measured.offsetMs + 7000)).toBeLessThan(50);
    } finally {
      jest.useRealTimers();
    }
  });

  it('takes a well-formed answer', async () => {
    answers = [answer(-7000)];
    expect(Math.abs((await NtpProvider.instance.measure(DateTime.now())).offsetMs + 7000)).toBeLessThan(50);
  });
});

describe('a server that does not answer', () => {
  it('fails the query after the bound and changes nothing', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // Nothing listens on this address: the request goes unanswered.
      useNtpHost('127.0.0.9');
      const service = new TimeSourceService(new TimeServiceFactory());
      const sync = service.applyNtpCorrection();
      const failed = expect(sync).rejects.toThrow(/no valid answer from NTP server 127\.0\.0\.9 within 5000 ms/);
      // Let the bind and the send happen on real sockets before the bound runs out.
      await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(NTP_TIMEOUT_MS);
      await failed;
      expect(service.timeSource).toBe(TimeSource.phone);
      expect(service.timeService.correction).toBe(0);
      service.dispose();
    } finally {
      jest.useRealTimers();
    }
  });
});
