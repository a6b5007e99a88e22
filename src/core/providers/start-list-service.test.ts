import { BehaviorSubject, firstValueFrom, filter } from 'rxjs';
import { Severity } from '../enums';
import { DataFile } from '../models/data-file';
import { ReadList } from '../models/read-list';
import { StartList } from '../models/start-list';
import { Tag } from '../models/tag';
import { installTestDevice, removeTestDevices } from '../../platform/node/test-device';
import { DatabaseService } from './database-service';
import { DataFileService } from './data-file-service';
import { COUNTS_EVERY_MS, type StartListState, StartListService } from './start-list-service';
import { TimeSourceService } from './time-source-service';
import { TimeServiceFactory } from '../factories/time-service-factory';

// The start list on a real database file, fed by a reads list that grows in place and is published
// after each read, as the capture's is, and by the current data file.

const FILE = 'bib,name,wave\n101,Ann Lee,A\n102,Bo Berg,A\n103,Cy Tan,B\n104,Di Ng,B\n';

let device: ReturnType<typeof installTestDevice>;
let database: DatabaseService;
let reads: ReadList;
let readsStream: BehaviorSubject<ReadList>;
let dataFile: BehaviorSubject<DataFile>;
let notifications: { addNotification: jest.Mock };
let services: StartListService[];
let sequence: number;

function startService(): StartListService {
  const service = new StartListService(database, { tagListStream: readsStream }, { dataFileStream: dataFile }, notifications);
  services.push(service);
  return service;
}

/** Reads into the list, each published as the capture publishes it. */
function read(...passages: [string, string][]): void {
  for (const [bib, type] of passages) {
    reads.push(new Tag(bib, 1, 1, 'F60718', -60, ++sequence, 1709640000000 + sequence, 39, type));
    readsStream.next(reads);
  }
}

const ready = (service: StartListService) => firstValueFrom(service.startListStream.pipe(filter((s) => s.ready)));
/** The state once the reads published so far are taken in. */
async function counted(service: StartListService): Promise<StartListState> {
  await jest.advanceTimersByTimeAsync(COUNTS_EVERY_MS);
  return firstValueFrom(service.startListStream);
}

async function imported(service: StartListService, text = FILE, name = 'start.csv') {
  device.documentPicker.choose(name, new TextEncoder().encode(text));
  const chosen = await service.chooseFile();
  if (chosen?.kind !== 'ready') throw new Error(`not ready: ${JSON.stringify(chosen)}`);
  expect(await service.replaceWith(chosen.list, chosen.name)).toBe(true);
  return chosen;
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  device = installTestDevice();
  database = new DatabaseService();
  reads = new ReadList();
  readsStream = new BehaviorSubject(reads);
  dataFile = new BehaviorSubject(new DataFile(1_000));
  notifications = { addNotification: jest.fn() };
  services = [];
  sequence = 0;
});

afterEach(async () => {
  await Promise.all(services.map((s) => s.dispose()));
  await database.dispose();
  jest.useRealTimers();
});
afterAll(removeTestDevices);

