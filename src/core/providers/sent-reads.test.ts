import { Tag } from '../models/tag';
import { SentReads } from './sent-reads';

const read = (bib: string, time: number, type: string) => new Tag(bib, 1, 1, 'A1B2C3', -60, 1, time, 39, type);

describe('SentReads', () => {
  it.each([
    ['the same read twice', [read('7', 1000, 'I'), read('7', 1000, 'I')], 1, 1],
    ['another time', [read('7', 1000, 'I'), read('7', 1001, 'I')], 2, 2],
    ['another bib', [read('7', 1000, 'I'), read('8', 1000, 'I')], 2, 2],
    ['"I" and "K" of one bib and time', [read('7', 1000, 'I'), read('7', 1000, 'K')], 2, 2],
    ['a "P" beside its "I"', [read('7', 1000, 'I'), read('7', 1000, 'P'), read('7', 1000, 'P')], 1, 2],
  ])('counts %s', (_name, reads, withoutPrimary, withPrimary) => {
    const sent = new SentReads();
    for (const tag of reads) sent.add(tag);
    expect([sent.count(false), sent.count(true)]).toEqual([withoutPrimary, withPrimary]);
  });

  it('counts as many as the distinct texts bib:time:type, over many resends of overlapping reads', () => {
    const sent = new SentReads();
    const texts = { primary: new Set<string>(), others: new Set<string>() };
    let seed = 7;
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (let i = 0; i < 20_000; i++) {
      const tag = read(String(next(40)), 1709622489000 + next(60), ['I', 'P', 'K'][next(3)]);
      sent.add(tag);
      (tag.type === 'P' ? texts.primary : texts.others).add(`${tag.bib}:${tag.time}:${tag.type}`);
    }
    expect(sent.count(false)).toBe(texts.others.size);
    expect(sent.count(true)).toBe(texts.others.size + texts.primary.size);
  });
});
