/*
 * Runs the start list screen against a StartListService built on a test graph of services, and
 * checks what the screen shows after files are chosen and bibs are keyed. Before each test a new
 * graph is made, then the service from its database and services, then the screen is rendered on
 * both. A file goes in through the document picker and the import button, a read through the tag
 * service, and both reach the screen as states the service publishes. Results are read back by
 * test ID, with a wait where a state may arrive later.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { filter, firstValueFrom } from 'rxjs';
import { PreTag } from '../../core/models/pre-tag';
import { StartListService } from '../../core/providers/start-list-service';
import { DateTime } from '../../core/utils/date-time';
import type { NodeDocumentPicker } from '../../platform/node/document-picker';
import { screenServices } from './screen-services';
import { renderOnRoute } from './screen-test-harness';
import { StartListScreen } from './start-list-screen';

// The frame has its own tests; here the start list's rules matter.
jest.mock('../shared/app-scaffold', () => ({ AppScaffold: ({ children }: { children: ReactNode }) => children }));
jest.spyOn(console, 'log').mockImplementation(() => undefined);

/**
 * Four athletes in two waves. The header row is not counted, so the tests expect 4 bibs and not 5,
 * and the accented name lets a search for "zoe" be tried against "Zoë".
 */
const FILE = 'Bib;Name;Wave\n101;Ann Lee;A\n102;Bo Berg;A\n103;Zoë Quinn;B\n104;Di Ng;B\n';

let graph: ReturnType<typeof screenServices>;
let startListService: StartListService;
let picker: NodeDocumentPicker;

// The order matters: the service needs the graph's database and services, and the screen needs the
// service. Placed after the spread, startListService wins over any entry of that name in the
// graph's services.
beforeEach(async () => {
  graph = screenServices({ model: 'SM-G991B' });
  const { tagService, dataFileService, notificationService } = graph.services;
  startListService = new StartListService(graph.databaseService, tagService, dataFileService, notificationService);
  picker = graph.device.platform.documentPicker;
  await renderOnRoute(<StartListScreen />, { ...graph.services, startListService }, '/startlist');
});

// The service goes first, as it was built on the database and streams that belong to the graph.
afterEach(async () => {
  await startListService.dispose();
  await graph.dispose();
});

/**
 * The picker gets its answer before the press, because the press is what asks for a file. The
 * outcome is not awaited here: depending on the file and the list in use it is a new list or a
 * dialog, so the caller waits for the one it expects.
 */
async function importFile(text: string, name = 'start.csv') {
  picker.choose(name, new TextEncoder().encode(text));
  await fireEvent.press(screen.getByTestId('importStartList'));
}

/**
 * For a screen without a list: with no bibs to replace, the file is stored without a question and
 * the list appears.
 */
async function importList() {
  await importFile(FILE);
  await screen.findByTestId('notYetSeenList');
}

/** Keys the bibs in, as the bib entry screen does. */
async function key(...bibs: string[]) {
  // A bib given twice becomes two passages, not one.
  await act(async () => bibs.forEach((bib) => graph.services.tagService.addTag(new PreTag(bib, 1, 1, -99, DateTime.now(), 39, 'K'))));
}

/**
 * The tile's text is a formatted string, so the tests compare with '4' and not with 4.
 */
const count = (id: string) => screen.getByTestId(`${id}Count`).props.children;
/**
 * The order of these five names is the order of the numbers in every comparison with counts().
 */
const counts = () => ['expected', 'seen', 'didNotStart', 'notYetSeen', 'unknown'].map(count);
/**
 * Gives the bibs in the order drawn, or an empty array when no row is left. FlatList draws a
 * window of its rows, so this suits short lists like those here.
 */
const notYetSeen = () => within(screen.getByTestId('notYetSeenList')).queryAllByTestId(/^notYetSeen-/).map((row) => row.props.testID.slice('notYetSeen-'.length));

