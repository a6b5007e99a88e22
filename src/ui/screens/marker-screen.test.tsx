/*
 * Presses the markers screen's buttons over a whole service graph and compares the list it draws
 * with the markers stored in the current data file. The two run in opposite orders: the screen has
 * the newest marker first, the database the newest last.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { MarkerScreen } from './marker-screen';
import { screenServices } from './screen-services';
import { renderOnRoute } from './screen-test-harness';

// The frame has its own tests; here the markers screen's rules matter.
jest.mock('../shared/app-scaffold', () => ({ AppScaffold: ({ children }: { children: ReactNode }) => children }));
jest.spyOn(console, 'log').mockImplementation(() => undefined);

let graph: ReturnType<typeof screenServices>;
let dataFile: number;

beforeEach(async () => {
  graph = screenServices({ model: 'SM-G991B' });
  // Waits for the first data file with a real timestamp; the stream may give a placeholder before
  // it. Later values do no harm, as a promise resolves only once.
  dataFile = await new Promise((resolve) =>
    graph.services.dataFileService.dataFileStream.subscribe((f) => f.timestamp > 0 && resolve(f.timestamp)),
  );
  await renderOnRoute(<MarkerScreen />, graph.services, '/markers');
});

afterEach(() => graph.dispose());

const storedTypes = async () => (await graph.databaseService.getAllMarkers(dataFile)).map((m) => m.type);
/**
 * Matches list entries such as "Gun set at:" but not the latest marker's "Gun Marker set at:",
 * because `\w+` cannot span the space.
 */
const listed = () => screen.queryAllByText(/^\w+ set at:$/).map((t) => t.props.children);

describe('markers screen', () => {
  it('starts with no latest marker, no list and an empty gun time', () => {
    expect(screen.getByTestId('gunTime')).toHaveTextContent('');
    expect(screen.queryByTestId('latestMarker')).toBeNull();
    expect(screen.queryByText('Markers Set:')).toBeNull();
  });

  it('shows a gun start as the latest marker; opening the list hides the adding section', async () => {
    await fireEvent.press(screen.getByTestId('gunStart'));
    expect(screen.getByTestId('gunTime')).toHaveTextContent(/^Set to: \d\d:\d\d:\d\d [AP]M .+ \d\d\/\d\d\/\d{4}$/);
    expect(screen.getByTestId('latestMarker')).toHaveTextContent('Gun Marker set at:');

    await fireEvent.press(screen.getByTestId('toggleMarkers'));
    expect(screen.getByText('Markers Set:')).toBeTruthy();
    expect(listed()).toEqual(['Gun set at:']);
    expect(screen.queryByTestId('gunStart')).toBeNull();
    // The list takes the place of the whole adding section, the choice of kind included.
    expect(screen.queryByTestId('manualWithZero')).toBeNull();

    await fireEvent.press(screen.getByTestId('toggleMarkers'));
    expect(screen.getByTestId('gunStart')).toBeTruthy();
  });

  it('adds a manual marker and then a zeroing with one press of "Manual + Zero Counts"', async () => {
    // This press only chooses the kind; the next one adds the markers.
    await fireEvent.press(screen.getByTestId('manualWithZero'));
    await fireEvent.press(screen.getByTestId('addMarker'));
    await fireEvent.press(screen.getByTestId('toggleMarkers'));

    expect(listed()).toEqual(['Clear set at:', 'Manual set at:']);
    expect(screen.getByTestId('latestMarker')).toHaveTextContent('Clear Marker set at:');
    // The screen shows the markers before they are sure to be stored, hence the wait. Only the
    // last two count, since start-up leaves markers of its own.
    await waitFor(async () => expect((await storedTypes()).slice(-2)).toEqual(['Manual', 'Clear']));

    // The kind stays chosen: the next press again adds both.
    await fireEvent.press(screen.getByTestId('addMarker'));
    expect(listed()).toEqual(['Clear set at:', 'Manual set at:', 'Clear set at:', 'Manual set at:']);
  });
});
