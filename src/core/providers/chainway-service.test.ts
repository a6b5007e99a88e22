/*
 * Runs a real `ChainwayService` against a simulated reader under Jest's fake timers and checks it
 * from the outside, through its streams, its app-wide values and the arrays that its stubbed
 * collaborators fill. `start` builds the device, installs it as the platform and creates the
 * bridge, whose constructor already begins the initialisation; `startConnected` goes on until that
 * has finished. Time moves only when a test advances it, so reader answers, the 20 ms poll and the
 * waits happen at known moments. The module-level variables are shared and refilled by `start`,
 * which has to run before a test touches them. The last group calls `decodeAndAddTag` directly,
 * without a connected reader.
 */
import { ReaderSimulator, epcOf } from '../../platform/node/reader-simulator';
import { testDevice, type TestDeviceOptions, removeTestDevices } from '../../platform/node/test-device';
import { ConnectState, Severity } from '../enums';
import { TimeServiceFactory } from '../factories/time-service-factory';
import { PreMarker } from '../models/pre-marker';
import type { PreTag } from '../models/pre-tag';
import { installPlatform } from '../platform-registry';
import { ChainwayService } from './chainway-service';
import { TimeSourceService } from './time-source-service';

/**
 * The bridge's own 1500 ms wait before it opens the reader, plus the 1000 ms that the simulator in
 * `start` takes to answer `initC5`. Neither figure is imported, so a change to either has to be
 * made here too.
 */
const INIT_MS = 1500 + 1000;

let device: ReturnType<typeof testDevice>;
let bridge: ChainwayService;
let timeSource: TimeSourceService;
let markers: string[];
let notices: { severity: Severity; text: string }[];
let reads: PreTag[];
let sentCountUpdates: number;

/**
 * `options` is spread after the default reader, so a test can bring its own simulator. That one
 * should keep `initDelayMs` at 1000 if the test advances by `INIT_MS`.
 */
function start(options: TestDeviceOptions = {}) {
  device = testDevice({ reader: new ReaderSimulator({ initDelayMs: 1000 }), ...options });
  // Has to come before the bridge is built: its constructor takes the reader from the installed
  // platform and keeps it.
  installPlatform(device.platform);
  markers = [];
  notices = [];
  reads = [];
  sentCountUpdates = 0;
  timeSource = new TimeSourceService(new TimeServiceFactory());
  bridge = new ChainwayService(
    { addNotification: (severity, text) => notices.push({ severity, text }) },
    { addTag: (pre) => reads.push(pre), roomForReads: async () => undefined },
    timeSource,
    {
      addMarker: (type, value) => {
        markers.push(`${type} ${value}`);
        return new PreMarker(timeSource.now(), type, value);
      },
    },
    { updateSentCount: () => sentCountUpdates++ },
  );
  return device.reader;
}

async function startConnected(options: TestDeviceOptions = {}) {
  const reader = start(options);
  // The async form also lets promise callbacks run between timers. The start-up needs that, since
  // the simulator's delay begins only after the bridge's wait has resolved and `initC5` has been
  // called.
  await jest.advanceTimersByTimeAsync(INIT_MS);
  expect(stateOf()).toBe(ConnectState.connected);
  return reader;
}

function stateOf(): ConnectState {
  let state: ConnectState = ConnectState.disconnected;
  // A BehaviorSubject hands over its current value during `subscribe`, so the value is there
  // before `unsubscribe` runs.
  bridge.connectStateStream.subscribe((s) => (state = s)).unsubscribe();
  return state;
}

/**
 * Works only for streams that emit on subscription; from another kind the result would be
 * undefined behind the cast to T.
 */
function latest<T>(stream: { subscribe(f: (v: T) => void): { unsubscribe(): void } }): T {
  let value: T | undefined;
  stream.subscribe((v) => (value = v)).unsubscribe();
  return value as T;
}

