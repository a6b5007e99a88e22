import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { TimeSource } from '../../core/enums';
import { TimeServiceFactory } from '../../core/factories/time-service-factory';
import { installPlatform, platform } from '../../core/platform-registry';
import { NtpProvider } from '../../core/providers/ntp-provider';
import { TimeSourceService } from '../../core/providers/time-source-service';
import { TimezoneService } from '../../core/providers/timezone-service';
import { formatAMPM } from '../../core/utils/dates';
import { NodeAssets } from '../../platform/node/assets';
import type { NodeLocation } from '../../platform/node/location';
import { testDevice } from '../../platform/node/test-device';
import { renderOnRoute } from './screen-test-harness';
import { SetTimeScreen } from './set-time-screen';

// The frame has its own tests; here the pages' rules matter.
jest.mock('../shared/app-scaffold', () => ({ AppScaffold: ({ children }: { children: ReactNode }) => children }));
jest.spyOn(console, 'log').mockImplementation(() => undefined);

let dir: string;
let deviceDir: string;
let timeSourceService: TimeSourceService;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 2, 5, 9, 0, 0), doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  dir = mkdtempSync(path.join(tmpdir(), 'set-time-'));
  const zone = (offset: number) => ({ value: `Zone ${offset}`, abbr: 'Z', offset, isdst: false, text: `(UTC${offset})`, utc: [] });
  writeFileSync(path.join(dir, 'timezones.json'), JSON.stringify({ timezones: [zone(0), zone(3), zone(-5)] }));
  const device = testDevice();
  deviceDir = device.deviceDir;
  installPlatform({ ...device.platform, assets: new NodeAssets(dir) });
  timeSourceService = new TimeSourceService(new TimeServiceFactory());
});

afterEach(() => {
  timeSourceService.dispose();
  for (const d of [dir, deviceDir]) rmSync(d, { recursive: true, force: true });
  jest.useRealTimers();
});

async function openTimeScreen() {
  return renderOnRoute(<SetTimeScreen />, { timeSourceService, timezoneService: new TimezoneService() }, '/time');
}

async function choose(dropdown: string, item: string) {
  // The offsets come from a real file: a busy machine may take a while.
  await fireEvent.press(await screen.findByTestId(dropdown, {}, { timeout: 5000 }));
  await fireEvent.press(screen.getByTestId(`${dropdown}-${item}`));
}

const label = (key: string) => screen.getByTestId(key);
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('source chooser', () => {
  it('shows the current source and no set button, and steps back as any screen', async () => {
    await act(() => timeSourceService.applyGpsCorrection());
    const { stack } = await openTimeScreen();
    expect(label('source')).toHaveTextContent('GPS', { exact: false });
    expect(screen.queryByTestId('setPhone')).toBeNull();

    await fireEvent.press(screen.getByTestId('back'));
    expect(stack()).toEqual(['/dashboard']);
  });

  it('sets the phone clock, confirms for 20 seconds, then hides the button', async () => {
    await openTimeScreen();
    await act(() => timeSourceService.applyGpsCorrection());
    await choose('source', 'Phone');
    expect(label('setPhone')).toHaveTextContent('SET APP TIME', { exact: false });

    await fireEvent.press(label('setPhone'));
    await wait(0);
    expect(timeSourceService.timeSource).toBe(TimeSource.phone);
    expect(label('setPhone')).toHaveTextContent('PHONE TIME SET', { exact: false });

    await wait(20_000);
    expect(screen.queryByTestId('setPhone')).toBeNull();
  });
});

