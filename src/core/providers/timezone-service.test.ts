/*
 * Checks how the time zone list is loaded, checked and turned into offset texts, and how its value
 * types convert and compare. Loading tests put their own JSON behind the platform's asset port
 * through `serveAsset`, then ask a new `TimezoneService` for offsets. One test instead compares
 * the service's list with the zones that `Intl` knows, using `offsetsInUse` to turn zone names
 * into hours.
 */
import { createNodePlatform } from '../../platform/node';
import { installTestDevice, removeTestDevices, testDeviceDir } from '../../platform/node/test-device';
import type { AssetsPort } from '../../platform/platform';
import { Timezone, Timezones } from '../models/timezone';
import { installPlatform } from '../platform-registry';
import { TIMEZONES_ASSET, TimezoneService } from './timezone-service';

/**
 * `offset` is `unknown` so that cases can pass a wrong type. `change` is spread last and overrides
 * any default; a key set to `undefined` there vanishes in `JSON.stringify`, which is how the
 * missing name case is made.
 */
const zone = (offset: unknown, change: Record<string, unknown> = {}) => ({
  value: `Zone ${offset}`,
  abbr: 'Z',
  offset,
  isdst: false,
  text: `(UTC${offset}) Somewhere`,
  utc: ['Etc/Somewhere'],
  ...change,
});

/** The UTC offsets, in hours, that a zone uses in winter and in summer; none for a name the platform lacks. */
function offsetsInUse(zoneId: string): number[] {
  let format: Intl.DateTimeFormat;
  // `Intl.DateTimeFormat` throws a `RangeError` for a zone name it doesn't know; the empty list
  // then adds nothing in the callers' `flatMap`.
  try {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zoneId, timeZoneName: 'longOffset' });
  } catch {
    return [];
  }
  // Months count from 0, so these are 15 January and 15 July, one on each side of a daylight
  // saving change.
  return [Date.UTC(2026, 0, 15), Date.UTC(2026, 6, 15)].map((instant) => {
    const name = format
      .formatToParts(instant)
      .find((p) => p.type === 'timeZoneName')!.value;
    // A zero offset is written as plain `GMT`, which leaves `sign` undefined and gives 0.
    const [, sign, hours, minutes] = /^GMT(?:([+-])(\d\d):(\d\d))?$/.exec(name)!;
    // The sign applies to hours and minutes together: `GMT-03:30` gives -1 * (3 + 30 / 60) = -3.5.
    return sign ? (sign === '-' ? -1 : 1) * (Number(hours) + Number(minutes) / 60) : 0;
  });
}

let readText: jest.Mock<Promise<string>, [string]>;
function serveAsset(text: string): void {
  const base = createNodePlatform({ deviceDir: testDeviceDir() });
  // A new mock for each call, so call counts start at zero in each test that serves an asset.
  readText = jest.fn(async (_path: string) => text);
  installPlatform({ ...base, assets: { readText } satisfies AssetsPort });
}

