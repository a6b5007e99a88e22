/*
 * Checks how TimeSourceService reads controller messages, listens for them in a timed window and
 * broadcasts its own time. Some tests hand message texts straight to the parsing methods; the
 * others send real UDP datagrams over loopback while Jest's fake clock holds the window open until
 * a test advances it. Since arrival cannot be awaited directly, the helpers count the service's
 * log lines and poll its state on the real event loop. The service is built anew for each test,
 * while one sending socket serves them all. The ports are fixed, so a socket left open by one test
 * can break the next.
 */
import dgram from 'node:dgram';
import fc from 'fast-check';
import { installTestDevice, removeTestDevices } from '../../platform/node/test-device';
import { TimeSource } from '../enums';
import { TimeServiceFactory } from '../factories/time-service-factory';
import type { Controller } from '../models/controller';
import { DateTime } from '../utils/date-time';
import { NtpProvider } from './ntp-provider';
import { NtpTimeService } from './ntp-time-service';
import { BROADCAST_SOCKET_MS, CONTROLLER_PORT, CONTROLLER_WINDOW_MS, TimeSourceService } from './time-source-service';

/**
 * The 348 ms matter in the expected values: controller times carry hundredths, so a text for this
 * same moment ends in .34 and lies 8 ms behind.
 */
const NOW = DateTime.local(2024, 3, 5, 13, 45, 12, 348).millisecondsSinceEpoch;

let logs: jest.SpyInstance;
let service: TimeSourceService;
let sender: dgram.Socket;