describe('start list screen', () => {
  it('says what a start list is until one is imported, then shows the field', async () => {
    expect(await screen.findByTestId('noStartList')).toHaveTextContent(/bib on each line/);
    await importList();
    expect(counts()).toEqual(['4', '0', '0', '4', '0']);
    expect(notYetSeen()).toEqual(['101', '102', '103', '104']);
    expect(screen.getByText('Zoë Quinn')).toBeTruthy();
  });

  it('shows the wrong lines of a file and why, and imports nothing of it', async () => {
    await screen.findByTestId('noStartList');
    await importFile('1,Ann\n,Bo\n1,Cy\n', 'bad.csv');
    const dialog = await screen.findByTestId('refusedDialog');
    expect(within(dialog).getByText('"bad.csv" not imported')).toBeTruthy();
    expect(within(dialog).getByText('2 lines are wrong, so nothing was imported.')).toBeTruthy();
    expect(within(dialog).getByTestId('badLines')).toHaveTextContent('Line 2: the bib is emptyLine 3: bib 1 is also on line 1, as "Ann"');
    await fireEvent.press(screen.getByTestId('refusedDialog-OK'));
    expect(screen.queryByTestId('refusedDialog')).toBeNull();
    expect(screen.getByTestId('noStartList')).toBeTruthy();
  });

  it('follows the reads: a passage takes the athlete off the not-yet-seen list, a bib not on it shows as unknown with its reads', async () => {
    await importList();
    await key('102', '555', '555');
    // Bib 102 moves from not yet seen (4 to 3) to seen (0 to 1). The two reads of 555 make one
    // unknown bib.
    await waitFor(() => expect(counts()).toEqual(['4', '1', '0', '3', '1']));
    expect(notYetSeen()).toEqual(['101', '103', '104']);
    await fireEvent.press(screen.getByTestId('unknownTab'));
    // Bib 555 followed directly by "2 reads".
    expect(screen.getByTestId('unknown-555')).toHaveTextContent('5552 reads');
  });

  it('finds the athletes not yet seen by bib or name', async () => {
    await importList();
    const search = async (text: string) => act(async () => void fireEvent.changeText(screen.getByTestId('search'), text));
    await search('zoe');
    expect(notYetSeen()).toEqual(['103']);
    await search('103');
    expect(notYetSeen()).toEqual(['103']);
    await search('nobody');
    expect(screen.getByText('No athlete not yet seen matches "nobody".')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('clearSearch'));
    expect(notYetSeen()).toHaveLength(4);
  });

  it('marks an athlete as not started with one switch, and takes the mark back with it', async () => {
    await importList();
    await fireEvent.press(screen.getByTestId('dns-103'));
    // The mark takes 103 out of the not-yet-seen count, 4 to 3, yet its row stays in the list: the
    // next line still finds the switch, and a second press on it undoes the mark.
    await waitFor(() => expect(counts()).toEqual(['4', '0', '1', '3', '0']));
    expect(screen.getByTestId('dns-103')).toBeChecked();
    // Stored: a service started afresh on the same database has the mark.
    const again = new StartListService(graph.databaseService, graph.services.tagService, graph.services.dataFileService, graph.services.notificationService);
    // Skips states published before the stored list has been loaded.
    const stored = await firstValueFrom(again.startListStream.pipe(filter((state) => state.ready)));
    expect(stored.counts.didNotStart).toBe(1);
    await again.dispose();
    await fireEvent.press(screen.getByTestId('dns-103'));
    await waitFor(() => expect(counts()).toEqual(['4', '0', '0', '4', '0']));
  });

  it('asks before a file replaces the list in use, and before clearing it', async () => {
    await importList();
    await fireEvent.press(screen.getByTestId('dns-101'));
    // Bibs alone, without header, names or waves, make a valid file. As a list is in use, this
    // import stops at a question.
    await importFile('7\n8\n', 'other.csv');
    const replace = await screen.findByTestId('replaceDialog');
    expect(within(replace).getByText('The 4 bibs on the device and their 1 did-not-start mark give way to the 2 bibs of "other.csv".')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('replaceDialog-Cancel'));
    expect(counts()[0]).toBe('4');

    await fireEvent.press(screen.getByTestId('clearStartList'));
    expect(within(screen.getByTestId('clearDialog')).getByText('Its 4 bibs and their did-not-start marks are removed from this device. Reads and data files stay.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('clearDialog-Cancel'));
    expect(counts()[0]).toBe('4');

    // Cancel dropped the file chosen before, so it has to be chosen again.
    await importFile('7\n8\n', 'other.csv');
    await fireEvent.press(await screen.findByTestId('replaceDialog-Replace'));
    await waitFor(() => expect(notYetSeen()).toEqual(['7', '8']));
    await fireEvent.press(screen.getByTestId('clearStartList'));
    await fireEvent.press(screen.getByTestId('clearDialog-Clear'));
    expect(await screen.findByTestId('noStartList')).toBeTruthy();
  });
});