describe('the counts against the reads', () => {
  let service: StartListService;
  beforeEach(async () => {
    service = startService();
    await ready(service);
    await imported(service);
  });

  it('counts a bib read twice once, and its "I" and "K" reads alike', async () => {
    read(['101', 'I'], ['101', 'P'], ['101', 'I'], ['102', 'K'], ['102', 'K']);
    expect((await counted(service)).counts).toEqual({ expected: 4, seen: 2, out: 2, didNotStart: 0, unknown: 0 });
  });

  it('does not take a "P" read alone as a passage', async () => {
    read(['103', 'P'], ['999', 'P']);
    expect((await counted(service)).counts).toEqual({ expected: 4, seen: 0, out: 4, didNotStart: 0, unknown: 0 });
  });

  it('lists the bibs read that the list lacks, with their passages', async () => {
    read(['5', 'I'], ['101', 'I'], ['77', 'K'], ['5', 'I'], ['5', 'P'], ['1010', 'I']);
    const state = await counted(service);
    expect(state.counts.unknown).toBe(3);
    expect(state.rows.unknownBibs()).toEqual([{ bib: '5', reads: 2 }, { bib: '77', reads: 1 }, { bib: '1010', reads: 1 }]);
  });

  it('starts the seen count afresh with a new data file, and counts the reads listed after it', async () => {
    read(['101', 'I'], ['102', 'I'], ['5', 'I']);
    expect((await counted(service)).counts.seen).toBe(2);
    dataFile.next(new DataFile(2_000));
    read(['102', 'P'], ['103', 'I']);
    const state = await counted(service);
    expect(state.counts).toEqual({ expected: 4, seen: 1, out: 3, didNotStart: 0, unknown: 0 });
    expect(state.rows.notYetSeen('').map((i) => state.rows.entries[i].bib)).toEqual(['101', '102', '104']);
  });

  it('keeps the passages over zero counts, which gives a new list of the same data file', async () => {
    read(['101', 'I']);
    await counted(service);
    reads = new ReadList();
    readsStream.next(reads);
    read(['102', 'K']);
    expect((await counted(service)).counts.seen).toBe(2);
  });

  it('counts a bib marked as not started apart from those out, until a passage proves the mark wrong', async () => {
    expect(await service.setDidNotStart('104', true)).toBe(true);
    let state = await firstValueFrom(service.startListStream);
    expect(state.counts).toEqual({ expected: 4, seen: 0, out: 3, didNotStart: 1, unknown: 0 });
    expect(state.rows.notYetSeen('')).toEqual([0, 1, 2, 3]);
    expect(state.rows.isDidNotStart(3)).toBe(true);
    read(['104', 'K']);
    state = await counted(service);
    expect(state.counts).toEqual({ expected: 4, seen: 1, out: 3, didNotStart: 0, unknown: 0 });
    await service.setDidNotStart('104', false);
    expect((await firstValueFrom(service.startListStream)).counts).toEqual({ expected: 4, seen: 1, out: 3, didNotStart: 0, unknown: 0 });
  });

  it('finds the athletes not yet seen by the start of their bib or a piece of their name, case and accents aside', async () => {
    await imported(service, 'bib,name\n7,Zoë Quinn\n70,Ann Zoerb\n170,Bo\n0071,Cy\n');
    read(['70', 'I']);
    const { rows } = await counted(service);
    const bibs = (query: string) => rows.notYetSeen(query).map((i) => rows.entries[i].bib);
    expect(bibs('')).toEqual(['7', '71', '170']);
    expect(bibs('7')).toEqual(['7', '71']);
    expect(bibs('07')).toEqual(['7', '71']);
    expect(bibs(' ZOE ')).toEqual(['7']);
    expect(bibs('x')).toEqual([]);
  });

  it('recounts the passages so far against a list that replaces the one in use', async () => {
    read(['101', 'I'], ['201', 'I'], ['202', 'K']);
    await counted(service);
    await service.setDidNotStart('103', true);
    await imported(service, '201\n202\n203\n103\n');
    const state = await firstValueFrom(service.startListStream);
    expect(state.counts).toEqual({ expected: 4, seen: 2, out: 2, didNotStart: 0, unknown: 1 });
    expect(state.rows.unknownBibs()).toEqual([{ bib: '101', reads: 1 }]);
  });
});

describe('following the reads', () => {
  it('takes the reads in at most every 100 ms however fast they come, never in the capture\'s own call', async () => {
    const service = startService();
    await ready(service);
    await imported(service, Array.from({ length: 2000 }, (_, i) => String(i + 1)).join('\n'));
    const published: number[] = [];
    service.startListStream.subscribe((state) => published.push(state.counts.seen));
    published.length = 0;
    // 2,000 reads over one second, one every half millisecond.
    for (let i = 1; i <= 2000; i++) {
      read([String(i), 'I']);
      if (i === 1) expect(published).toEqual([]);
      if (i % 2 === 0) await jest.advanceTimersByTimeAsync(1);
    }
    await jest.advanceTimersByTimeAsync(COUNTS_EVERY_MS);
    expect(published.length).toBeGreaterThanOrEqual(10);
    expect(published.length).toBeLessThanOrEqual(11);
    expect(published.at(-1)).toBe(2000);
    // The first read after a quiet while shows at once, not after a wait.
    expect(published[0]).toBeGreaterThan(0);
    expect(published[0]).toBeLessThanOrEqual(2);
  });
});