afterAll(removeTestDevices);
beforeAll(async () => {
  sender = dgram.createSocket('udp4');
  // Port 0 lets the system pick a free port, which keeps the sender clear of the two fixed ports
  // under test.
  await new Promise<void>((resolve) => sender.bind(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise<void>((resolve) => sender.close(() => resolve())));

// setImmediate and performance stay real because until() turns the loop with one and measures its
// deadline with the other; faked, it would hang.
beforeEach(() => {
  // Sockets are real; the clock and the windows' timers are Jest's.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  installTestDevice();
  service = new TimeSourceService(new TimeServiceFactory());
});

afterEach(async () => {
  // Disposed while the fake timers are still in place, so that timers created on them are also
  // cleared on them.
  service.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The helpers below wait on these counts, so the wording of the service's log lines is part of
 * what the tests depend on.
 */
const logLines = (prefix: string) => logs.mock.calls.filter(([line]) => String(line).startsWith(prefix)).length;

/**
 * Waits, turn by turn of the loop, until the app has done something it cannot tell us about
 * directly; what has not happened after 20 s of real time (a busy machine's loopback takes
 * milliseconds) never will.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 20_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // setImmediate gives the loop a turn to read sockets. Awaiting an already resolved promise
    // would run only microtasks, and no datagram would ever arrive.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Resolves once the datagram is handed over for sending, not when it is received. latin1 turns a
 * character into one byte, so texts go out at their own length.
 */
function send(message: string | Uint8Array, address = '127.0.0.1'): Promise<void> {
  const data = typeof message === 'string' ? Buffer.from(message, 'latin1') : message;
  return new Promise((resolve, reject) => sender.send(data, CONTROLLER_PORT, address, (e) => (e ? reject(e) : resolve())));
}

/** Sends each datagram and waits until the open window has read them all. */
async function deliver(...messages: (string | Uint8Array)[]): Promise<void> {
  // The count must match exactly, so a datagram from elsewhere would make the wait time out. The
  // log line proves reading only; tests that need the effect wait for the state as well.
  const before = logLines('got datagram msg: ');
  for (const m of messages) await send(m);
  await until(() => logLines('got datagram msg: ') === before + messages.length, 'the datagrams');
}

/** Opens a window; its result is wrapped, since an async function would wait for a promise it gives. */
async function openWindow(): Promise<{ result: Promise<boolean> }> {
  // Earlier windows in the same test leave their own lines, so only a rise above this count means
  // that the new one is listening.
  const listening = logLines('listening over UDP');
  // Not awaited: this promise settles only when the window closes, which needs the fake clock to
  // be advanced.
  const result = service.controllerSync();
  await until(() => logLines('listening over UDP') > listening, 'the window');
  // The bind completes on the socket's own event; give it a few turns.
  await until(() => jest.getTimerCount() > 0, 'the bind');
  return { result };
}

/**
 * Works only for streams that give their current value during subscribe itself. From one that
 * emits later this returns undefined, whatever the type says.
 */
function latest<T>(stream: { subscribe(f: (v: T) => void): { unsubscribe(): void } }): T {
  let value!: T;
  stream.subscribe((v) => (value = v)).unsubscribe();
  return value;
}

function latestController(): Controller {
  let latest!: Controller;
  service.controllerStream.subscribe((c) => (latest = c)).unsubscribe();
  return latest;
}

const timeMessage = (timeText: string, token = 'Manual') => `NVCTime:f:${timeText}:${token}`;

describe('reading controller messages', () => {
  // 13:45:14.340 less the device's 13:45:12.348 is the correction of 1992 ms.
  it('takes a time message as the clock reference and switches to the controller', async () => {
    const t = await service.parseTimeBroadcast(timeMessage('2024.03.05-13:45:14.34'));
    expect(t?.millisecondsSinceEpoch).toBe(DateTime.local(2024, 3, 5, 13, 45, 14, 340).millisecondsSinceEpoch);
    expect(service.timeSource).toBe(TimeSource.controller);
    expect(service.timeService.correction).toBe(1992);
    expect(latestController().lastToken).toBe('Manual');
  });

  // The NTP sync first brings in a repeating sync and an NtpTimeService. The controller time must
  // end the first, shown by no timer being left, yet keep the second.
  it('keeps the kind of the current clock, stops auto-sync and drops a time-zone shift', async () => {
    jest.spyOn(NtpProvider.instance, 'measure').mockResolvedValue({ offsetMs: 50, roundTripMs: 2, uncertaintyMs: 1, answered: 8 });
    await service.applyNtpCorrection();
    service.setOffset(service.tzOffset + 2);
    await service.parseTimeBroadcast(timeMessage('2024.03.05-13:45:12.34'));
    expect(service.timeService).toBeInstanceOf(NtpTimeService);
    expect([service.autoSync, jest.getTimerCount(), service.offset]).toEqual([false, 0, 0]);
    expect(service.timeService.correction).toBe(-8);
  });

  // The device reads 00:10:01, so 24:10:00 taken as 00:10:00 of the same day is 1 s behind.
  // Carried over to the next day it would be nearly 24 h ahead.
  it('reads hour 24 as hour 00 of the same date', async () => {
    jest.setSystemTime(DateTime.local(2024, 3, 5, 0, 10, 1).millisecondsSinceEpoch);
    const t = await service.parseTimeBroadcast(timeMessage('2024.03.05-24:10:00.00'));
    expect(t?.millisecondsSinceEpoch).toBe(DateTime.local(2024, 3, 5, 0, 10).millisecondsSinceEpoch);
    expect(service.timeService.correction).toBe(-1000);
  });

  // The day is checked against its own month, leap years included: February 2024 allows 29. The
  // call resolves to null here instead of rejecting, and the reason goes out on the failure
  // stream.
  it.each([
    ['2024.03.05-25:00:00.00', 'hour 25 is not 0 to 24'],
    ['2024.03.05-99:99:99.00', 'hour 99 is not 0 to 24'],
    ['2024.03.05-13:60:00.00', 'minute 60 is not 0 to 59'],
    ['2024.03.05-13:45:60.00', 'second 60 is not 0 to 59'],
    ['2024.13.05-13:45:12.00', 'month 13 is not 1 to 12'],
    ['2024.02.30-13:45:12.00', 'day 30 is not 1 to 29 in 02/2024'],
    ['2024.03.00-13:45:12.00', 'day 0 is not 1 to 31 in 03/2024'],
    ['0000.03.05-13:45:12.00', 'year 0 is not 1 to 9999'],
  ])('refuses the time text %s, saying "%s", and changes nothing', async (timeText, reason) => {
    expect(await service.parseTimeBroadcast(timeMessage(timeText))).toBeNull();
    expect([service.timeSource, service.timeService.correction]).toEqual([TimeSource.phone, 0]);
    expect(latest(service.syncFailureStream)?.reason).toBe(`controller time "${timeText}": ${reason}`);
  });

  describe('a time more than a day from the device clock', () => {
    // The last of these is only just too far: 12.440 against 12.348 a day earlier is a day and 92
    // ms.
    it.each(['2099.03.05-13:45:12.34', '9999.12.31-23:59:59.99', '2024.03.06-13:45:12.44'])('%s waits for the operator and is not set', async (timeText) => {
      expect(await service.parseTimeBroadcast(timeMessage(timeText))).toBeNull();
      expect([service.timeSource, service.timeService.correction]).toEqual([TimeSource.phone, 0]);
      expect(latest(service.pendingChangeStream)?.source).toBe(TimeSource.controller);
      expect(latest(service.syncFailureStream)?.reason).toMatch(/^controller time is \+\d+ d( \d+ h)?( \d+ min)? from the device clock: set only when confirmed$/);
    });

    // 12.340 against 12.348 makes this 8 ms less than a day, 86_399_992 ms, so no confirmation is
    // needed.
    it('a day and no more is set at once', async () => {
      expect(await service.parseTimeBroadcast(timeMessage('2024.03.06-13:45:12.34'))).not.toBeNull();
      expect(service.timeService.correction).toBe(86_399_992);
    });

    it('is set when the operator confirms it, running on from when it was heard on the steady clock', async () => {
      await service.parseTimeBroadcast(timeMessage('2099.03.05-13:45:12.34'));
      // Here the steady clock is the real one: the device clock's 5 s are not in the app clock.
      await jest.advanceTimersByTimeAsync(5000);
      await service.confirmPendingChange();
      expect(service.timeSource).toBe(TimeSource.controller);
      expect(latest(service.pendingChangeStream)).toBeNull();
      expect(latest(service.syncFailureStream)).toBeNull();
      // The time heard ended in .34, so the pattern leaves under 60 ms of real time between
      // hearing and reading. The 5 s of fake time would show as second 17.
      expect(service.now().toString()).toMatch(/^2099-03-05 13:45:12\.3[4-9]/);
    });

    it('is dropped when the operator refuses it', async () => {
      await service.parseTimeBroadcast(timeMessage('2099.03.05-13:45:12.34'));
      service.refusePendingChange();
      expect([service.timeSource, service.timeService.correction]).toEqual([TimeSource.phone, 0]);
      expect(latest(service.pendingChangeStream)).toBeNull();
      expect(latest(service.syncFailureStream)?.reason).toMatch(/refused by the operator$/);
    });
  });

  // Both messages carry the same time, so only the token tells them apart.
  it('fills lastToken from the first time message only', async () => {
    await service.parseTimeBroadcast(timeMessage('2024.03.05-13:45:12.34', 'First'));
    await service.parseTimeBroadcast(timeMessage('2024.03.05-13:45:12.34', 'Second'));
    expect(latestController().lastToken).toBe('First');
  });

  // The token is taken even though the time is not, so lastToken alone does not mean that a
  // controller time was ever set.
  it('counts an unreadable time text as handled, changing only lastToken', async () => {
    expect(await service.parseTimeBroadcast('NVCTime:f:xxxx.03.05-13:45:12.34:Tok')).toBeNull();
    expect(latestController().lastToken).toBe('Tok');
    expect([service.timeSource, service.timeService.correction]).toEqual([TimeSource.phone, 0]);
  });

  // Unlike a bad year, a text cut short or with a bad hundredths field makes the call reject.
  it.each(['NVCTime:f:2024.03.05-13:45:1', 'NVCTime:f:2024.03.05-13:45:12.3x:Manual'])(
    'drops %s after filling lastToken',
    async (message) => {
      await expect(service.parseTimeBroadcast(message)).rejects.toThrow();
      // The token is whatever follows the last colon: for the first message, which has no token of
      // its own, that is the "1" of its seconds.
      expect(latestController().lastToken).toBe(message.substring(message.lastIndexOf(':') + 1));
      expect(service.timeSource).toBe(TimeSource.phone);
    },
  );

  // Colon, tilde and @ all separate fields and may be mixed. NVCAnnounceV2 has one more field
  // before the type than NVCAnnounce, and XNVCAnnounce gives only the mac. Empty fields still
  // count, so "NVCAnnounce::::" is accepted.
  it.each([
    ['NVCAnnounce:A1B2C3:x:R1:2.0', 'A1B2C3', 'R1', '2.0'],
    ['NVCAnnounceV2~A1B2C3~x~y~R2~3.1', 'A1B2C3', 'R2', '3.1'],
    ['NVCAnnounce@A1:x@R3:4.0:extra', 'A1', 'R3', '4.0'],
    ['XNVCAnnounce:D4E5F6', 'D4E5F6', '', ''],
    ['NVCAnnounce::::', '', '', ''],
  ])('reads the announcement %s', (message, mac, type, version) => {
    service.parseAnnouncement(message);
    expect(latestController()).toMatchObject({ mac, type, version });
  });

  // These are each one field short: counting the keyword, the three forms need five, six and two.
  it.each(['NVCAnnounce:A1B2C3:x:R1', 'NVCAnnounceV2~A1B2C3~x~y~R2', 'XNVCAnnounce'])(
    'drops %s, which has too few fields, without publishing',
    (message) => {
      const published: Controller[] = [];
      service.controllerStream.subscribe((c) => published.push(c));
      service.parseAnnouncement(message);
      // The one entry is the current value given on subscribing; the dropped message adds none.
      expect(published).toHaveLength(1);
      expect(published[0]).toMatchObject({ mac: '', type: '', version: '' });
    },
  );

  // The second announcement has no type or version, so R1 and 2.0 stay from the first while the
  // mac is replaced.
  it('overwrites fields with later announcements and never clears them', async () => {
    service.parseAnnouncement('NVCAnnounce:A1B2C3:x:R1:2.0');
    service.parseAnnouncement('XNVCAnnounce:D4E5F6');
    await service.parseTimeBroadcast(timeMessage('2024.03.05-13:45:12.34'));
    expect(latestController()).toMatchObject({ mac: 'D4E5F6', type: 'R1', version: '2.0', lastToken: 'Manual' });
  });
});

describe('the listening window', () => {
  // Both corrections are taken against the device clock, not against the app clock already
  // corrected: 22.34 - 12.348 gives 9992 ms, then 02.35 - 12.348 gives -9998 ms. The fake clock
  // stands still while datagrams arrive, which makes the values exact.
  it('applies every time message it hears; the second one wins', async () => {
    const { result } = await openWindow();
    await deliver(timeMessage('2024.03.05-13:45:22.34'));
    await until(() => service.timeService.correction === 9992, 'the first correction');
    await deliver(timeMessage('2024.03.05-13:45:02.35'));
    await until(() => service.timeService.correction === -9998, 'the second correction');
    expect(service.timeSource).toBe(TimeSource.controller);
    await jest.advanceTimersByTimeAsync(CONTROLLER_WINDOW_MS);
    expect(await result).toBe(true);
    expect(logLines('closing UDP connection')).toBe(1);
  });

  // The cut-off time message reaches the window but sets nothing, so it does not count as a
  // controller time heard.
  it('gives false after 30 s of announcements and dropped time messages, and leaves the source', async () => {
    const { result } = await openWindow();
    await deliver('NVCAnnounce:A1B2C3:x:R1:2.0', 'NVCAnnounceV2~A1B2C3~x~y~R2~3.1', 'hello', 'NVCTime:f:2024');
    // Stopping 1 ms short shows that the window is still open then, and that it is the last
    // millisecond which closes it.
    await jest.advanceTimersByTimeAsync(CONTROLLER_WINDOW_MS - 1);
    expect(logLines('closing UDP connection')).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
    expect(latest(service.syncFailureStream)).toMatchObject({ source: TimeSource.controller, reason: 'no controller time heard in 30 s' });
    expect(service.timeSource).toBe(TimeSource.phone);
    expect(latestController()).toMatchObject({ mac: 'A1B2C3', type: 'R2', version: '3.1' });
  });

  it('hears nothing once the window has closed', async () => {
    const { result } = await openWindow();
    await jest.advanceTimersByTimeAsync(CONTROLLER_WINDOW_MS);
    expect(await result).toBe(false);
    await send(timeMessage('2024.03.05-13:45:22.34'));
    // Another window proves the datagram had the time to arrive and was not taken.
    const { result: next } = await openWindow();
    await deliver('NVCAnnounce:A:x:R:1');
    // Log calls add up over the whole test, so a count of 1 covers both windows: only the
    // announcement was read.
    expect(logLines('got datagram msg: ')).toBe(1);
    await jest.advanceTimersByTimeAsync(CONTROLLER_WINDOW_MS);
    expect(await next).toBe(false);
  });

  it('goes on after bad datagrams, which change nothing they may not', async () => {
    const { result } = await openWindow();
    await deliver(
      'NVCTime:f:2024',
      'NVCTime:f:2024.03.05-13:45:12.xx:Tok',
      Uint8Array.from([0x4e, 0x56, 0x43, 0x54, 0x69, 0x6d, 0x65, 0xff, 0x00, 0xc3, 0xa9]),
      'NVCAnnounce:only:three',
      'NVCAnnounceV2~A~x~y~R2',
      new Uint8Array([0xde, 0xad, 0xbe, 0xef]),
    );
    expect(service.timeSource).toBe(TimeSource.phone);
    // lastToken comes from the first datagram, whose last field is 2024. The later "Tok" does not
    // replace it, as only an empty token is filled.
    expect(latestController()).toMatchObject({ mac: '', type: '', version: '', lastToken: '2024' });
    // A field beyond its range is refused, not carried into the next one.
    await deliver(timeMessage('2024.03.05-25:45:12.34'));
    expect([service.timeSource, service.timeService.correction]).toEqual([TimeSource.phone, 0]);
    await deliver(timeMessage('2024.03.05-13:45:13.34'));
    await until(() => service.timeSource === TimeSource.controller, 'the time message');
    expect(service.timeService.correction).toBe(992);
    await jest.advanceTimersByTimeAsync(CONTROLLER_WINDOW_MS);
    expect(await result).toBe(true);
  });

  // The bounds keep the broken texts from ever being whole. A time text has 22 characters and at
  // most 21 are made; the announcements get at most three and four fields after the keyword, one
  // too few each. Separators are filtered out because they would add fields.
  it('survives random datagrams', async () => {
    const { result } = await openWindow();
    // Bytes that cannot spell a controller message ("NVC"), as they come from other devices.
    const noise = fc.uint8Array({ minLength: 1, maxLength: 600 }).filter((b) => !Buffer.from(b).includes('NVC'));
    // Texts that look like controller messages but are broken.
    const broken = fc.oneof(
      fc.string({ maxLength: 21 }).map((s) => `NVCTime:f:${s}`),
      fc.array(fc.string({ maxLength: 5 }).filter((s) => !/[:~@]/.test(s)), { maxLength: 3 }).map((f) => ['NVCAnnounce', ...f].join(':')),
      fc.array(fc.string({ maxLength: 5 }).filter((s) => !/[:~@]/.test(s)), { maxLength: 4 }).map((f) => ['NVCAnnounceV2', ...f].join('~')),
    );
    // All runs share one service and one window. Fake time does not move meanwhile, so the window
    // cannot run out however long the runs take.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(noise, broken), { minLength: 1, maxLength: 8 }), async (datagrams) => {
        await deliver(...datagrams);
        expect(service.timeSource).toBe(TimeSource.phone);
        expect(service.timeService.correction).toBe(0);
        // lastToken is left out of this check, since a broken time message may fill it.
        expect(latestController()).toMatchObject({ mac: '', type: '', version: '' });
      }),
      { numRuns: 60 },
    );
    // A good message after all the noise shows that the window is still listening.
    await deliver(timeMessage('2024.03.05-13:45:13.34'));
    await until(() => service.timeSource === TimeSource.controller, 'the time message');
    await jest.advanceTimersByTimeAsync(CONTROLLER_WINDOW_MS);
    expect(await result).toBe(true);
  });
});

describe('the time broadcast', () => {
  let listener: dgram.Socket;
  let heard: { text: string; port: number }[];
  beforeEach(async () => {
    heard = [];
    // The address is shared because one test below opens the service's own window on the same port
    // while this listener is bound.
    listener = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    listener.on('message', (data, remote) => heard.push({ text: data.toString('latin1'), port: remote.port }));
    await new Promise<void>((resolve) => listener.bind(CONTROLLER_PORT, '0.0.0.0', resolve));
  });
  afterEach(() => new Promise<void>((resolve) => listener.close(() => resolve())));

  it('sends the app clock in the controller form from port 10005 to the broadcast address', async () => {
    const done = service.broadcast();
    // The datagram is awaited before fake time moves, so the socket's closing timer cannot get
    // ahead of it.
    await until(() => heard.length === 1, 'the broadcast');
    expect(heard[0]).toEqual({ text: 'NVCTime:f:2024.03.05-13:45:12.34:Manual', port: 10005 });
    // 10 characters of prefix, 22 of time and 7 for ":Manual" make 39.
    expect(heard[0].text).toHaveLength(39);
    let finished = false;
    // The flag shows whether the promise has settled without awaiting it, which would block before
    // the socket's time is up.
    void done.then(() => (finished = true));
    await jest.advanceTimersByTimeAsync(BROADCAST_SOCKET_MS - 1);
    expect(finished).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await done).toBe(true);
    // The socket is closed: the port can be taken without sharing.
    await expectPortFree(10005);
  });

  // The counterpart of reading hour 24 as 00: both directions keep the date of the new day.
  it('writes the hour after midnight as 24', async () => {
    jest.setSystemTime(DateTime.local(2024, 3, 5, 0, 10).millisecondsSinceEpoch);
    const done = service.broadcast();
    await until(() => heard.length === 1, 'the broadcast');
    expect(heard[0].text).toBe('NVCTime:f:2024.03.05-24:10:00.00:Manual');
    await jest.advanceTimersByTimeAsync(BROADCAST_SOCKET_MS);
    await done;
  });

  it('is heard by the app itself while a window is open and taken like any controller', async () => {
    const { result } = await openWindow();
    const done = service.broadcast();
    await until(() => service.timeSource === TimeSource.controller, 'the own broadcast');
    // The hundredths sent lose the last millisecond digit: 348 ms goes out as 34.
    expect(service.timeService.correction).toBe(-8);
    // This also runs out the broadcast's own socket timer, so awaiting done afterwards does not
    // hang.
    await jest.advanceTimersByTimeAsync(CONTROLLER_WINDOW_MS);
    expect(await result).toBe(true);
    await done;
  });
});

describe('a port that cannot be bound', () => {
  it.each([
    ['controllerSync', CONTROLLER_PORT, () => service.controllerSync(), /^unable to listen over UDP: /],
    ['broadcast', 10005, () => service.broadcast(), /^unable to broadcast over UDP: /],
  ])('ends %s at once with false', async (_name, port, run, line) => {
    // Without address sharing the port is held exclusively, so the service's bind to it fails.
    const blocker = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((resolve) => blocker.bind(port, '0.0.0.0', resolve));
    try {
      // Fake time is not advanced here, so a call that waited for its window or socket timer would
      // never return.
      expect(await run()).toBe(false);
      expect(logs.mock.calls.some(([l]) => line.test(String(l)))).toBe(true);
      expect(jest.getTimerCount()).toBe(0);
      if (port === CONTROLLER_PORT) expect(latest(service.syncFailureStream)?.reason).toMatch(/^unable to listen on UDP port 10006: /);
    } finally {
      // Released even when an expectation fails, or later tests could not bind the same port.
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  });
});

// The promise settles without fake time passing, so a caller waiting on a window is not left
// hanging. afterEach disposes a second time, which dispose must bear.
describe('dispose', () => {
  it('closes an open window and gives its result', async () => {
    const { result } = await openWindow();
    service.dispose();
    expect(await result).toBe(false);
    await expectPortFree(CONTROLLER_PORT);
  });
});

/**
 * Binds without sharing, which fails while another socket still holds the port; the error event
 * then rejects and fails the test. The probe is closed again so that it does not block the port
 * itself.
 */
async function expectPortFree(port: number): Promise<void> {
  const probe = dgram.createSocket({ type: 'udp4', reuseAddr: false });
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.bind(port, '0.0.0.0', () => resolve());
  });
  await new Promise<void>((resolve) => probe.close(() => resolve()));
}
