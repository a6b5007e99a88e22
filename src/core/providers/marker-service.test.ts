/*
 * Drives MarkerService with a real database, data-file service and time source, while a recording
 * link and plain arrays stand in for the server and the notices. A marker is followed from the
 * call that makes it to its stored row, the copy sent and the notice. Storing is asynchronous, so
 * the tests advance the fake clock by 0 before they look. The setup lets the start markers take
 * numbers 1 to 3, which is why later tests skip three rows and expect 4 next.
 */
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { testDevice, removeTestDevices } from '../../platform/node/test-device';
import { Severity, TimeSource } from '../enums';
import { TimeServiceFactory } from '../factories/time-service-factory';
import type { DataFile } from '../models/data-file';
import type { Marker } from '../models/marker';
import { installPlatform } from '../platform-registry';
import { DateTime } from '../utils/date-time';
import { formatDateLast, millisecondsSinceEpochWithTimeZone } from '../utils/dates';
import { DatabaseService } from './database-service';
import { DataFileService } from './data-file-service';
import type { Ded02Link } from './ded02-link';
import { MarkerService } from './marker-service';
import { NtpProvider } from './ntp-provider';
import { TimeSourceService } from './time-source-service';
import { fakeMsToSettle } from '../utils/fake-time';

let device: ReturnType<typeof testDevice>;
let database: DatabaseService;
let dataFiles: DataFileService;
let timeSource: TimeSourceService;
let service: MarkerService;
let link: RecordingLink;
let notices: { severity: Severity; text: string }[];
let zeroed: number;

/**
 * Offers just the three link members that the service is given. Markers are kept in the order sent
 * and connection requests are counted, so that tests can check both.
 */
class RecordingLink implements Pick<Ded02Link, 'sendMarker' | 'autoConnect' | 'connect'> {
  readonly sent: Marker[] = [];
  autoConnect = true;
  connects = 0;

  sendMarker(marker: Marker): void {
    this.sent.push(marker);
  }

  connect(): Promise<void> {
    this.connects++;
    return Promise.resolve();
  }
}

/**
 * The default is read at each call, so it is the data-file service of the running test. A test
 * that passes its own stream replaces the shared service, and the teardown then disposes of the
 * replacement.
 */
function startService(stream: { dataFileStream: Observable<DataFile> } = dataFiles) {
  service = new MarkerService(
    database,
    timeSource,
    { addNotification: (severity, text) => notices.push({ severity, text }) },
    link,
    stream,
    { zeroCounts: () => zeroed++ },
  );
}

