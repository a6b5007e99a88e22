/*
 * Runs the files screen over a whole service graph and checks each rule twice where it matters: in
 * what is drawn and in what the database holds. Every test starts with two data files, the one
 * made at start-up and a later one that is current. Files are told apart by timestamp, which the
 * rows carry in their test IDs. Presses that start asynchronous work go through one helper that
 * waits for the service call to end; the redraw that follows may still need a wait of its own.
 */
import { readFileSync } from 'node:fs';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { filter, firstValueFrom } from 'rxjs';
import type { NodeShare } from '../../platform/node/files';
import { DateTime } from '../../core/utils/date-time';
import { formatAMPM, toMMDDHH24MI } from '../../core/utils/dates';
import { PreTag } from '../../core/models/pre-tag';
import { Tag } from '../../core/models/tag';
import { FilesScreen } from './files-screen';
import { screenServices } from './screen-services';
import { renderOnRoute } from './screen-test-harness';

// The frame has its own tests; here the files screen's rules matter.
jest.mock('../shared/app-scaffold', () => ({ AppScaffold: ({ children }: { children: ReactNode }) => children }));
jest.spyOn(console, 'log').mockImplementation(() => undefined);

/**
 * Built anew for every test, so reads, markers and deletions of one test never reach the next.
 */
let graph: ReturnType<typeof screenServices>;

beforeEach(async () => {
  graph = screenServices({ model: 'SM-G991B' });
  const { dataFileService } = graph.services;
  // The start-up data file must be listed before the second is made, or the order of the two would
  // depend on timing.
  await firstValueFrom(dataFileService.dataFilesStream.pipe(filter((files) => files.length === 1)));
  // A second start of the app, a little later.
  await new Promise((resolve) => setTimeout(resolve, 5));
  await dataFileService.createDataFile();
  // Rendered only now, so the tests find both rows from the beginning.
  await renderOnRoute(<FilesScreen />, graph.services, '/files');
});

afterEach(() => graph.dispose());

/**
 * The timestamps of the rows in drawn order: a row whose button is `share-1709640000000` gives
 * 1709640000000. With no rows the answer is an empty array, not an error.
 */