afterAll(removeTestDevices);
// The fake clock has to be in place before `start`, because the wait begun by the constructor must
// land on it.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Some tests dispose the bridge themselves, so `dispose` has to bear a second call. It runs
  // before the real timers return, while `clearTimeout` still belongs to the clock that set the
  // bridge's timers.
  bridge.dispose();
  device.reader.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ChainwayService start-up', () => {
  it('initialises a C5 handheld and records its states and power', async () => {
    start();
    await jest.advanceTimersByTimeAsync(0);
    // The first two markers come from the constructor itself, as each subject replays its start
    // value to the new listener: state first, then power. `connecting` follows later because
    // `initC5` first awaits the device check, by which time the listeners are attached.
    expect(markers).toEqual(['C5 disconnected', 'C5 Power: 5dB', 'C5 connecting']);
    // One millisecond short of the 1500 ms wait, so the reader must still be untouched.
    await jest.advanceTimersByTimeAsync(1499);
    expect(device.reader.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(INIT_MS - 1499);
    // `connected` is published before the power is asked for, so its marker comes first. The
    // region is read last and leaves no marker.
    expect(markers.slice(3)).toEqual(['C5 connected', 'C5 Power: 30dB']);
    expect(device.reader.calls.map((c) => c.method)).toEqual(['initC5', 'getPower', 'getFreqMode']);
    // `setBeep` and `setVibrate` write both an app-wide value and a stream, and the two must
    // agree.
    expect([ChainwayService.beep, ChainwayService.vibrate, latest(bridge.beepStream), latest(bridge.vibrateStream)]).toEqual([true, true, true, true]);
    expect(ChainwayService.freqRegion).toBe('USA (902-928MHz)');
    expect(device.crashes.breadcrumbs.filter((b) => b.startsWith('connectState'))).toEqual([
      'connectState: disconnected',
      'connectState: connecting',
      'connectState: connected',
    ]);
  });

  // Three different guards are at work: `initC5` returns before `connecting`, `startRead` and
  // `single` return because the state is not connected, and `stopRead` skips the reader because
  // nothing is being collected.
  it('makes no reader call on a phone, and its reading operations do nothing', async () => {
    start({ model: 'Pixel 7' });
    await jest.advanceTimersByTimeAsync(INIT_MS);
    await bridge.startRead();
    await bridge.single();
    await bridge.stopRead();
    device.reader.pressTrigger();
    await jest.advanceTimersByTimeAsync(1000);
    expect(device.reader.calls).toEqual([]);
    expect(markers).toEqual(['C5 disconnected', 'C5 Power: 5dB']);
    expect(stateOf()).toBe(ConnectState.disconnected);
  });

  it('ends a failed initialisation disconnected with one error notice and report, and can try again', async () => {
    const reader = start();
    reader.failInit('UHF module could not be opened');
    await jest.advanceTimersByTimeAsync(INIT_MS);
    expect(stateOf()).toBe(ConnectState.disconnected);
    expect(notices).toEqual([{ severity: Severity.error, text: 'UHF module could not be opened' }]);
    expect(device.crashes.exceptions).toHaveLength(1);
    // Not awaited, since the promise cannot settle until the next line moves the clock. The retry
    // gets through because the failure put the state back to disconnected and the `finally` block
    // cleared `initialising`.
    void bridge.initC5();
    await jest.advanceTimersByTimeAsync(INIT_MS);
    expect(stateOf()).toBe(ConnectState.connected);
  });

  it('makes no reader call and leaves the beep off when disposed during its start-up wait', async () => {
    const reader = start();
    await jest.advanceTimersByTimeAsync(1000);
    bridge.dispose();
    // Checked before any time passes: `dispose` must clear the pending timer itself. It also
    // resolves the wait, so `initC5` resumes, sees `disposed` and returns.
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(INIT_MS);
    expect(reader.calls).toEqual([]);
    expect([ChainwayService.beep, ChainwayService.vibrate]).toEqual([false, false]);
  });

  it('sets no app-wide value when disposed while the reader initialises', async () => {
    const reader = start();
    // Exactly the end of the bridge's wait: `initC5` has been sent, and its answer is due 1000 ms
    // later. The dispose falls in between, which exercises the second `disposed` check, the one
    // after the answer.
    await jest.advanceTimersByTimeAsync(1500);
    expect(reader.callsOf('initC5')).toBe(1);
    bridge.dispose();
    await jest.advanceTimersByTimeAsync(INIT_MS);
    expect(reader.calls.map((c) => c.method)).toEqual(['initC5']);
    expect([ChainwayService.beep, ChainwayService.vibrate]).toEqual([false, false]);
  });

  it('initialises once when asked again while under way', async () => {
    const reader = start();
    await jest.advanceTimersByTimeAsync(100);
    await bridge.initC5();
    await jest.advanceTimersByTimeAsync(INIT_MS);
    expect(reader.callsOf('initC5')).toBe(1);
  });

  // A code that is not in the region table is still an integer, so it shows as N/A and the reader
  // stays connected.
  it.each([
    [0, 'N/A'],
    [80, 'Morocco'],
    [4, 'Europe Standard (865~868MHz)'],
    [99, 'N/A'],
  ])('shows the region code %p as %p', async (code, text) => {
    start({ reader: new ReaderSimulator({ initDelayMs: 1000, regionCode: code }) });
    await jest.advanceTimersByTimeAsync(INIT_MS);
    expect(ChainwayService.freqRegion).toBe(text);
    expect(stateOf()).toBe(ConnectState.connected);
  });

  // The bridge was already connected and had published 30 dB. `getFreqMode` does not catch its own
  // error, so it reaches the catch in `initC5`, which takes the state back to disconnected.
  it('ends disconnected when the region answer is not an integer', async () => {
    start({ reader: new ReaderSimulator({ initDelayMs: 1000, regionCode: 'eu' }) });
    await jest.advanceTimersByTimeAsync(INIT_MS);
    expect(markers.slice(-2)).toEqual(['C5 Power: 30dB', 'C5 disconnected']);
    expect(notices.map((n) => n.severity)).toEqual([Severity.error]);
  });

  // `getPower` handles its own failure, unlike `getFreqMode`: 12.5 fails the integer check and the
  // default of 5 replaces the 30 read at start-up.
  it('falls back to power 5 when the reader answers no integer', async () => {
    const reader = await startConnected();
    reader.power = 12.5;
    await bridge.getPower();
    expect(latest(bridge.powerStream)).toBe(5);
  });
});