describe('GPS panel', () => {
  it('applies a chosen offset only with its next sync under another source, at once under its own', async () => {
    const { stack } = await openTimeScreen();
    await choose('source', 'GPS');
    expect(screen.getByTestId('header')).toHaveTextContent('GPS');
    await fireEvent(await screen.findByTestId('timezone'), 'valueChange', false);
    await choose('offset', '3.0 offset');
    expect(timeSourceService.offset).toBe(0);

    await fireEvent.press(label('useGps'));
    await wait(0);
    expect(timeSourceService.timeSource).toBe(TimeSource.gps);
    expect(timeSourceService.offset).toBe(3);
    expect(label('useGps')).toHaveTextContent('GPS TIME SET', { exact: false });
    // The last sync reads as the clock does: at the offset, taken with the sync, and then at the next one.
    const setAt = timeSourceService.now();
    expect(setAt.timeZoneName).toBe('UTC+3');
    expect(label('lastSync')).toHaveTextContent(`GPS time set at: ${formatAMPM(setAt)}`);

    await choose('offset', '-5.0 offset');
    expect(timeSourceService.offset).toBe(-5);
    expect(label('lastSync')).toHaveTextContent(`GPS time set at: ${formatAMPM(setAt.atFixedOffset(-300))}`);
    // The clock shows the offset it is at, not the device's zone.
    await wait(1_000);
    expect(screen.getByTestId('clock')).toHaveTextContent(/ UTC-5$/);

    await wait(20_000);
    expect(screen.queryByTestId('useGps')).toBeNull();

    // A panel's back control brings a fresh chooser with nothing selected.
    await fireEvent.press(screen.getByTestId('back'));
    expect(stack()).toEqual(['/time']);
    expect(screen.getByTestId('header')).toHaveTextContent('SET DATE & TIME');
  });
});

describe('manual pages', () => {
  async function openPage(button: 'setTime' | 'setDate') {
    await openTimeScreen();
    await choose('source', 'Manual');
    await fireEvent.press(label(button));
  }

  async function type(boxes: readonly string[]) {
    for (const [i, text] of boxes.entries()) await fireEvent.changeText(screen.getByTestId(`box${i}`), text);
  }

  it('sets a 12-hour time on the app date and confirms for 5 seconds', async () => {
    await openPage('setTime');
    expect(['box0', 'box1', 'box2'].map((b) => screen.getByTestId(b).props.value)).toEqual(['09', '0', '0']);
    await type(['1', '05', '00']);
    await choose('period', 'PM');

    await fireEvent.press(label('setTime'));
    expect(label('setQuestionText')).toHaveTextContent('+4 h 5 min: 03/05 01:05:00 PM. Set?');
    await fireEvent.press(label('confirmSet'));
    await wait(0);
    const now = timeSourceService.now();
    expect([now.month, now.day, now.hour, now.minute]).toEqual([3, 5, 13, 5]);
    expect(timeSourceService.use24Hr).toBe(false);
    expect(label('setTime')).toHaveTextContent('APP TIME SET', { exact: false });

    await wait(5_000);
    expect(label('setTime')).toHaveTextContent('SET APP TIME', { exact: false });
  });

  it('sets a 24-hour time and the clocks turn to the 24-hour form', async () => {
    await openPage('setTime');
    await fireEvent.press(screen.getByTestId('24hr'));
    expect(screen.queryByTestId('period')).toBeNull();
    await type(['13', '05', '00']);

    await fireEvent.press(label('setTime'));
    await fireEvent.press(label('confirmSet'));
    await wait(1_000);
    expect(timeSourceService.use24Hr).toBe(true);
    expect(screen.getByTestId('clock')).toHaveTextContent(/^13:05:0\d /);
  });

  it('sets the date and keeps the time of day; the back control returns to the manual panel', async () => {
    await openPage('setDate');
    expect(['box0', 'box1', 'box2'].map((b) => screen.getByTestId(b).props.value)).toEqual(['3', '5', '2024']);
    await type(['12', '31', '2025']);

    await fireEvent.press(label('setDate'));
    expect(label('setQuestionText')).toHaveTextContent('+666 d: 12/31/2025 09:00:00 AM. Set?');
    await fireEvent.press(label('confirmSet'));
    await wait(0);
    const now = timeSourceService.now();
    expect([now.year, now.month, now.day, now.hour]).toEqual([2025, 12, 31, 9]);
    expect(label('setDate')).toHaveTextContent('APP DATE SET', { exact: false });

    await fireEvent.press(screen.getByTestId('back'));
    expect(screen.getByTestId('header')).toHaveTextContent('SET TIME AND DATE');
  });
});

