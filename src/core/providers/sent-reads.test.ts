import { ReadList } from '../models/read-list';
import { Tag } from '../models/tag';
import { SentReads } from './sent-reads';

const read = (bib: string, time: number, type: string) => new Tag(bib, 1, 1, 'A1B2C3', -60, 1, time, 39, type);

/** The count as the distinct texts bib:time:type, "P" reads apart. */
function textCounts(reads: readonly Tag[]): [number, number] {
  const primary = new Set<string>();
  const others = new Set<string>();
  for (const tag of reads) (tag.type === 'P' ? primary : others).add(`${tag.bib}:${tag.time}:${tag.type}`);
  return [others.size, others.size + primary.size];
}

function counted(reads: readonly Tag[]): [number, number] {
  const sent = new SentReads();
  for (const tag of reads) sent.add(tag);
  return [sent.count(false), sent.count(true)];
}

describe('SentReads', () => {
  it.each([
    ['the same read twice', [read('7', 1000, 'I'), read('7', 1000, 'I')], 1, 1],
    ['another time', [read('7', 1000, 'I'), read('7', 1001, 'I')], 2, 2],
    ['another bib', [read('7', 1000, 'I'), read('8', 1000, 'I')], 2, 2],
    ['"I" and "K" of one bib and time', [read('7', 1000, 'I'), read('7', 1000, 'K')], 2, 2],
    ['a "P" beside its "I"', [read('7', 1000, 'I'), read('7', 1000, 'P'), read('7', 1000, 'P')], 1, 2],
    ['"P" reads alone', [read('7', 1000, 'P'), read('8', 1000, 'P')], 0, 2],
    ['bibs "007" and "7"', [read('007', 1000, 'I'), read('7', 1000, 'I'), read('007', 1000, 'I')], 2, 2],
    ['the empty bib beside "0"', [read('', 1000, 'I'), read('0', 1000, 'I'), read('', 1000, 'I')], 2, 2],
    ['times 0 and 8.64e15', [read('7', 0, 'I'), read('7', 8.64e15, 'I'), read('7', 0, 'I'), read('7', 8.64e15, 'I')], 2, 2],
    // Apart by exactly 2^32 ms, 2^32 − 1 ms and 1 ms: the same low 32 bits, or the same high ones.
    ['times 2^32 ms apart', [read('7', 1000, 'I'), read('7', 1000 + 2 ** 32, 'I'), read('7', 2 ** 32 - 1, 'I'), read('7', 2 ** 32, 'I')], 4, 4],
    ['times before 1970', [read('7', -1, 'I'), read('7', -(2 ** 32), 'I'), read('7', -8.64e15, 'I'), read('7', -1, 'I'), read('7', 2 ** 32 - 1, 'I')], 4, 4],
    ['the largest whole times', [read('7', 2 ** 53 - 1, 'I'), read('7', 2 ** 53 - 2, 'I'), read('7', -(2 ** 53 - 1), 'I'), read('7', 2 ** 53 - 1, 'I')], 3, 3],
    ['a time of 0 and of −0', [read('7', 0, 'I'), read('7', -0, 'I')], 1, 1],
  ])('counts %s', (_name, reads, withoutPrimary, withPrimary) => {
    expect(counted(reads)).toEqual([withoutPrimary, withPrimary]);
    expect(textCounts(reads)).toEqual([withoutPrimary, withPrimary]);
  });

  it('counts as many as the distinct texts bib:time:type, over many resends of overlapping reads', () => {
    const reads: Tag[] = [];
    let seed = 7;
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (let i = 0; i < 20_000; i++) reads.push(read(String(next(40)), 1709622489000 + next(60), ['I', 'P', 'K'][next(3)]));
    expect(counted(reads)).toEqual(textCounts(reads));
  });

  it('counts the reads made of a reads list, or of an array, from an index on as it counts those sent, and each mark apart', () => {
    const reads = [read('7', 1000, 'I'), read('8', 1000, 'I'), read('7', 1000, 'P'), read('007', 2 ** 32 + 1000, 'K'), read('7', 1000, 'I'), read('9', -5, 'I')];
    const list = new ReadList();
    reads.forEach((tag) => list.push(tag));
    for (const from of [0, 2, reads.length]) {
      const fromList = new SentReads();
      const fromArray = new SentReads();
      fromList.addMade(list, from);
      fromArray.addMade(reads, from);
      const expected = counted(reads.slice(from));
      expect([fromList.madeCount(false), fromList.madeCount(true)]).toEqual(expected);
      expect([fromArray.madeCount(false), fromArray.madeCount(true)]).toEqual(expected);
      expect([fromList.count(false), fromList.count(true)]).toEqual([0, 0]);
      // Sent after being made, and sent without being made.
      reads.slice(from).forEach((tag) => fromList.add(tag));
      fromList.add(read('10', 1000, 'I'));
      expect([fromList.count(false), fromList.count(true)]).toEqual([expected[0] + 1, expected[1] + 1]);
      expect([fromList.madeCount(false), fromList.madeCount(true)]).toEqual(expected);
    }
  });

  it('keeps the marks of every read through growth, whichever came first', () => {
    const reads = Array.from({ length: 60_000 }, (_, n) => read(String(n % 997), 1709622489000 + Math.floor(n / 7), n % 4 === 0 ? 'P' : 'I'));
    const set = new SentReads();
    // The first third sent before it is made, the rest made before it is sent.
    reads.slice(0, 20_000).forEach((tag) => set.add(tag));
    set.addMade(reads, 0);
    reads.slice(20_000).forEach((tag) => set.add(tag));
    const expected = textCounts(reads);
    expect([set.count(false), set.count(true), set.madeCount(false), set.madeCount(true)]).toEqual([...expected, ...expected]);
  });

  // A new set holds a few hundred reads; this one doubles about ten times per type, and a resend
  // of all of them afterwards finds each one again.
  it('keeps every read through growth, of a bib and a time alike', () => {
    const first: Tag[] = [];
    for (let n = 0; n < 150_000; n++) first.push(read(String(n % 1000), 1709622489000 + Math.floor(n / 13), n % 3 === 0 ? 'P' : 'I'));
    // Bibs of one time and times of one bib: the runs a hash of either alone would pile up.
    for (let n = 0; n < 20_000; n++) first.push(read(String(5000 + n), 1709622489000, 'I'), read('42', 1709000000000 + n, 'I'));
    const sent = new SentReads();
    for (const tag of first) sent.add(tag);
    const expected = textCounts(first);
    expect([sent.count(false), sent.count(true)]).toEqual(expected);
    for (const tag of first) sent.add(tag);
    expect([sent.count(false), sent.count(true)]).toEqual(expected);
    sent.add(read('42', 1708999999999, 'I'));
    expect(sent.count(false)).toBe(expected[0] + 1);
  });
});