afterAll(removeTestDevices);
beforeEach(async () => {
  // Months count from 0, so this is 14 July 2026, 13:05:00 local time. The clock stands still
  // unless a test advances it, which lets marker times be compared exactly.
  jest.useFakeTimers({ now: new Date(2026, 6, 14, 13, 5, 0) });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  device = testDevice();
  installPlatform(device.platform);
  database = new DatabaseService();
  timeSource = new TimeSourceService(new TimeServiceFactory());
  // This service gets a notifier that drops everything, so the notices array holds only what the
  // marker service announces.
  dataFiles = new DataFileService(database, timeSource, { addNotification: () => undefined });
  link = new RecordingLink();
  notices = [];
  zeroed = 0;
  startService();
  // Lets the work begun at start finish, so that the environment markers are stored before a test
  // adds its own.
  await jest.advanceTimersByTimeAsync(0);
});
afterEach(async () => {
  // The service goes before the database, because its dispose still stores markers that are
  // waiting.
  await service.dispose();
  dataFiles.dispose();
  await database.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Looked up at each call, since deleting all data files replaces the current one.
 */
const current = () => dataFiles.dataFileStream.value.timestamp;
const stored = async (datafile = current()) =>
  (await database.getAllMarkers(datafile)).map((m) => `${m.sequence} ${m.type} ${m.value}`);
/**
 * Subscribes and leaves at once, so it sees only a value that the stream gives on subscription.
 * The result is undefined when there has been none.
 */
const latest = <T>(stream: { subscribe(f: (v: T) => void): { unsubscribe(): void } }) => {
  let value: T | undefined;
  stream.subscribe((v) => (value = v)).unsubscribe();
  return value;
};

describe('MarkerService start', () => {
  it('starts each real data file with the environment markers, and marks the time source', async () => {
    expect(await stored()).toEqual(['1 AppVersion 1.0.0+1', '2 OsVersion 14', '3 Platform android']);
    // The marker for the first time source is stored under data file -1, so it takes no number in
    // the real file's sequence.
    expect(await stored(-1)).toEqual(['1 TimeChange phone']);
  });

  it('gives a new data file after delete-all the environment markers numbered 1, 2, 3', async () => {
    // Makes a fourth marker in the old file, so that numbering which ran on into the new file
    // would show.
    service.maybeGunStart();
    await jest.advanceTimersByTimeAsync(1000);
    await dataFiles.deleteAllDataFiles();
    await jest.advanceTimersByTimeAsync(0);
    expect(await stored()).toEqual(['1 AppVersion 1.0.0+1', '2 OsVersion 14', '3 Platform android']);
  });

  it('marks each new time source by its name', async () => {
    timeSource._setTimeSource(TimeSource.controller);
    await jest.advanceTimersByTimeAsync(0);
    expect((await stored()).at(-1)).toBe('4 TimeChange controller');
  });
});

describe('MarkerService time changes', () => {
  // Both corrections are made at the same device time, 13:05:00. The manual one sets the clock two
  // hours ahead, and the measured offset of 1,234 ms then counts from the device clock and not
  // from the manual time. The markers must therefore read 15:05:00 and 13:05:01.234; stamped
  // before each switch, they would read 13:05:00 and 15:05:00.
  it('stamps the marker of a switch with the app clock after the switch', async () => {
    jest.spyOn(NtpProvider.instance, 'measure').mockResolvedValue({ offsetMs: 1234, roundTripMs: 4, uncertaintyMs: 2, answered: 8 });
    await timeSource.applyManualCorrection('07/14/2026 15:05:00');
    await timeSource.applyNtpCorrection();
    await jest.advanceTimersByTimeAsync(0);
    const changes = (await database.getAllMarkers(current())).filter((m) => m.type === 'TimeChange');
    // Stored times are wall clock counted as UTC: the app clock of each source at its switch.
    const wall = (ms: number) => millisecondsSinceEpochWithTimeZone(DateTime.fromMillisecondsSinceEpoch(ms));
    expect(changes.map((m) => [m.value, m.time.millisecondsSinceEpoch])).toEqual([
      ['manual', wall(new Date(2026, 6, 14, 15, 5, 0).getTime())],
      ['ntp', wall(new Date(2026, 6, 14, 13, 5, 0).getTime() + 1234)],
    ]);
  });
});

describe('MarkerService markers', () => {
  it('stores, sends and announces each marker in queue order', async () => {
    // Two equal presses at the same moment must give two markers, as equal content is no reason to
    // merge them.
    service.maybeGunStart();
    service.maybeGunStart();
    await jest.advanceTimersByTimeAsync(0);
    expect((await stored()).slice(3)).toEqual(['4 Gun Button Press', '5 Gun Button Press']);
    expect(link.sent.slice(-2).map((m) => `${m.sequence} ${m.type}`)).toEqual(['4 Gun', '5 Gun']);
    expect(notices.slice(-2)).toEqual([
      { severity: Severity.info, text: 'Gun - Button Press marker' },
      { severity: Severity.info, text: 'Gun - Button Press marker' },
    ]);
    const list = latest(service.timingMarkersStream) ?? [];
    expect(list.map((m) => m.type)).toEqual(['Gun', 'Gun']);
    // With two gun markers in the list, the stream holds the time of the second, in its display
    // form.
    expect(latest(service.gunStream)).toBe(formatDateLast(list[1].time));
  });

  // A type is kept to 12 characters: the 19 letters of the first row lose their last 7, and the
  // second row, at exactly 12, stays whole.
  it.each([
    ['ABCDEFGHIJKLMNOPQRS', 'ABCDEFGHIJKL'],
    ['ABCDEFGHIJKL', 'ABCDEFGHIJKL'],
  ])('stores the type %p as %p', async (type, kept) => {
    const pre = service.addMarker(type, 'x');
    await jest.advanceTimersByTimeAsync(0);
    // The marker handed back to the caller already has the shortened type, the same as the stored
    // row.
    expect(pre.type).toBe(kept);
    expect((await stored()).at(-1)).toBe(`4 ${kept} x`);
  });

  it('stamps a marker with the app clock unless a time is given', async () => {
    // With the device clock standing still, the app clock is exactly 5,000 ms behind it.
    timeSource.timeService.setCorrection(-5000);
    const stamped = service.addMarker('Manual', 'x');
    expect(stamped.time.millisecondsSinceEpoch).toBe(Date.now() - 5000);
    const given = timeSource.now().addMilliseconds(-60_000);
    // The check is for the same object: a given time is used as it is, without being corrected
    // again.
    expect(service.addMarker('Manual', 'y', given).time).toBe(given);
  });

  it('records Manual then Clear for a manual marker followed by zero counts', async () => {
    service.maybeManual();
    // Puts a second between the two markers, so that their published times differ and the checks
    // below can tell one from the other.
    jest.advanceTimersByTime(1000);
    service.maybeZeroCounts();
    await jest.advanceTimersByTimeAsync(0);
    expect((await stored()).slice(3)).toEqual(['4 Manual Entry', '5 Clear Zero Counts']);
    expect(zeroed).toBe(1);
    // Manual and zero-counts markers share this stream, which holds the later of the two. The gun
    // stream has no part in it.
    expect(latest(service.markerStream)).toBe(service.zeroCounts);
    expect(service.manual).not.toBe(service.zeroCounts);
    expect(latest(service.gunStream)).toBeUndefined();
  });

  it.each([
    ['gun start', 'maybeGunStart', 'gunStream'],
    ['manual marker', 'maybeManual', 'markerStream'],
    ['zero counts', 'maybeZeroCounts', 'markerStream'],
  ] as const)('publishes the time of a %s before the timing-markers list that holds it', (_name, operation, timeStream) => {
    const published: string[] = [];
    service[timeStream].subscribe(() => published.push('time'));
    service.timingMarkersStream.subscribe((list) => published.push(`list of ${list.length}`));
    service[operation]();
    // Nothing is advanced before this check, so all of it is published within the call. The list
    // gives its empty state on subscription while the time stream has nothing to give yet, hence
    // "list of 0" comes first. A listener that reacts to the new list can rely on the time being
    // out already.
    expect(published).toEqual(['list of 0', 'time', 'list of 1']);
  });

  it('goes on with the next marker after one fails to store, without sending or announcing it', async () => {
    const failure = new Error('disk full');
    // Only the first store fails; the second reaches the real database.
    jest.spyOn(database, 'addMarker').mockRejectedValueOnce(failure);
    const before = [link.sent.length, notices.length];
    service.addMarker('Gun', 'Button Press');
    service.addMarker('Manual', 'Entry');
    await jest.advanceTimersByTimeAsync(0);
    // The failed marker uses up no number, so the next one is still 4.
    expect((await stored()).slice(3)).toEqual(['4 Manual Entry']);
    expect([link.sent.length, notices.length]).toEqual([before[0] + 1, before[1] + 1]);
    // The failure goes to the crash reporter, since addMarker has returned its marker before the
    // store is tried out.
    expect(device.crashes.exceptions).toEqual([failure]);
  });

  it('drops markers and makes no timing markers while there is no data file', async () => {
    service.dispose();
    // A plain Subject gives nothing on subscription, so this service never learns of a data file.
    startService({ dataFileStream: new Subject<DataFile>() });
    service.maybeGunStart();
    service.addMarker('Gun', 'Button Press');
    await jest.advanceTimersByTimeAsync(0);
    expect(console.log).toHaveBeenCalledWith('***data file is invalid!!***');
    expect(latest(service.timingMarkersStream)).toEqual([]);
    expect(latest(service.gunStream)).toBeUndefined();
  });
});

describe('MarkerService event and point', () => {
  const prefs = () => device.platform.preferences;

  it('publishes and marks the placeholder names but remembers neither', async () => {
    await service.setEventAndPoint('EVENT0', 'POINT0');
    await jest.advanceTimersByTimeAsync(0);
    expect([latest(service.eventStream), latest(service.pointStream), service.event, service.point]).toEqual(['EVENT0', 'POINT0', 'EVENT0', 'POINT0']);
    expect((await stored()).slice(3)).toEqual(['4 Event EVENT0', '5 Point POINT0']);
    // The keys end in "Stage" in this build environment. Neither is written, so the placeholders
    // do not come back as remembered names.
    expect([await prefs().containsKey('eventStage'), await prefs().containsKey('pointStage')]).toEqual([false, false]);
  });

  it('remembers real names under the keys of the build environment', async () => {
    await service.setEventAndPoint('Marathon', 'Finish');
    expect([await prefs().getString('eventStage'), await prefs().getString('pointStage')]).toEqual(['Marathon', 'Finish']);
  });

  it('ignores names that are unchanged, but still asks the link to connect', async () => {
    await service.setEventAndPoint('Marathon', 'Finish');
    const events: string[] = [];
    // This subscription comes after the first call and is given "Marathon" at once. A second entry
    // would mean that the unchanged name was published again.
    service.eventStream.subscribe((e) => events.push(e));
    await service.setEventAndPoint('Marathon', 'Finish');
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['Marathon']);
    expect((await stored()).slice(3)).toEqual(['4 Event Marathon', '5 Point Finish']);
    // One request for each call, the unchanged one included.
    expect(link.connects).toBe(2);
  });

  // A "~" is removed with nothing in its place, while a run of line breaks becomes one space: the
  // four characters between "City" and "Run" leave a single one. A space left at the end is
  // dropped, as "Finish" shows.
  it.each([
    ['an activation answer', 'Dev~Marathon\r\nERR~injected', 'Finish~\n', 'DevMarathon ERRinjected', 'Finish'],
    ['a stored preference', '~City\r\n\r\nRun~', 'Split\r1', 'City Run', 'Split 1'],
  ])('keeps "~", CR and LF of names from %s off the wire, the preferences and the markers', async (_source, event, point, cleanEvent, cleanPoint) => {
    await service.setEventAndPoint(event, point);
    await jest.advanceTimersByTimeAsync(0);
    expect([service.event, service.point, latest(service.eventStream), latest(service.pointStream)]).toEqual([cleanEvent, cleanPoint, cleanEvent, cleanPoint]);
    expect([await prefs().getString('eventStage'), await prefs().getString('pointStage')]).toEqual([cleanEvent, cleanPoint]);
    expect((await stored()).slice(3)).toEqual([`4 Event ${cleanEvent}`, `5 Point ${cleanPoint}`]);
  });

  it('ignores a name that is nothing but "~" and line breaks', async () => {
    await service.setEventAndPoint('~\r\n~', 'Finish');
    // Cleaning leaves an empty event, which is passed over like one that was not given, while the
    // point of the same call still takes effect.
    expect([service.event, service.point]).toEqual([undefined, 'Finish']);
  });

  it('changes only the point when the event is empty, and does not connect when automatic connection is off', async () => {
    link.autoConnect = false;
    await service.setEventAndPoint('', 'Split 1');
    await jest.advanceTimersByTimeAsync(0);
    expect([service.event, service.point]).toEqual([undefined, 'Split 1']);
    // With no event marker made, the point marker gets number 4.
    expect((await stored()).slice(3)).toEqual(['4 Point Split 1']);
    expect(link.connects).toBe(0);
  });
});

describe('MarkerService dispose', () => {
  it('stores every queued marker before the database closes', async () => {
    const timestamp = current();
    const before = (await stored()).length;
    // The 20 markers are added without letting time pass, so dispose has to see the queue through.
    for (let i = 1; i <= 20; i++) service.addMarker('Manual', `Entry ${i}`);
    await service.dispose();
    await database.dispose();
    // The first database is fully closed here, so the rows checked below are read through a new
    // connection. Assigning the new service to the shared variable leaves its closing to the
    // teardown.
    expect(device.platform.sqlite.openConnections).toBe(0);

    database = new DatabaseService();
    const rows = await stored(timestamp);
    expect(rows).toHaveLength(before + 20);
    // Numbers follow the order of the calls: after the 3 start markers, "Entry 20" is number 23.
    expect(rows.at(-1)).toBe(`${before + 20} Manual Entry 20`);
  });

  it('waits 3 s at most for a store that does not end', async () => {
    // This promise never settles, so only the time limit can end the wait in dispose.
    jest.spyOn(database, 'addMarker').mockReturnValue(new Promise(() => undefined));
    service.addMarker('Manual', 'Entry');
    expect(await fakeMsToSettle(service.dispose())).toBe(3000);
    // The timer behind the limit must not outlive dispose.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops following the data file and closes its streams', async () => {
    // The test holds this subject itself, so that it can ask afterwards whether anything is still
    // subscribed to it.
    const stream = new BehaviorSubject<DataFile>(dataFiles.dataFileStream.value);
    await service.dispose();
    startService({ dataFileStream: stream });
    let closed = false;
    service.gunStream.subscribe({ complete: () => (closed = true) });
    await service.dispose();
    expect(closed).toBe(true);
    expect(stream.observed).toBe(false);
  });
});