describe('manual pages around midnight and with impossible entries', () => {
  async function openPageAt(button: 'setTime' | 'setDate', time: Date) {
    jest.setSystemTime(time);
    await openTimeScreen();
    await choose('source', 'Manual');
    await fireEvent.press(label(button));
  }

  it.each(['setTime', 'setDate'] as const)('%s left untouched changes nothing, however long it was open', async (button) => {
    await openPageAt(button, new Date(2024, 2, 5, 23, 59, 50));
    await wait(15_800);
    await fireEvent.press(label(button));
    await wait(0);
    expect([timeSourceService.timeSource, timeSourceService.timeService.correction]).toEqual([TimeSource.phone, 0]);
    expect(label('entryError')).toHaveTextContent('Nothing typed: the clock is left as it is.');
  });

  it('runs on in the boxes not touched, and sets what they show at the press', async () => {
    await openPageAt('setTime', new Date(2024, 2, 5, 23, 59, 50));
    await wait(15_000);
    // Past midnight: the boxes the operator has not touched show the clock as it runs.
    expect(['box0', 'box1', 'box2'].map((b) => screen.getByTestId(b).props.value)).toEqual(['12', '0', '5']);
    await fireEvent.changeText(screen.getByTestId('box0'), '01');
    await wait(3_000);
    expect(['box0', 'box1', 'box2'].map((b) => screen.getByTestId(b).props.value)).toEqual(['01', '0', '8']);
    await fireEvent.press(label('setTime'));
    expect(label('setQuestionText')).toHaveTextContent('+1 h: 03/06 01:00:08 AM. Set?');
    await wait(2_000);
    await fireEvent.press(label('confirmSet'));
    await wait(0);
    // As pressed, run on the two seconds the question waited; the fraction of the second kept.
    expect(timeSourceService.now().millisecondsSinceEpoch).toBe(new Date(2024, 2, 6, 1, 0, 10).getTime());
  });

  it('asks before a typed time moves the clock over a minute, showing the change, and a cancel leaves the clock', async () => {
    timeSourceService.use24Hr = true;
    await openPageAt('setTime', new Date(2024, 11, 21, 1, 17, 0));
    for (const [i, text] of ['14', '30', '00'].entries()) await fireEvent.changeText(screen.getByTestId(`box${i}`), text);
    await fireEvent.press(label('setTime'));
    expect(label('setQuestionText')).toHaveTextContent('\u221210 h 47 min: 12/20 14:30:00. Set?');
    await fireEvent.press(label('cancelSet'));
    expect(screen.queryByTestId('setQuestion')).toBeNull();
    expect([timeSourceService.timeSource, timeSourceService.timeService.correction]).toEqual([TimeSource.phone, 0]);

    await fireEvent.press(label('setTime'));
    await fireEvent.press(label('confirmSet'));
    await wait(0);
    expect(timeSourceService.now().millisecondsSinceEpoch).toBe(new Date(2024, 11, 20, 14, 30, 0).getTime());
  });

  it('sets a change within a minute of an app clock days from the device clock without asking', async () => {
    const ntp = jest.spyOn(NtpProvider.instance, 'measure').mockResolvedValue({ offsetMs: 3 * 86_400_000, roundTripMs: 6, uncertaintyMs: 3, answered: 16 });
    await act(() => timeSourceService.applyNtpCorrection());
    await act(() => timeSourceService.confirmPendingChange());
    ntp.mockRestore();
    await openPageAt('setTime', new Date(2024, 2, 5, 9, 0, 0));
    await fireEvent.changeText(screen.getByTestId('box2'), '45');
    await fireEvent.press(label('setTime'));
    await wait(0);
    expect(screen.queryByTestId('setQuestion')).toBeNull();
    expect(timeSourceService.timeSource).toBe(TimeSource.manual);
    expect(timeSourceService.now().millisecondsSinceEpoch).toBe(new Date(2024, 2, 8, 9, 0, 45).getTime());
  });

  it('sets a change within a minute without asking', async () => {
    await openPageAt('setTime', new Date(2024, 2, 5, 9, 0, 0));
    await fireEvent.changeText(screen.getByTestId('box2'), '45');
    await fireEvent.press(label('setTime'));
    await wait(0);
    expect(screen.queryByTestId('setQuestion')).toBeNull();
    expect(timeSourceService.timeService.correction).toBe(45_000);
  });

  it.each([
    ['setDate', ['2', '30', '2026'], 'Day must be 1 to 28 in 02/2026.'],
    ['setDate', ['3', '5', '24'], 'Year must be four digits, 2000 to 2099.'],
    ['setTime', ['99', '99', '99'], 'Hours must be 1 to 12.'],
  ] as const)('%s refuses %p with "%s", leaves the clock and confirms nothing', async (button, boxes, message) => {
    await openPageAt(button, new Date(2024, 2, 5, 9, 0, 0));
    for (const [i, text] of boxes.entries()) await fireEvent.changeText(screen.getByTestId(`box${i}`), text);
    await fireEvent.press(label(button));
    await wait(0);
    expect(screen.getByTestId('entryError')).toHaveTextContent(message);
    expect(timeSourceService.timeSource).toBe(TimeSource.phone);
    expect(timeSourceService.timeService.correction).toBe(0);
    expect(label(button)).toHaveTextContent(/SET APP (TIME|DATE)/);
    expect(label(button)).not.toHaveTextContent(/APP (TIME|DATE) SET/);
  });

  it('clears the message once a possible entry is set', async () => {
    await openPageAt('setDate', new Date(2024, 2, 5, 9, 0, 0));
    await fireEvent.changeText(screen.getByTestId('box0'), '13');
    await fireEvent.press(label('setDate'));
    expect(screen.getByTestId('entryError')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('box0'), '12');
    await fireEvent.press(label('setDate'));
    expect(screen.queryByTestId('entryError')).toBeNull();
    await fireEvent.press(label('confirmSet'));
    await wait(0);
    expect(timeSourceService.now().month).toBe(12);
  });
});

