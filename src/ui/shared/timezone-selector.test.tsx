/*
 * Exercises the time zone selector against real services: a real time source, and a zone list read
 * from a JSON file in a temporary folder. `beforeEach` creates the folder, installs a platform
 * whose assets come from it and writes a default list; a test may then replace the list or set an
 * offset before it calls `showSelector`. What the selector reports is collected in the mock that
 * `showSelector` returns. Expectations are worked out from the machine's own offset, so they do
 * not depend on where the tests run.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { installPlatform } from '../../core/platform-registry';
import { TimeServiceFactory } from '../../core/factories/time-service-factory';
import { TimeSourceService } from '../../core/providers/time-source-service';
import { TimezoneService } from '../../core/providers/timezone-service';
import { DateTime } from '../../core/utils/date-time';
import { NodeAssets } from '../../platform/node/assets';
import { createNodePlatform } from '../../platform/node';
import { ServicesContext, type AppServices } from '../services-context';
import { startingChoice, TimezoneSelector } from './timezone-selector';

jest.spyOn(console, 'log').mockImplementation(() => undefined);

/**
 * Only the offset varies, so two calls with the same number give equal entries, which is how the
 * test of distinct offsets gets its duplicate.
 */
const zone = (offset: number) => ({ value: `Zone ${offset}`, abbr: 'Z', offset, isdst: false, text: `(UTC${offset})`, utc: [] });

// The list is read from a real file; a busy machine may take a while.
const LOADED = { timeout: 20_000 };

let dir: string;
let timeSourceService: TimeSourceService;
/**
 * Offset of the machine running the tests, in hours; `device + 2` is therefore an offset sure to
 * differ from it.
 */
let device: number;

function writeZones(content: string) {
  writeFileSync(path.join(dir, 'timezones.json'), content);
}

async function showSelector(onOffsetChanged = jest.fn()) {
  // The zone service is new for each rendering and reads the list as the file then stands, so
  // `writeZones` and `setOffset` must come before this call.
  const services = { timeSourceService, timezoneService: new TimezoneService() } as AppServices;
  await render(
    <ServicesContext.Provider value={services}>
      <TimezoneSelector onOffsetChanged={onOffsetChanged} />
    </ServicesContext.Provider>,
  );
  return onOffsetChanged;
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zones-'));
  // `assets` comes after the spread and so replaces the platform's own, pointing the list's lookup
  // at the folder `writeZones` fills.
  installPlatform({ ...createNodePlatform({ deviceDir: dir }), assets: new NodeAssets(dir) });
  timeSourceService = new TimeSourceService(new TimeServiceFactory());
  device = timeSourceService.tzOffset;
  writeZones(JSON.stringify({ timezones: [zone(device + 2), zone(device), zone(5.5)] }));
});

afterEach(() => {
  // A real service is made for each test, so it is disposed here rather than left to live on into
  // the next one.
  timeSourceService.dispose();
  rmSync(dir, { recursive: true, force: true });
});

// In these rows the switch starts on exactly when both offsets are equal, and then there is no
// offset text; 5.5 against 5 is already a difference.
describe('start state', () => {
  it.each([
    // No offset set counts as 0: off at 0.0 unless the device is at UTC.
    [0, -5, { usePhoneTimezone: false, offsetText: '0.0 offset' }],
    [0, 0, { usePhoneTimezone: true, offsetText: null }],
    [-5, -5, { usePhoneTimezone: true, offsetText: null }],
    [5.5, 5, { usePhoneTimezone: false, offsetText: '5.5 offset' }],
  ])('offset %p on a device at %p', (offset, tzOffset, choice) => {
    expect(startingChoice(offset, tzOffset)).toEqual(choice);
  });
});

describe('TimezoneSelector', () => {
  it('starts off at an applied offset and, turned on, reports and shows the device zone', async () => {
    timeSourceService.setOffset(device + 2);
    const reported = await showSelector();

    expect(await screen.findByText(TimezoneService.toOffsetStr(device + 2), {}, LOADED)).toBeTruthy();
    expect(screen.getByTestId('timezone').props.value).toBe(false);

    await fireEvent(screen.getByTestId('timezone'), 'valueChange', true);
    const deviceText = TimezoneService.toOffsetStr(device);
    expect(reported.mock.calls).toEqual([[deviceText]]);
    expect(screen.getByTestId('currentTimezone')).toHaveTextContent(`Current Timezone: ${DateTime.now().timeZoneName} (${deviceText})`);
  });

  it('reports a chosen offset, and nothing when turned on at the device offset already chosen', async () => {
    timeSourceService.setOffset(device + 2);
    const reported = await showSelector();
    const deviceText = TimezoneService.toOffsetStr(device);

    await fireEvent.press(await screen.findByTestId('offset', {}, LOADED));
    await fireEvent.press(screen.getByTestId(`offset-${deviceText}`));
    await fireEvent(screen.getByTestId('timezone'), 'valueChange', true);

    // Choosing the device's offset made the one report. Turning the switch on afterwards leaves
    // the offset as it was, so a second call here would be a repeat.
    expect(reported.mock.calls).toEqual([[deviceText]]);
  });

  it('offers the distinct offsets of the list in its order', async () => {
    writeZones(JSON.stringify({ timezones: [zone(5.5), zone(device), zone(5.5)] }));
    timeSourceService.setOffset(5.5);
    await showSelector();
    // Queried without waiting, straight after the rendering, while the file is still being read;
    // the `findBy` query below then waits for the list.
    expect(screen.getByText('Please wait, loading timezones...')).toBeTruthy();

    await fireEvent.press(await screen.findByTestId('offset', {}, LOADED));
    // The hyphen in the pattern leaves out the "offset" control that opens the list, so only its
    // items are collected.
    const items = screen.getAllByTestId(/^offset-/).map((item) => item.props.testID);
    // The list 5.5, device, 5.5 gives two items: the repeat is dropped, and 5.5 stays first
    // because nothing is sorted.
    expect(items).toEqual(['offset-5.5 offset', `offset-${TimezoneService.toOffsetStr(device)}`]);
  });

  it('shows only the error when the list cannot be read', async () => {
    // Well-formed JSON without the `timezones` key: the file reads and parses, and it is the
    // content that fails.
    writeZones('{"zones": []}');
    await showSelector();
    expect(await screen.findByText(/^Error: /, {}, LOADED)).toBeTruthy();
    expect(screen.queryByTestId('timezone')).toBeNull();
  });
});
