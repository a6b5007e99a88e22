import { TimeSource } from '../enums';
import { TimeServiceFactory } from '../factories/time-service-factory';
import { DateTime } from '../utils/date-time';
import { formatAMPM, millisecondsSinceEpochWithTimeZone } from '../utils/dates';
import { DeviceTimeService } from './device-time-service';
import { TimeSourceService } from './time-source-service';

// The device zone's offset on 5 March 2024, and the shift in minutes that selected offsets give there.
const zones: Record<string, { tzOffset: number; tzOffsetStr: string; shifts: [number, number][] }> = {
  'Africa/Cairo': { tzOffset: 2, tzOffsetStr: '2.0 offset', shifts: [[5.5, 210], [-3.5, -330], [2, 0]] },
  'America/New_York': { tzOffset: -5, tzOffsetStr: '-5.0 offset', shifts: [[1, 360], [-3.5, 90], [-7.5, -150]] },
  'Asia/Kolkata': { tzOffset: 5.5, tzOffsetStr: '5.5 offset', shifts: [[5.5, 0], [5.75, 15], [-12, -1050]] },
  // Summer time in the southern hemisphere: UTC+13:45 until April.
  'Pacific/Chatham': { tzOffset: 13.75, tzOffsetStr: '13.75 offset', shifts: [[12.75, -60], [0, -825], [13.75, 0]] },
};
const zone = zones[process.env.TZ ?? ''];
const NOW = Date.UTC(2024, 2, 5, 12, 0, 0, 0);

let logs: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  logs.mockRestore();
  jest.useRealTimers();
});

const ms = (t: DateTime) => t.millisecondsSinceEpoch;

describe('TimeService', () => {
  it('reads the device clock while there is no correction and no offset', () => {
    const clock = new DeviceTimeService();
    expect(clock.getTime().isUtc).toBe(false);
    expect(ms(clock.getTime())).toBe(NOW);
  });

  it('adds a correction and publishes the reading as the last sync', () => {
    const clock = new DeviceTimeService();
    const texts: string[] = [];
    clock.lastSyncStream.subscribe((t) => texts.push(t));
    clock.setCorrection(-1500);
    expect(ms(clock.getTime())).toBe(NOW - 1500);
    expect(texts).toEqual([formatAMPM(DateTime.fromMillisecondsSinceEpoch(NOW - 1500))]);
    expect(clock.lastSync).toBe(texts[0]);
    expect(logs).toHaveBeenCalledWith(expect.stringMatching(/^new time correction \(ms\): -1500, time: /));
  });

  it('publishes each last sync, even an unchanged text, and replays the latest to a new listener', () => {
    const clock = new DeviceTimeService();
    clock.setCorrection(0);
    clock.setCorrection(0);
    const texts: string[] = [];
    clock.lastSyncStream.subscribe((t) => texts.push(t));
    clock.setCorrection(0);
    expect(texts).toHaveLength(2);
  });

  it('takes the device zone in exact hours and minutes', () => {
    expect(new DeviceTimeService().tzOffset()).toBe(zone.tzOffset);
  });

  it.each(zone.shifts)('shows the wall clock of a selected offset of %d, %d min from the device zone', (offset, minutes) => {
    const clock = new DeviceTimeService();
    expect(clock.setOffset(offset)).toBe(true);
    const t = clock.getTime();
    // The instant stays; its fields and the stored form are UTC plus the offset.
    expect(ms(t)).toBe(NOW);
    expect(millisecondsSinceEpochWithTimeZone(t)).toBe(NOW + offset * 3_600_000);
    expect(millisecondsSinceEpochWithTimeZone(t) - millisecondsSinceEpochWithTimeZone(DateTime.now())).toBe(minutes * 60_000);
  });

  // 5 March is winter in Cairo and New York and summer in Chatham; 1 July the other way round.
  const SUMMER = Date.UTC(2024, 6, 1, 12, 0, 0, 0);
  it.each([0, 5.75, -3.5, 12.75])(
    'shows the wall clock at offset %d both before and after a daylight-saving change of the device',
    (offset) => {
      const clock = new DeviceTimeService();
      clock.setCorrection(1500);
      clock.setOffset(offset);
      for (const instant of [NOW, SUMMER]) {
        jest.setSystemTime(instant);
        // The stored form of a reading is its wall clock counted as UTC.
        expect(millisecondsSinceEpochWithTimeZone(clock.getTime())).toBe(instant + 1500 + offset * 3_600_000);
      }
      expect(clock.tzOffset()).toBe(new Date(SUMMER).getTimezoneOffset() / -60);
    },
  );

  it('treats a repeated offset as no change', () => {
    const clock = new DeviceTimeService();
    const texts: string[] = [];
    clock.lastSyncStream.subscribe((t) => texts.push(t));
    clock.setOffset(3);
    // The offset is an hour count that may have a fraction; a whole one still shows its ".0".
    expect(logs).toHaveBeenCalledWith('new offset: 3.0');
    logs.mockClear();
    expect(clock.setOffset(3)).toBe(false);
    expect(logs).not.toHaveBeenCalled();
    expect(clock.setOffset(null)).toBe(false);
    expect(clock.setOffset(null)).toBe(false);
    expect(logs.mock.calls).toEqual([['new offset: null']]);
    expect(texts).toEqual([]);
  });

  it('drops the shift when the offset is cleared, keeping the correction', () => {
    const clock = new DeviceTimeService();
    clock.setCorrection(250);
    clock.setOffset(zone.tzOffset + 3);
    expect(millisecondsSinceEpochWithTimeZone(clock.getTime())).toBe(NOW + 250 + (zone.tzOffset + 3) * 3_600_000);
    expect(clock.setOffset(null)).toBe(false);
    expect(ms(clock.getTime())).toBe(NOW + 250);
    expect(clock.getTime().timeZoneName).toBe(DateTime.now().timeZoneName);
  });
});

describe('TimeSourceService clock', () => {
  it('starts on the phone with no offset and passes the clock through', () => {
    const service = new TimeSourceService(new TimeServiceFactory());
    const sources: TimeSource[] = [];
    service.timeSourceStream.subscribe((s) => sources.push(s));
    expect(sources).toEqual([TimeSource.phone]);
    expect(service.timeService).toBeInstanceOf(DeviceTimeService);
    expect(service.offset).toBe(0);
    expect(service.tzOffset).toBe(zone.tzOffset);
    expect(service.getTzOffsetStr()).toBe(zone.tzOffsetStr);
    expect(service.setOffset(zone.tzOffset + 1)).toBe(true);
    expect(service.offset).toBe(zone.tzOffset + 1);
    expect(millisecondsSinceEpochWithTimeZone(service.now())).toBe(NOW + (zone.tzOffset + 1) * 3_600_000);
    service.dispose();
  });
});
