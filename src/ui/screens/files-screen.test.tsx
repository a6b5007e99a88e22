import { readFileSync } from 'node:fs';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { filter, firstValueFrom } from 'rxjs';
import type { NodeShare } from '../../platform/node/files';
import { DateTime } from '../../core/utils/date-time';
import { formatAMPM, toMMDDHH24MI } from '../../core/utils/dates';
import { Tag } from '../../core/models/tag';
import { FilesScreen } from './files-screen';
import { screenServices } from './screen-services';
import { renderOnRoute } from './screen-test-harness';

// The frame has its own tests; here the files screen's rules matter.
jest.mock('../shared/app-scaffold', () => ({ AppScaffold: ({ children }: { children: ReactNode }) => children }));
jest.spyOn(console, 'log').mockImplementation(() => undefined);

let graph: ReturnType<typeof screenServices>;

beforeEach(async () => {
  graph = screenServices({ model: 'SM-G991B' });
  const { dataFileService } = graph.services;
  await firstValueFrom(dataFileService.dataFilesStream.pipe(filter((files) => files.length === 1)));
  // A second start of the app, a little later.
  await new Promise((resolve) => setTimeout(resolve, 5));
  await dataFileService.createDataFile();
  await renderOnRoute(<FilesScreen />, graph.services, '/files');
});

afterEach(() => graph.dispose());

const rows = () => screen.queryAllByTestId(/^share-/).map((row) => Number(row.props.testID.slice('share-'.length)));
const stored = () => graph.databaseService.getAllDataFiles().then((files) => files.map((f) => f.timestamp));

describe('files screen', () => {
  it('lists the data files newest first by their export names', async () => {
    const [newer, older] = rows();
    expect(newer).toBeGreaterThan(older);
    expect(screen.getAllByText(/^Name: \d{8}$/)).toHaveLength(2);
    expect(screen.getAllByText(`Name: ${toMMDDHH24MI(DateTime.fromMillisecondsSinceEpoch(newer))}`).length).toBeGreaterThan(0);
  });

  it('shows what each data file holds, when it was made to the second, and which one is current', async () => {
    const [newer, older] = rows();
    const { databaseService } = graph;
    for (let i = 1; i <= 3; i++) await databaseService.addTag(older, new Tag(String(i), 1, 1, 'A1B2C3', -60, i, 1709640000000, 39, 'I'));
    await databaseService.addMarker(older, DateTime.now(), 'Gun', 'Button Press');
    // The start-up markers are there too; the counts are read again every 2 s while the screen is
    // open, so the wait is for a refresh, with room for a busy machine.
    const markers = async (file: number) => (await databaseService.getAllMarkers(file)).length;
    const olderMarkers = await markers(older);
    expect(olderMarkers).toBeGreaterThan(1);
    await waitFor(() => expect(screen.getByTestId(`counts-${older}`)).toHaveTextContent(`3 reads · ${olderMarkers} markers`), { timeout: 20_000 });
    expect(screen.getByTestId(`counts-${newer}`)).toHaveTextContent(new RegExp(`^0 reads · ${await markers(newer)} markers?$`));
    expect(screen.getByTestId(`current-${newer}`)).toHaveTextContent('CURRENT');
    expect(screen.queryByTestId(`current-${older}`)).toBeNull();
    expect(screen.getByTestId(`created-${newer}`)).toHaveTextContent(`Created ${formatAMPM(DateTime.fromMillisecondsSinceEpoch(newer))}`);
    expect(screen.getByTestId(`created-${newer}`)).toHaveTextContent(/^Created \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d [AP]M$/);
  });

  it('shares one data file as its two export files and the log', async () => {
    const [newer] = rows();
    const sharing = jest.spyOn(graph.services.dataFileService, 'shareFiles');
    await fireEvent.press(screen.getByTestId(`share-${newer}`));
    await sharing.mock.results[0].value;
    const share = graph.device.platform.share as NodeShare;
    expect(share.shared).toHaveLength(1);
    const [markers, reads, logFile] = share.shared[0];
    const name = toMMDDHH24MI(DateTime.fromMillisecondsSinceEpoch(newer));
    expect([markers, reads, logFile].map((p) => p.split('/').at(-1))).toEqual([`${name}.mrk`, `${name}.csv`, 'log.txt']);
    expect(readFileSync(reads, 'utf8')).toBe('\n');
  });

  it('deletes one data file at once and only that one', async () => {
    const [newer, older] = rows();
    const deleting = jest.spyOn(graph.services.dataFileService, 'deleteDataFile');
    await fireEvent.press(screen.getByTestId(`delete-${older}`));
    await deleting.mock.results[0].value;
    await waitFor(() => expect(rows()).toEqual([newer]));
    expect(await stored()).toEqual([newer]);
  });

  it('asks before deleting all: "Cancel" keeps everything, "YOLO" leaves one new data file', async () => {
    const before = rows();
    await fireEvent.press(screen.getByTestId('deleteAll'));
    expect(screen.getByText('Delete ALL Files?!')).toBeTruthy();
    expect(screen.getByText('This cannot be undone!!')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    expect(rows()).toEqual(before);
    expect(await stored()).toEqual(before);

    await fireEvent.press(screen.getByTestId('deleteAll'));
    const deleting = jest.spyOn(graph.services.dataFileService, 'deleteAllDataFiles');
    await fireEvent.press(screen.getByText('YOLO'));
    await deleting.mock.results[0].value;
    await waitFor(() => expect(rows()).toHaveLength(1));
    const [only] = rows();
    expect(before).not.toContain(only);
    expect(screen.getByText(`Name: ${toMMDDHH24MI(DateTime.now())}`)).toBeTruthy();
    expect(screen.queryByText('Delete ALL Files?!')).toBeNull();
  });
});