describe('ChainwayService power', () => {
  it('publishes a power the reader took', async () => {
    await startConnected();
    await bridge.setPower(20);
    expect(latest(bridge.powerStream)).toBe(20);
    expect(markers.at(-1)).toBe('C5 Power: 20dB');
  });

  it('keeps the power and tells the operator when the reader refuses it', async () => {
    const reader = await startConnected();
    // Goes straight to the simulator, which refuses a new power while its inventory runs. The
    // bridge does not know of the inventory; it just gets `false` and turns that into a notice.
    await reader.invokeMethod('startInventoryTag');
    await bridge.setPower(25);
    expect(latest(bridge.powerStream)).toBe(30);
    expect(notices).toEqual([{ severity: Severity.error, text: 'set power 25 failed!' }]);
  });

  it('reports an answer that is not a boolean and keeps the power', async () => {
    const reader = await startConnected();
    // A non-empty string is truthy, so a plain truth test would publish 10. The type check throws
    // instead, and `guarded` passes the error to the crash reporter.
    jest.spyOn(reader, 'invokeMethod').mockResolvedValueOnce('yes');
    await bridge.setPower(10);
    expect(latest(bridge.powerStream)).toBe(30);
    expect(device.crashes.exceptions).toHaveLength(1);
  });
});

describe('ChainwayService reading', () => {
  it('starts and stops with two presses of the trigger', async () => {
    const reader = await startConnected();
    reader.pressTrigger();
    await jest.advanceTimersByTimeAsync(100);
    expect([reader.inventoryRunning, ChainwayService.collectingTags]).toEqual([true, true]);
    expect(markers.at(-1)).toBe('C5 Tag reading started');
    reader.pressTrigger();
    await jest.advanceTimersByTimeAsync(100);
    expect([reader.inventoryRunning, ChainwayService.collectingTags]).toEqual([false, false]);
    expect(markers.at(-1)).toBe('C5 Tag reading stopped');
    expect(device.audio.played).toEqual(['assets/scan_enable.mp3', 'assets/scan_disable.mp3']);
  });

  // `stopRead` goes by the app-wide collecting flag. While that is off it merely publishes `false`
  // again, before any sound, call or marker.
  it('makes no call, no marker and no sound when stopping while not reading', async () => {
    const reader = await startConnected();
    const before = [reader.calls.length, markers.length];
    await bridge.stopRead();
    expect([reader.calls.length, markers.length]).toEqual(before);
    expect(device.audio.played).toEqual([]);
    expect(latest(bridge.collectingTagsStream)).toBe(false);
  });

  it('keeps reading and tells the operator when the reader fails to stop, and stops on a second press', async () => {
    const reader = await startConnected();
    await bridge.startRead();
    reader.failStop('stop inventory failed');
    await bridge.stopRead();
    // The failed stop returns before `collecting` is switched off. If the flag went off here, the
    // loop would end at the next empty answer while the reader went on filling its buffer, and the
    // next trigger press would start instead of stop.
    expect([reader.inventoryRunning, ChainwayService.collectingTags, latest(bridge.collectingTagsStream)]).toEqual([true, true, true]);
    expect(notices).toEqual([{ severity: Severity.error, text: 'stop inventory failed' }]);
    expect(device.crashes.exceptions).toHaveLength(1);
    expect(markers).not.toContain('C5 Tag reading stopped');

    // The collect loop goes on draining what the reader reads.
    reader.putInBuffer(`${epcOf(9)}/-58.0`);
    await jest.advanceTimersByTimeAsync(100);
    expect(reads.map((r) => r.bib)).toEqual(['9']);

    await bridge.stopRead();
    expect([reader.inventoryRunning, latest(bridge.collectingTagsStream)]).toEqual([false, false]);
    expect(markers.at(-1)).toBe('C5 Tag reading stopped');
    expect(reader.callsOf('stopInventory')).toBe(2);
  });

  it('polls an empty buffer every 20 ms with one call outstanding, and drains a full one at once', async () => {
    const reader = await startConnected();
    const trace: string[] = [];
    // Binds the method before the spy replaces it; calling `reader.invokeMethod` from inside the
    // mock would call the mock again.
    const invoke = reader.invokeMethod.bind(reader);
    jest.spyOn(reader, 'invokeMethod').mockImplementation((name, args) => {
      if (name === 'readTagFromBuffer') trace.push('call');
      return invoke(name, args);
    });
    reader.listen((e) => String(e).includes('readTagFromBuffer') && trace.push('event'));
    await bridge.startRead();
    await jest.advanceTimersByTimeAsync(1000);
    // A call at 0 ms and one every 20 ms up to 1000 ms makes 51 at the most. The lower bound
    // leaves room for the time the simulator takes to answer.
    expect(trace.filter((t) => t === 'call').length).toBeGreaterThanOrEqual(45);
    expect(trace.filter((t) => t === 'call').length).toBeLessThanOrEqual(51);

    const bibs = Array.from({ length: 100 }, (_, i) => i + 1);
    reader.putInBuffer(...bibs.map((bib) => `${epcOf(bib)}/-50.0`));
    // Steps by single milliseconds so that it stops soon after the last read; the limit of 3000
    // steps keeps a stalled loop from running on for ever.
    for (let i = 0; i < 3000 && reads.length < bibs.length; i++) await jest.advanceTimersByTimeAsync(1);
    expect(reads.map((r) => r.bib)).toEqual(bibs.map(String));
    // A 20 ms pause between reads would spread them over two seconds.
    const span = reads[99].time.millisecondsSinceEpoch - reads[0].time.millisecondsSinceEpoch;
    expect(span).toBeLessThan(100);
    // Two calls with no answer event between them would mean that a second poll loop is running.
    expect(trace.join(' ')).not.toMatch(/call call/);
  });

  it('still takes the reads buffered before a stop, and ends at the first empty answer', async () => {
    const reader = await startConnected();
    await bridge.startRead();
    await jest.advanceTimersByTimeAsync(5);
    reader.putInBuffer(`${epcOf(7)}/-60.0`, `${epcOf(8)}/-61.0`);
    // The poll wait under way began while collecting was on, so its next call still goes out after
    // the stop and finds both reads. An answer with reads leads to another call whatever the flag
    // says; an empty one with the flag off does not.
    await bridge.stopRead();
    await jest.advanceTimersByTimeAsync(100);
    expect(reads.map((r) => r.bib)).toEqual(['7', '8']);
    const calls = reader.callsOf('readTagFromBuffer');
    // A loop still polling every 20 ms would add about 50 calls in this second.
    await jest.advanceTimersByTimeAsync(1000);
    expect(reader.callsOf('readTagFromBuffer')).toBe(calls);
  });

  it('turns athletes passing into raw reads stamped with the app clock', async () => {
    const reader = await startConnected();
    await bridge.startRead();
    reader.passAthletes({ bibs: [101, 102], readsPerPass: 3, passMs: 300, timerCode: 39, eventCode: 2 });
    await jest.advanceTimersByTimeAsync(400);
    expect(reads.map((r) => `${r.bib} ${r.rssi} ${r.timerCode} ${r.eventCode} ${r.type} ${r.count}`)).toEqual([
      '101 -75 39 2 P 1',
      '102 -75 39 2 P 1',
      '101 -45 39 2 P 1',
      '102 -45 39 2 P 1',
      '101 -75 39 2 P 1',
      '102 -75 39 2 P 1',
    ]);
    const t = timeSource.now().millisecondsSinceEpoch;
    // `decodeReads` never adds a positive offset to the present time, so a read cannot be dated in
    // the future.
    expect(reads.every((r) => r.time.millisecondsSinceEpoch <= t && !r.time.isUtc)).toBe(true);
  });

  it('drains the buffer 500 reads per call, in order', async () => {
    const reader = await startConnected();
    await bridge.startRead();
    await jest.advanceTimersByTimeAsync(5);
    const calls = reader.callsOf('readTagFromBuffer');
    const bibs = Array.from({ length: 1200 }, (_, i) => i + 1);
    reader.putInBuffer(...bibs.map((bib) => `${epcOf(bib)}/-50.0`));
    await jest.advanceTimersByTimeAsync(19);
    expect(reads.map((r) => r.bib)).toEqual(bibs.map(String));
    // Batches of 500, 500 and 200, then the empty answer that shows the buffer is drained. The 20
    // ms wait after it runs past the 19 ms advanced here, so no fifth call falls in.
    expect(reader.callsOf('readTagFromBuffer') - calls).toBe(4);
    expect(reader.calls.filter((c) => c.method === 'readTagFromBuffer').every((c) => c.args?.max === 500)).toBe(true);
  });

  it('dates each read by its stamp, however late the app takes it from the buffer', async () => {
    const reader = await startConnected();
    await bridge.startRead();
    // Reads made 3 s and 1 s ago, taken only now.
    const monotonicNow = device.platform.clock.monotonicMs();
    reader.sendRawEvent(
      JSON.stringify({ method: 'readTagFromBuffer', result: `${epcOf(1)}/-50.0\n${epcOf(2)}/-51.0`, stamps: [monotonicNow - 3000, monotonicNow - 1000] }),
    );
    // The event waits behind the empty-buffer poll under way.
    await jest.advanceTimersByTimeAsync(20);
    // Takes off the 20 ms just advanced, which gives the moment the event was sent. The delay in
    // handling cancels out: if the event is decoded 15 ms late, the first stamp is 3015 ms old and
    // is taken from a clock 15 ms further on, which again gives 3000.
    const now = timeSource.now().millisecondsSinceEpoch - 20;
    expect(reads.map((r) => [r.bib, now - r.time.millisecondsSinceEpoch])).toEqual([
      ['1', 3000],
      ['2', 1000],
    ]);
  });

  it('asks for no more reads while the capture is behind, and goes on once it has room', async () => {
    let room!: () => void;
    const roomForReads = jest.fn(() => new Promise<void>((resolve) => (room = resolve)));
    const reader = start();
    // Swaps the method on the stub the bridge already holds; the cast gets past `private`. It is
    // done before reading starts, so the first batch already meets a promise that stays pending
    // until `room` is called.
    Object.assign((bridge as unknown as { tags: object }).tags, { roomForReads });
    await jest.advanceTimersByTimeAsync(INIT_MS);
    await bridge.startRead();
    await jest.advanceTimersByTimeAsync(5);
    reader.putInBuffer(`${epcOf(1)}/-50.0`);
    await jest.advanceTimersByTimeAsync(20);
    const calls = reader.callsOf('readTagFromBuffer');
    reader.putInBuffer(`${epcOf(2)}/-50.0`);
    await jest.advanceTimersByTimeAsync(1000);
    // The second read stays in the reader's buffer: the next call hangs on `roomForReads`, and no
    // timer can release it.
    expect([reads.length, reader.callsOf('readTagFromBuffer'), reader.bufferedReads]).toEqual([1, calls, 1]);
    // A trigger press is not held up by the wait.
    reader.pressTrigger();
    await jest.advanceTimersByTimeAsync(0);
    expect(markers).toContain('C5 Tag reading stopped');
    // Reading has been stopped by now, yet the call that was held back still goes out and takes
    // the read left in the buffer.
    room();
    await jest.advanceTimersByTimeAsync(0);
    expect(reads.map((r) => r.bib)).toEqual(['1', '2']);
  });

  // `startRead` is not called, so no collect loop runs; the read arrives in the answer to
  // `inventorySingleTag`.
  it('takes a single read with the side button', async () => {
    const reader = await startConnected();
    reader.passAthletes({ bibs: [55], readsPerPass: 1, passMs: 1000 });
    await jest.advanceTimersByTimeAsync(10);
    reader.pressSideButton();
    await jest.advanceTimersByTimeAsync(10);
    expect(reads.map((r) => r.bib)).toEqual(['55']);
  });

  it('drops events that are not the JSON object, reports them, and handles the next', async () => {
    const reader = await startConnected();
    // The third event is valid JSON but has no `result`, so it is refused and does not count as a
    // press. Each failure releases the event lock, otherwise the trigger below would never be
    // handled.
    for (const event of [42, 'trigger', '{"method":"trigger"}', '[1,2]', null]) reader.sendRawEvent(event);
    // Well formed but with an unknown method: it is logged, not reported, so the count below stays
    // at five.
    reader.sendRawEvent('{"method":"selfTest","result":"ok"}');
    reader.pressTrigger();
    await jest.advanceTimersByTimeAsync(100);
    expect(device.crashes.exceptions).toHaveLength(5);
    expect(ChainwayService.collectingTags).toBe(true);
  });

  it('asks the server link to recount when show primary changes', async () => {
    start();
    bridge.setShowPrimary(true);
    expect([ChainwayService.showPrimary, latest(bridge.showPrimaryStream), sentCountUpdates]).toEqual([true, true, 1]);
  });

  it('stops listening when disposed', async () => {
    const reader = await startConnected();
    bridge.dispose();
    reader.pressTrigger();
    await jest.advanceTimersByTimeAsync(100);
    expect(reader.inventoryRunning).toBe(false);
  });
});