describe('what the operator must see', () => {
  it('a failed sync shows its reason on the time screen until one takes', async () => {
    (platform().location as NodeLocation).enabled = false;
    await openTimeScreen();
    await choose('source', 'GPS');
    await fireEvent.press(label('useGps'));
    await wait(0);
    expect(label('syncFailure')).toHaveTextContent('GPS sync failed 0 s ago: location service is off');
    await wait(40_000);
    expect(label('syncFailure')).toHaveTextContent('GPS sync failed 40 s ago: location service is off');
    await act(() => timeSourceService.useDeviceTime());
    expect(screen.queryByTestId('syncFailure')).toBeNull();
  });

  it('an NTP sync that fails shows its error, and the button stays', async () => {
    jest.spyOn(NtpProvider.instance, 'measure').mockRejectedValue(new Error('no valid answer from NTP server 127.0.0.1 within 5000 ms (last datagram: none)'));
    await openTimeScreen();
    await choose('source', 'NTP');
    await fireEvent.press(label('useNtp'));
    await wait(0);
    expect(label('syncFailure')).toHaveTextContent('NTP sync failed 0 s ago: no valid answer from NTP server 127.0.0.1 within 5000 ms (last datagram: none)');
    expect(label('useNtp')).toHaveTextContent('SET APP TIME', { exact: false });
  });

  it('a measured time over a day from the device clock waits on the time screen for the operator to set or refuse it', async () => {
    jest.spyOn(NtpProvider.instance, 'measure').mockResolvedValue({ offsetMs: 3 * 86_400_000 + 5000, roundTripMs: 6, uncertaintyMs: 3, answered: 16 });
    await openTimeScreen();
    await choose('source', 'NTP');
    await fireEvent.press(label('useNtp'));
    await wait(0);
    expect(label('pendingChangeText')).toHaveTextContent('NTP time is +3 d from the device clock: 03/08/2024 09:00:05 AM. Set?');
    expect(label('syncFailure')).toHaveTextContent('NTP sync failed 0 s ago: NTP time is +3 d from the device clock: set only when confirmed');
    expect(timeSourceService.timeSource).toBe(TimeSource.phone);

    await fireEvent.press(label('refuseChange'));
    expect(screen.queryByTestId('pendingChange')).toBeNull();
    expect(label('syncFailure')).toHaveTextContent('NTP sync failed 0 s ago: +3 d from the device clock, refused by the operator');

    await fireEvent.press(label('useNtp'));
    await wait(0);
    await fireEvent.press(label('confirmChange'));
    await wait(0);
    expect(timeSourceService.timeSource).toBe(TimeSource.ntp);
    expect(screen.queryByTestId('pendingChange')).toBeNull();
    expect(screen.queryByTestId('syncFailure')).toBeNull();
  });

  it('the NTP panel says in its help how a path slower one way biases the time', async () => {
    await openTimeScreen();
    await choose('source', 'NTP');
    expect(label('help')).toHaveTextContent(/slower one way than the other .* off by half the difference/);
  });
});