const rows = () => screen.queryAllByTestId(/^share-/).map((row) => Number(row.props.testID.slice('share-'.length)));
/** Presses a control and waits until the data-file service's call that the press makes has ended, failed or not. */
async function pressAwaiting(control: Parameters<typeof fireEvent.press>[0], call: 'getDataFileCounts' | 'deleteDataFile' | 'deleteAllDataFiles' | 'shareFiles'): Promise<void> {
  // A spy without an implementation of its own still runs the real method. A test may spy on the
  // same call twice, so the results can already hold earlier calls.
  const calls = jest.spyOn(graph.services.dataFileService, call);
  // Taken before the press, this count is the index the press's own call will get: after one
  // earlier call it is 1, the second result.
  const made = calls.mock.results.length;
  await fireEvent.press(control);
  const result = calls.mock.results[made];
  if (!result) throw new Error(`the press made no ${call} call`);
  // A rejection is swallowed here because the screen is what should handle it; the test of a
  // failed delete goes on to look at the notification.
  await Promise.resolve(result.value).catch(() => undefined);
}
/**
 * Asks the database itself, so a row that vanished from the screen alone would not pass for a
 * deletion.
 */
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
    // Written straight to the database, past the services, so the screen can learn of these reads
    // only by counting again.
    for (let i = 1; i <= 3; i++) await databaseService.addTag(older, new Tag(String(i), 1, 1, 'A1B2C3', -60, i, 1709640000000, 39, 'I'));
    await databaseService.addMarker(older, DateTime.now(), 'Gun', 'Button Press');
    // The start-up markers are there too; the counts are read again every 2 s while the screen is
    // open, so the wait is for a refresh, with room for a busy machine.
    const markers = async (file: number) => (await databaseService.getAllMarkers(file)).length;
    const olderMarkers = await markers(older);
    expect(olderMarkers).toBeGreaterThan(1);
    await waitFor(() => expect(screen.getByTestId(`counts-${older}`)).toHaveTextContent(`3 reads · ${olderMarkers} markers`), { timeout: 20_000 });
    // The number of start-up markers is not fixed here, so the pattern takes both "1 marker" and
    // the plural.
    expect(screen.getByTestId(`counts-${newer}`)).toHaveTextContent(new RegExp(`^0 reads · ${await markers(newer)} markers?$`));
    expect(screen.getByTestId(`current-${newer}`)).toHaveTextContent('CURRENT');
    expect(screen.queryByTestId(`current-${older}`)).toBeNull();
    expect(screen.getByTestId(`created-${newer}`)).toHaveTextContent(`Created ${formatAMPM(DateTime.fromMillisecondsSinceEpoch(newer))}`);
    // The line above uses the same formatter as the screen; this pattern pins the format itself.
    expect(screen.getByTestId(`created-${newer}`)).toHaveTextContent(/^Created \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d [AP]M$/);
  });

  it('shares one data file as its two export files and the log', async () => {
    const [newer] = rows();
    await pressAwaiting(screen.getByTestId(`share-${newer}`), 'shareFiles');
    const share = graph.device.platform.share as NodeShare;
    expect(share.shared).toHaveLength(1);
    // One share carries three paths in a fixed order: markers, reads, log.
    const [markers, reads, logFile] = share.shared[0];
    const name = toMMDDHH24MI(DateTime.fromMillisecondsSinceEpoch(newer));
    expect([markers, reads, logFile].map((p) => p.split('/').at(-1))).toEqual([`${name}.mrk`, `${name}.csv`, 'log.txt']);
    // A data file without reads still exports a reads file, holding a single line break.
    expect(readFileSync(reads, 'utf8')).toBe('\n');
  });

  it('asks before deleting one data file, saying what goes; "Cancel" keeps it, "Delete" deletes only that one', async () => {
    const [newer, older] = rows();
    const { databaseService } = graph;
    for (let i = 1; i <= 2; i++) await databaseService.addTag(older, new Tag(String(i), 1, 1, 'A1B2C3', -60, i, 1709640000000, 39, 'K'));
    const markers = (await databaseService.getAllMarkers(older)).length;
    const name = toMMDDHH24MI(DateTime.fromMillisecondsSinceEpoch(older));
    await pressAwaiting(screen.getByTestId(`delete-${older}`), 'getDataFileCounts');
    // The older file is not the current one, so the question can only say that its reads are not
    // known to be sent.
    await waitFor(() => expect(screen.getByTestId('deleteQuestion-message')).toHaveTextContent(`Delete ${name}? 2 reads and ${markers} markers, not known to be sent to ORB. This cannot be undone.`));
    await fireEvent.press(screen.getByText('Cancel'));
    expect(await stored()).toEqual([newer, older]);

    // The cancelled question is gone, so the delete has to be asked for again.
    await pressAwaiting(screen.getByTestId(`delete-${older}`), 'getDataFileCounts');
    await pressAwaiting(await screen.findByText('Delete'), 'deleteDataFile');
    await waitFor(() => expect(rows()).toEqual([newer]));
    expect(await stored()).toEqual([newer]);
  });

  it('marks the current data file as current in its question, with its reads not sent', async () => {
    const [newer] = rows();
    // This read goes past the tag service, so it counts among the file's reads but not among the
    // unsent ones.
    await graph.databaseService.addTag(newer, new Tag('7', 1, 1, 'A1B2C3', -60, 1, 1709640000000, 39, 'K'));
    const { tagService, linkOutageService } = graph.services;
    // Subscribed before the read is added, so the list that contains it cannot slip by.
    const listed = firstValueFrom(tagService.tagListStream.pipe(filter((reads) => reads.length === 1)));
    tagService.addTag(new PreTag('8', 1, 1, -99, DateTime.now(), 39, 'K'));
    await listed;
    // Two reads held, one of them unsent: enough for "not all sent to ORB" in the question.
    expect(linkOutageService.unsent).toBe(1);
    await pressAwaiting(screen.getByTestId(`delete-${newer}`), 'getDataFileCounts');
    const name = toMMDDHH24MI(DateTime.fromMillisecondsSinceEpoch(newer));
    await waitFor(() => expect(screen.getByTestId('deleteQuestion-message')).toHaveTextContent(new RegExp(`^Delete ${name} \\(current data file\\)\\? 2 reads and \\d+ markers, not all sent to ORB\\.`)));
  });

  it('shows the error of a failed delete as a notification, and keeps the data file', async () => {
    const [newer, older] = rows();
    // Fails once at the database, so the error has to travel through the real data-file service to
    // reach the screen.
    jest.spyOn(graph.databaseService, 'deleteDataFile').mockRejectedValueOnce(new Error('disk I/O error'));
    await pressAwaiting(screen.getByTestId(`delete-${older}`), 'getDataFileCounts');
    await pressAwaiting(await screen.findByText('Delete'), 'deleteDataFile');
    // The notification bears the bare error message, without the "delete failed: " that the screen
    // hands over with it.
    await waitFor(() => expect(graph.services.notificationService.notificationsStream.value.at(-1)?.text).toBe('disk I/O error'));
    expect(await stored()).toEqual([newer, older]);
  });

  it('asks before deleting all: "Cancel" keeps everything, "YOLO" leaves one new data file', async () => {
    const before = rows();
    await pressAwaiting(screen.getByTestId('deleteAll'), 'getDataFileCounts');
    expect(await screen.findByText('Delete ALL Files?!')).toBeTruthy();
    expect(screen.getByTestId('deleteQuestion-message')).toHaveTextContent('Deletes 2 data files with 0 reads. This cannot be undone!!');
    await fireEvent.press(screen.getByText('Cancel'));
    // Both the rows and the stored files are compared with the state before the question, order
    // included.
    expect(rows()).toEqual(before);
    expect(await stored()).toEqual(before);

    await pressAwaiting(screen.getByTestId('deleteAll'), 'getDataFileCounts');
    await pressAwaiting(await screen.findByText('YOLO'), 'deleteAllDataFiles');
    await waitFor(() => expect(rows()).toHaveLength(1));
    const [only] = rows();
    // The file left is neither of the two old ones: all were deleted and a new one was made.
    expect(before).not.toContain(only);
    // A name of its own: made within the minute of the ones it replaces, it takes a later minute.
    const name = (timestamp: number) => toMMDDHH24MI(DateTime.fromMillisecondsSinceEpoch(timestamp));
    expect(screen.getByText(`Name: ${name(only)}`)).toBeTruthy();
    expect(before.map(name)).not.toContain(name(only));
    expect(screen.queryByText('Delete ALL Files?!')).toBeNull();
  });
});
