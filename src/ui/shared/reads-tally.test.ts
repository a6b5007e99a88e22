import { of } from 'rxjs';
import { DataFile } from '../../core/models/data-file';
import { PreTag } from '../../core/models/pre-tag';
import { ReadList, type IndexedReads } from '../../core/models/read-list';
import { Tag } from '../../core/models/tag';
import { TagService } from '../../core/providers/tag-service';
import { DateTime } from '../../core/utils/date-time';
import { installTestDevice, removeTestDevices } from '../../platform/node/test-device';
import { ReadsTally, tallyOf } from './reads-tally';

const read = (bib: string, type: string, rssi = -60) => ({ bib, type, rssi });

afterAll(removeTestDevices);

describe('ReadsTally', () => {
  it('counts one passage as one row and one bib while primary reads are hidden', () => {
    const list = [read('12', 'I')];
    const tally = tallyOf(list);
    expect([tally.total(false), tally.unique(), tally.recent(false).length]).toEqual([1, 1, 1]);
    list.push(read('12', 'P'));
    tallyOf(list);
    expect([tally.total(false), tally.unique(), tally.recent(false).length]).toEqual([1, 1, 1]);
    expect([tally.total(true), tally.recent(true).length]).toEqual([2, 2]);
  });

  it('counts a bib keyed and read once among the unique bibs', () => {
    const tally = new ReadsTally().update([read('7', 'I'), read('7', 'K'), read('8', 'K')]);
    expect(tally.unique()).toBe(2);
    expect(tally.total(false)).toBe(3);
  });

  it('shows the newest 100 of 150 keyed bibs, newest first, and counts all of them', () => {
    const list = Array.from({ length: 150 }, (_, i) => read(String(i + 1), 'K'));
    const tally = new ReadsTally();
    // published one read at a time, as the capture does
    for (let n = 1; n <= list.length; n++) tally.update(list.slice(0, n));
    const rows = tally.recent(false);
    expect(rows).toHaveLength(100);
    expect(rows[0].bib).toBe('150');
    expect(rows[99].bib).toBe('51');
    expect(tally.total(false)).toBe(150);
    expect(tally.keyedNewest().map((r) => r.bib)).toEqual(['150', '149', '148', '147', '146', '145', '144', '143']);
  });

  it('starts over when the list is emptied in place by zero counts', () => {
    const list = [read('1', 'K'), read('2', 'I')];
    const tally = tallyOf(list);
    list.length = 0;
    tallyOf(list);
    expect([tally.total(true), tally.unique(), tally.recent(true).length, tally.keyedNewest().length]).toEqual([0, 0, 0, 0]);
    list.push(read('3', 'K'));
    expect(tallyOf(list).keyedNewest().map((r) => r.bib)).toEqual(['3']);
  });
});

describe('the tally of the capture\'s reads list', () => {
  it('hands the rows already shown again as the same objects, so a drawn row is not drawn again', () => {
    const list = new ReadList();
    const tag = (bib: string, sequence: number) => new Tag(bib, 1, 1, 'F60718', -50, sequence, 1709640000000, 39, 'I');
    list.push(tag('1', 1));
    const [first] = tallyOf(list).recent(false);
    list.push(tag('2', 2));
    expect(tallyOf(list).recent(false)).toEqual([tag('2', 2), first]);
    expect(tallyOf(list).recent(false)[1]).toBe(first);
  });

  it('counts afresh after zero counts even when the list grows back past its old length before it is looked at', async () => {
    installTestDevice();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const capture = new TagService({ addTags: async () => undefined, nextReadNumber: async () => 1 }, { sendTags: () => undefined }, { dataFileStream: of(new DataFile(1)) }, { now: DateTime.now });
    let list: IndexedReads<Tag> = [];
    capture.tagListStream.subscribe((published) => (list = published));
    const key = async (...bibs: string[]) => {
      for (const bib of bibs) capture.addTag(new PreTag(bib, 1, 1, -99, DateTime.now(), 1, 'K'));
      await new Promise((resolve) => setTimeout(resolve, 10));
    };

    await key('1', '2');
    expect(tallyOf(list).total(false)).toBe(2);
    capture.zeroCounts();
    await key('3', '4', '5');
    const tally = tallyOf(list);
    expect([tally.total(false), tally.unique(), tally.recent(false).map((r) => r.bib), tally.keyedNewest().length]).toEqual([3, 3, ['5', '4', '3'], 3]);
    await capture.dispose();
    jest.restoreAllMocks();
  });
});
