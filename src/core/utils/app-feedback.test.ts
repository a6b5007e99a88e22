/*
 * Runs AppFeedback on a simulated device and checks which sounds start, which touches are felt and
 * how many beeps wait. AppFeedback keeps its players and queue in static fields, so each test
 * installs a fresh device, which makes it start them afresh. A test makes its calls, advances
 * Jest's fake clock and then reads the device's records and queueSize. The flags in the shared
 * readerValues are set again before each test because some tests change them.
 */
import { testDevice, removeTestDevices } from '../../platform/node/test-device';
import { installPlatform } from '../platform-registry';
import { readerValues } from '../providers/reader-values';
import { AppFeedback } from './app-feedback';

const SCAN = 'assets/bib_scan.mp3';
const BEEP_MS = 100;

let device: ReturnType<typeof testDevice>;

afterAll(removeTestDevices);
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  device = testDevice({ soundMs: { [SCAN]: BEEP_MS } });
  installPlatform(device.platform);
  Object.assign(readerValues, { collectingTags: true, beep: true, vibrate: false });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const beeps = () => device.audio.played.filter((a) => a === SCAN).length;

describe('AppFeedback', () => {
  it('gives the seven players their sounds in order', async () => {
    await AppFeedback.setAudioAssets();
    expect(device.audio.loaded).toEqual([
      'assets/bib_entry.mp3',
      'assets/submit.mp3',
      'assets/bib_scan.mp3',
      'assets/scan_enable.mp3',
      'assets/scan_disable.mp3',
      'assets/link_down.mp3',
      'assets/battery_low.mp3',
    ]);
  });

  it('plays three bibs read within one beep back to back during continuous reading', async () => {
    for (let i = 0; i < 3; i++) AppFeedback.bibRead();
    // Advancing by 0 ms lets the promise callbacks run: the first read starts the sound, and the
    // other two find it playing and are counted.
    await jest.advanceTimersByTimeAsync(0);
    expect([beeps(), AppFeedback.queueSize]).toEqual([1, 2]);
    // One beep plus one 5 ms queue poll, enough for a poll to find the player idle and start the
    // next beep.
    await jest.advanceTimersByTimeAsync(BEEP_MS + 5);
    expect(beeps()).toBe(2);
    await jest.advanceTimersByTimeAsync(BEEP_MS + 5);
    expect(beeps()).toBe(3);
    await jest.advanceTimersByTimeAsync(1000);
    expect([beeps(), AppFeedback.queueSize]).toEqual([3, 0]);
  });

  it('keeps at most ten beeps waiting: the beeps of further bibs collapse into the last', async () => {
    // All 500 calls run before any awaited player arrives, so the early check in bibRead stops
    // none. The check after the await in rfidAudio keeps the bound: 1 plays, 10 wait, 489 are
    // dropped.
    for (let i = 0; i < 500; i++) AppFeedback.bibRead();
    await jest.advanceTimersByTimeAsync(0);
    expect([beeps(), AppFeedback.queueSize]).toEqual([1, 10]);
    await jest.advanceTimersByTimeAsync(20 * (BEEP_MS + 5));
    expect([beeps(), AppFeedback.queueSize]).toEqual([11, 0]);
  });

  it('keeps at most ten beeps waiting while bibs keep coming, one a millisecond during a beep', async () => {
    // Here promises settle between reads, so the early check in bibRead applies: the first read
    // plays, the next 10 wait and the other 39 never reach rfidAudio. The 50 ms end within the
    // first 100 ms beep.
    for (let ms = 0; ms < 50; ms++) {
      AppFeedback.bibRead();
      await jest.advanceTimersByTimeAsync(1);
    }
    expect([beeps(), AppFeedback.queueSize]).toEqual([1, 10]);
    await jest.advanceTimersByTimeAsync(20 * (BEEP_MS + 5));
    expect([beeps(), AppFeedback.queueSize]).toEqual([11, 0]);
  });

  it('drops a beep asked for while another plays outside continuous reading', async () => {
    readerValues.collectingTags = false;
    for (let i = 0; i < 3; i++) AppFeedback.bibRead();
    await jest.advanceTimersByTimeAsync(1000);
    expect([beeps(), AppFeedback.queueSize]).toEqual([1, 0]);
  });

  it('drops the queued beeps when reading stops', async () => {
    for (let i = 0; i < 4; i++) AppFeedback.bibRead();
    await jest.advanceTimersByTimeAsync(0);
    // The queue loop reads this flag on each pass, so its next pass clears the 3 waiting beeps;
    // the one already started still counts.
    readerValues.collectingTags = false;
    await jest.advanceTimersByTimeAsync(1000);
    expect([beeps(), AppFeedback.queueSize]).toEqual([1, 0]);
  });

  it('gives a light impact and no sound with beep off and vibrate on', async () => {
    Object.assign(readerValues, { beep: false, vibrate: true });
    AppFeedback.bibRead();
    await jest.advanceTimersByTimeAsync(1000);
    expect(device.audio.played).toEqual([]);
    expect(device.haptics.felt).toEqual(['light']);
  });

  it.each([
    ['scanStart', 'assets/scan_enable.mp3', ['light', 'medium', 'heavy']],
    ['scanStop', 'assets/scan_disable.mp3', ['heavy', 'medium', 'light']],
  ] as const)('%s plays its sound and a pattern with 300 ms pauses', async (op, sound, pattern) => {
    AppFeedback[op]();
    await jest.advanceTimersByTimeAsync(0);
    expect(device.audio.played).toEqual([sound]);
    expect(device.haptics.felt).toEqual(pattern.slice(0, 1));
    // 299 ms and then 1 ms pin the second impact to exactly 300 ms; the third is due 600 ms after
    // the call.
    await jest.advanceTimersByTimeAsync(299);
    expect(device.haptics.felt).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(device.haptics.felt).toEqual(pattern.slice(0, 2));
    await jest.advanceTimersByTimeAsync(300);
    expect(device.haptics.felt).toEqual(pattern);
  });

  it.each([
    ['bibEntry', 'assets/bib_entry.mp3', 'medium'],
    ['bibSubmit', 'assets/submit.mp3', 'vibrate'],
    ['linkDown', 'assets/link_down.mp3', 'vibrate'],
    ['batteryLow', 'assets/battery_low.mp3', 'vibrate'],
  ] as const)('%s plays %s with a %s touch', async (op, sound, touch) => {
    AppFeedback[op]();
    await jest.advanceTimersByTimeAsync(0);
    expect(device.audio.played).toEqual([sound]);
    expect(device.haptics.felt).toEqual([touch]);
  });

  it('reports a sound that cannot be loaded and tries again next time', async () => {
    const failure = new Error('no such sound');
    // Only the first load fails; the spy passes later calls through. The second submit loads again
    // because the rejected player was removed from the map.
    const load = jest.spyOn(device.audio, 'player').mockRejectedValueOnce(failure);
    AppFeedback.bibSubmit();
    await jest.advanceTimersByTimeAsync(0);
    expect(device.crashes.exceptions).toEqual([failure]);
    AppFeedback.bibSubmit();
    await jest.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(2);
    expect(device.audio.played).toEqual(['assets/submit.mp3']);
  });
});
