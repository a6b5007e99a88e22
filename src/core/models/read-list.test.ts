import { ReadList } from './read-list';
import { Tag } from './tag';

const tagOf = (bib: string, sequence: number, over: Partial<Tag> = {}) =>
  Object.assign(new Tag(bib, 1, 1, 'F60718', -50, sequence, 1709640000000 + sequence, 39, 'I'), over);

describe('ReadList', () => {
  it('gives back every field of every read as it went in', () => {
    const reads = [
      new Tag('A-12', 7, 3, 'F60718', -61.37, 1, 1709640000123, 39, 'P'),
      new Tag('007', 1, 1, 'A1B2C3', -99, 2, 1709640000124, 40, 'K'),
      new Tag('7', 1, 2147483647, 'F60718', -0.5, 2147483647, -1, -1, 'I'),
      new Tag('', 0, 0, '', Number.NaN, 0, 8.64e15, 0, ''),
    ];
    const list = new ReadList();
    reads.forEach((tag) => list.push(tag));
    expect(list).toHaveLength(4);
    reads.forEach((tag, i) => expect(list.at(i)).toEqual(tag));
    expect(list.at(0)!.toORB()).toBe(reads[0].toORB());
    expect([...list]).toEqual(reads);
  });

  it('keeps growing past its first allocation, each read where it was put', () => {
    const list = new ReadList();
    const n = 100_000;
    for (let i = 1; i <= n; i++) list.push(tagOf(String(i % 5000), i, { rssi: -i / 8, type: i % 3 === 0 ? 'P' : 'I' }));
    expect(list).toHaveLength(n);
    for (const i of [0, 16_383, 16_384, 16_385, 65_536, n - 1]) {
      expect(list.at(i)).toEqual(tagOf(String((i + 1) % 5000), i + 1, { rssi: -(i + 1) / 8, type: (i + 1) % 3 === 0 ? 'P' : 'I' }));
    }
  });

  it('gives back the device, type and codes of reads of many kinds, interleaved', () => {
    // Texts that a key made by joining them would confuse: "I" + "A1" and "IA" + "1", "~" in a mac.
    const kinds: [string, string, number, number][] = [
      ['A1', 'I', 1, 39],
      ['1', 'IA', 1, 39],
      ['A1', 'I', 13, 9],
      ['A1', 'I', 139, 0],
      ['F6~07', 'P', 1, 39],
      ['F6', '07~P', 1, 39],
      ['', '', 0, 0],
      ['A1', 'K', -1, 2147483647],
    ];
    const reads = Array.from({ length: 200 }, (_, i) => {
      const [mac, type, eventCode, timerCode] = kinds[(i * 7 + (i >> 3)) % kinds.length];
      return new Tag(String(i), 1, eventCode, mac, -50, i, 1709640000000 + i, timerCode, type);
    });
    const list = new ReadList();
    reads.forEach((tag) => list.push(tag));
    expect([...list]).toEqual(reads);
  });

  it('answers as an array does at and past its ends', () => {
    const list = new ReadList();
    expect(list.at(0)).toBeUndefined();
    list.push(tagOf('1', 1));
    list.push(tagOf('2', 2));
    expect([list.at(-1)?.bib, list.at(-2)?.bib, list.at(-3), list.at(2)]).toEqual(['2', '1', undefined, undefined]);
  });

});