describe('publishing', () => {
  it('publishes nothing for reads that change nothing shown, and the reads of an unknown bib each time', async () => {
    const service = startService();
    await ready(service);
    await imported(service);
    read(['101', 'I'], ['5', 'K']);
    await counted(service);
    const published: StartListState[] = [];
    service.startListStream.subscribe((state) => published.push(state));
    published.length = 0;
    read(['101', 'P'], ['101', 'K'], ['102', 'P']);
    await counted(service);
    expect(published).toEqual([]);
    read(['5', 'K']);
    expect((await counted(service)).rows.unknownBibs()).toEqual([{ bib: '5', reads: 2 }]);
    expect(published).toHaveLength(1);
  });
});

describe('import', () => {
  it('leaves the list in use as it is for a file with wrong lines, and says which lines and why', async () => {
    const service = startService();
    await ready(service);
    await imported(service);
    device.documentPicker.choose('bad.csv', new TextEncoder().encode('1,Ann\n,Bo\n1,Cy\n'));
    expect(await service.chooseFile()).toEqual({
      kind: 'refused',
      name: 'bad.csv',
      message: '2 lines are wrong, so nothing was imported.',
      badLines: [
        { line: 2, reason: 'the bib is empty' },
        { line: 3, reason: 'bib 1 is also on line 1, as "Ann"' },
      ],
    });
    expect((await firstValueFrom(service.startListStream)).counts.expected).toBe(4);
    const restarted = startService();
    expect((await ready(restarted)).counts.expected).toBe(4);
  });

  it('reads no file larger than 16 MB, and nothing when the picker is closed', async () => {
    const service = startService();
    device.documentPicker.choose('huge.csv', new Uint8Array(16 * 1024 * 1024 + 1));
    expect(await service.chooseFile()).toEqual({ kind: 'refused', name: 'huge.csv', message: 'The file has 16 MB; a start list file has at most 16 MB.', badLines: [] });
    const pick = service.chooseFile();
    expect(device.documentPicker.cancel()).toBe(true);
    expect(await pick).toBeNull();
  });

  it('tells the operator when the list cannot be stored, and keeps the one in use', async () => {
    const service = startService();
    await ready(service);
    await imported(service);
    const db = await database.database;
    jest.spyOn(db, 'execute').mockRejectedValueOnce(new Error('disk I/O error'));
    expect(await service.replaceWith(new StartList([{ bib: '1', name: '', wave: '' }]), 'other.csv')).toBe(false);
    expect(notifications.addNotification).toHaveBeenLastCalledWith(Severity.error, 'disk I/O error');
    expect((await firstValueFrom(service.startListStream)).counts.expected).toBe(4);
    expect((await ready(startService())).counts.expected).toBe(4);
  });
});

describe('the stored list', () => {
  it('belongs to the event: a restart, the reset of the settings and deleting all data files leave it and its marks', async () => {
    const time = new TimeSourceService(new TimeServiceFactory());
    const dataFiles = new DataFileService(database, time, notifications);
    const first = startService();
    await ready(first);
    await imported(first);
    await first.setDidNotStart('102', true);
    await first.dispose();
    await device.preferences.clear();
    await jest.advanceTimersByTimeAsync(1);
    await dataFiles.deleteAllDataFiles();
    const again = await ready(startService());
    expect(again.counts).toEqual({ expected: 4, seen: 0, out: 3, didNotStart: 1, unknown: 0 });
    expect(again.rows.entries.map((e) => e.name)).toEqual(['Ann Lee', 'Bo Berg', 'Cy Tan', 'Di Ng']);
    dataFiles.dispose();
    time.dispose();
  });

  it('goes only when the operator clears it', async () => {
    const service = startService();
    await ready(service);
    await imported(service);
    expect(await service.clear()).toBe(true);
    expect((await firstValueFrom(service.startListStream)).counts.expected).toBe(0);
    expect((await ready(startService())).counts.expected).toBe(0);
  });
});