describe('sync history', () => {
  it('shows each sync with its correction, its uncertainty and how long ago, newest first', async () => {
    jest.spyOn(NtpProvider.instance, 'measure').mockResolvedValue({ offsetMs: 12_345, roundTripMs: 6, uncertaintyMs: 3, answered: 8 });
    await openTimeScreen();
    expect(screen.queryByTestId('syncHistory')).toBeNull();

    await act(() => timeSourceService.applyNtpCorrection());
    expect(label('sync0')).toHaveTextContent('NTP +12.345 s ±3 ms, 0 s ago');
    await wait(40_000);
    expect(label('sync0')).toHaveTextContent('NTP +12.345 s ±3 ms, 40 s ago');

    await act(() => timeSourceService.applyGpsCorrection());
    expect(label('sync0')).toHaveTextContent(/^GPS [+-]\d+\.\d{3} s, 0 s ago$/);
    expect(label('sync1')).toHaveTextContent('NTP +12.345 s ±3 ms, 40 s ago');
  });
});

describe('syncs that outlast the page or fail', () => {
  it.each([
    ['Controller', 'controllerSync', 'controllerSync'],
    ['GPS', 'useGps', 'applyGpsCorrection'],
  ] as const)('the %s panel left during its sync opens no confirmation window when the sync succeeds', async (panel, button, method) => {
    let finish!: (ok: boolean) => void;
    jest.spyOn(timeSourceService, method).mockReturnValue(new Promise<boolean>((resolve) => (finish = resolve)));
    const errors = jest.spyOn(console, 'error');
    errors.mockClear();
    await openTimeScreen();
    await choose('source', panel);
    const timersOnPanel = jest.getTimerCount();
    // A press resolves when its action does, and this one is still under way when the page goes:
    // a real turn of the loop lets the press's own act end before the next one starts.
    const pressed = fireEvent.press(label(button));
    await new Promise(setImmediate);

    // The chooser that replaces the panel runs the same one clock.
    await fireEvent.press(screen.getByTestId('back'));
    finish(true);
    await act(() => pressed);
    expect(jest.getTimerCount()).toBe(timersOnPanel);
    expect(errors).not.toHaveBeenCalled();
  });

  it('a controller sync that throws ends the syncing state, logs the error and confirms nothing', async () => {
    const sync = jest.spyOn(timeSourceService, 'controllerSync').mockRejectedValue(new Error('socket closed'));
    await openTimeScreen();
    await choose('source', 'Controller');

    await fireEvent.press(label('controllerSync'));
    await wait(0);
    expect(console.log).toHaveBeenCalledWith('error: Error: socket closed');
    expect(label('controllerSync')).toHaveTextContent('SET APP TIME', { exact: false });
    expect(timeSourceService.timeSource).toBe(TimeSource.phone);

    await fireEvent.press(label('controllerSync'));
    expect(sync).toHaveBeenCalledTimes(2);
  });

  it('a broadcast that throws leaves the broadcast control available again', async () => {
    const broadcast = jest.spyOn(timeSourceService, 'broadcast').mockRejectedValue(new Error('no route'));
    await openTimeScreen();

    await fireEvent.press(label('broadcast'));
    await wait(0);
    expect(console.log).toHaveBeenCalledWith('error: Error: no route');
    await fireEvent.press(label('broadcast'));
    expect(broadcast).toHaveBeenCalledTimes(2);
  });
});