describe('ChainwayService.decodeAndAddTag', () => {
  // Decoding needs no connected reader. On a phone the start-up adds no reads or notices of its
  // own, so the arrays hold just what the direct call produced.
  beforeEach(() => start({ model: 'Pixel 7' }));

  // The expected values split the 32 bits into 8 for the timer, 7 for the event and 17 for the
  // bib. In 010204D2, 01 is timer 1, 02 shifted right by one is event 1, and the remaining 0x04D2
  // is 1234; all bits set give 255, 127 and 131071. The EPC ends at the first slash and the signal
  // starts after the last, so a middle part is skipped.
  it.each([
    ['010204D2/-58.5', '1234', 1, 1, -58.5],
    ['010204d2/-58.5', '1234', 1, 1, -58.5],
    ['27020001/-40', '1', 39, 1, -40],
    ['FFFFFFFF/-70.25', '131071', 255, 127, -70.25],
    ['010204D2/ignored/-61.5', '1234', 1, 1, -61.5],
    // Every decimal form a reader might write, around it what the text is trimmed of.
    ['010204D2/ -58.5\t', '1234', 1, 1, -58.5],
    ['010204D2/+5', '1234', 1, 1, 5],
    ['010204D2/.5', '1234', 1, 1, 0.5],
    ['010204D2/-5.', '1234', 1, 1, -5],
    ['010204D2/-6.15e1', '1234', 1, 1, -61.5],
    ['010204D2/0', '1234', 1, 1, 0],
    ['010204D2/007', '1234', 1, 1, 7],
  ])('turns %p into a raw read of bib %p', (reading, bib, timerCode, eventCode, rssi) => {
    bridge.decodeAndAddTag(reading);
    expect(reads).toHaveLength(1);
    expect(reads[0]).toMatchObject({ bib, timerCode, eventCode, rssi, type: 'P', count: 1 });
    expect(device.crashes.breadcrumbs.at(-1)).toBe(reads[0].toString());
  });

  // A bib below 1 ends the decoding before the signal is parsed. That is why a bare 0102 is
  // dropped quietly, while 010204D2 without a signal is an error.
  it.each(['00000000/-50', '01020000/-50', 'E2801160600002054CC3A1B4/-50', '0102/-50', '0102'])(
    'drops %p without a notice',
    (reading) => {
      bridge.decodeAndAddTag(reading);
      expect([reads, notices]).toEqual([[], []]);
    },
  );

  // With no slash the whole text is taken as the signal, so the first message quotes the EPC.
  // -1e400 overflows to minus infinity and is refused as not finite. 0x1F would convert to 31 and
  // is caught by its letter, whereas -0x1F is already NaN. Messages quote the text before
  // trimming, hence the two spaces after the colon for a blank signal.
  it.each([
    ['010204D2', 'invalid signal strength: 010204D2'],
    ['0102G4D2/-50', 'invalid hexadecimal EPC: 0102G4D2'],
    ['010204D2/', 'invalid signal strength: '],
    ['010204D2/-5O', 'invalid signal strength: -5O'],
    ['010204D2/NaN', 'invalid signal strength: NaN'],
    ['010204D2/-1e400', 'invalid signal strength: -1e400'],
    // Numbers, but no decimal ones.
    ['010204D2/0x1F', 'invalid signal strength: 0x1F'],
    ['010204D2/0B11', 'invalid signal strength: 0B11'],
    ['010204D2/0o17', 'invalid signal strength: 0o17'],
    ['010204D2/Infinity', 'invalid signal strength: Infinity'],
    ['010204D2/ ', 'invalid signal strength:  '],
    ['010204D2/1_000', 'invalid signal strength: 1_000'],
    ['010204D2/--5', 'invalid signal strength: --5'],
    ['010204D2/-0x1F', 'invalid signal strength: -0x1F'],
  ])('tells the operator about %p and reports it', (reading, text) => {
    bridge.decodeAndAddTag(reading);
    expect(reads).toEqual([]);
    expect(notices).toEqual([{ severity: Severity.error, text }]);
    expect(device.crashes.exceptions).toHaveLength(1);
  });
});