afterAll(removeTestDevices);
describe('TimezoneService', () => {
  it('offers the distinct offsets in the order they first occur, read once', async () => {
    serveAsset(JSON.stringify({ timezones: [-5, -5, 5.5, 0, -5].map((o) => zone(o)) }));
    const service = new TimezoneService();
    expect(await service.getOffsets()).toEqual(['-5.0 offset', '5.5 offset', '0.0 offset']);
    expect(await service.getOffsets()).toEqual(['-5.0 offset', '5.5 offset', '0.0 offset']);
    expect(readText).toHaveBeenCalledTimes(1);
    expect(readText).toHaveBeenCalledWith(TIMEZONES_ASSET);
  });

  it.each([
    ['not JSON', '{"timezones": ['],
    ['not an object', '[]'],
    ['without "timezones"', '{}'],
    ['an offset that is text', JSON.stringify({ timezones: [zone('5')] })],
    ['isdst that is not a boolean', JSON.stringify({ timezones: [zone(1, { isdst: 'no' })] })],
    ['utc that is not a list of strings', JSON.stringify({ timezones: [zone(1, { utc: ['A', 2] })] })],
    ['a missing name', JSON.stringify({ timezones: [zone(1, { value: undefined })] })],
  ])('fails on an asset with %s and tries again on the next call', async (_name, text) => {
    serveAsset(text);
    const service = new TimezoneService();
    await expect(service.getOffsets()).rejects.toThrow();
    // The same service must read again here: had it kept the failed load, this second call would
    // reject too.
    readText.mockResolvedValue(JSON.stringify({ timezones: [zone(1)] }));
    expect(await service.getOffsets()).toEqual(['1.0 offset']);
  });

  it('ships a list that offers every offset in use and only offsets in use', async () => {
    installTestDevice();
    const service = new TimezoneService();
    const { timezones } = await service.getResult();
    for (const tz of timezones) {
      // `tz.value` stands on both sides only so that a failure names the zone. A zone whose `utc`
      // names are all unknown yields an empty list and fails.
      expect([tz.value, tz.utc.flatMap(offsetsInUse)]).toEqual([tz.value, expect.arrayContaining([tz.offset])]);
    }
    const everyOffset = new Set(Intl.supportedValuesOf('timeZone').flatMap(offsetsInUse));
    // Checks one direction only, that no platform offset is missing; the loop above covers the
    // other.
    expect(await service.getOffsets()).toEqual(expect.arrayContaining([...everyOffset].map(TimezoneService.toOffsetStr)));
  });

  it.each([
    [5, '5.0 offset'],
    [-3.5, '-3.5 offset'],
    [5.75, '5.75 offset'],
    [0, '0.0 offset'],
    [-12, '-12.0 offset'],
  ])('writes %d as %s and reads it back', (offset, text) => {
    expect(TimezoneService.toOffsetStr(offset)).toBe(text);
    // `toBe` tells 0 from -0, so zero must come back as plain 0.
    expect(TimezoneService.offsetStrToDouble(text)).toBe(offset);
  });

  it.each(['', 'offset', 'five offset'])('refuses to read %p as an offset', (text) => {
    expect(() => TimezoneService.offsetStrToDouble(text)).toThrow();
  });
});

describe('Timezone', () => {
  const map = zone(5.5, { value: 'India Standard Time', abbr: 'IST', text: '(UTC+05:30) Chennai', utc: ['Asia/Calcutta', 'Asia/Kolkata'] });

  it('reads a zone object and writes it back with the same keys', () => {
    const tz = Timezone.fromMap(map);
    expect(tz.toMap()).toEqual(map);
    expect(JSON.parse(tz.toJson())).toEqual(map);
    expect(Timezones.fromMap({ timezones: [map] }).toMap()).toEqual({ timezones: [map] });
  });

  it('compares by value, the utc lists element by element', () => {
    const a = Timezone.fromMap(map);
    // The copied `utc` array makes sure equality can't rest on both zones sharing one list.
    const b = Timezone.fromMap({ ...map, utc: [...map.utc] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // The same names in another order count as a different zone.
    expect(a.equals(Timezone.fromMap({ ...map, utc: ['Asia/Kolkata', 'Asia/Calcutta'] }))).toBe(false);
    expect(a.equals(Timezone.fromMap({ ...map, isdst: true }))).toBe(false);
    expect(Timezones.fromMap({ timezones: [map] }).equals(Timezones.fromMap({ timezones: [map] }))).toBe(true);
  });

  it('has a text form for the log', () => {
    expect(String(Timezone.fromMap({ ...map, offset: 5 }))).toBe(
      'Timezone(value: India Standard Time, abbr: IST, offset: 5.0, isdst: false, text: (UTC+05:30) Chennai, utc: [Asia/Calcutta, Asia/Kolkata])',
    );
  });
});
