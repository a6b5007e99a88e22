/*
 * Checks PassageRate by itself, with the time passed in as a number, so no clock or timer is
 * needed. Each test feeds a list through update and then asks at for a moment. The order of those
 * moments matters: asking moves the window on and lets old reads go, and an earlier moment than
 * the last makes the kept reads count anew.
 */
import { PassageRate, type TimedRead } from './passage-rate';

// Wall-clock milliseconds of 07:00:00 on some day; reads are placed by minute and second after it.
const SEVEN = Date.UTC(2024, 2, 5, 7, 0, 0);
const at = (minute: number, second = 0) => SEVEN + minute * 60_000 + second * 1000;
const read = (bib: string | number, minute: number, second = 0): TimedRead => ({ bib: String(bib), time: at(minute, second) });

describe('passage rate', () => {
  it('counts distinct bibs in each minute of the clock, the minute now running last', () => {
    const list = [read(1, 14, 5), read(1, 14, 6), read(2, 14, 30), read(3, 13, 59), read(3, 14, 1)];
    // The window runs from minute 0 to 14. Minute 14 has bibs 1, 2 and 3, with bib 1 read twice;
    // minute 13 has bib 3 alone.
    const { perMinute, lastMinute } = new PassageRate().update(list).at(at(14, 40));
    expect(perMinute).toHaveLength(15);
    expect(perMinute.slice(-3)).toEqual([0, 1, 3]);
    // 13:59 is within the last 60 s of 14:40, and bib 3 counts once.
    expect(lastMinute).toBe(3);
  });

  it('shows a minute without reads as none, between minutes that had some', () => {
    const list = [read(1, 10), read(2, 10, 50), read(3, 12, 10)];
    expect(new PassageRate().update(list).at(at(12, 30)).perMinute.slice(-3)).toEqual([2, 0, 1]);
  });

  it('slides with the clock: the oldest minute drops off and a new empty one comes in', () => {
    const rate = new PassageRate();
    const list = [read(1, 0, 10), read(2, 0, 20), read(3, 5)];
    rate.update(list);
    // At 14:59 the window is minutes 0 to 14; one second later it is 1 to 15, and the two bibs of
    // minute 0 are gone. Minute 5 is the oldest of the window up to 19:59.
    const before = rate.at(at(14, 59)).perMinute;
    expect(before[0]).toBe(2);
    expect(before[5]).toBe(1);
    const after = rate.at(at(15, 0)).perMinute;
    expect(after).toEqual([...before.slice(1), 0]);
    expect(rate.at(at(19, 59)).perMinute).toEqual([1, ...Array<number>(14).fill(0)]);
    expect(rate.at(at(20, 0)).perMinute).toEqual(Array<number>(15).fill(0));
    // Reads that have slid out stay out when the clock is set back.
    expect(rate.at(at(14, 59)).perMinute).toEqual(Array<number>(15).fill(0));
  });

  it('counts the last 60 s up to now, not the minute of the clock', () => {
    const rate = new PassageRate().update([read(1, 3, 10), read(2, 3, 50)]);
    // At 4:10 the read of 3:10 is exactly 60 s old and no longer counts, which leaves bib 2 until
    // 4:50.
    expect(rate.at(at(4, 10)).lastMinute).toBe(1);
    expect(rate.at(at(4, 11)).lastMinute).toBe(1);
    expect(rate.at(at(4, 50)).lastMinute).toBe(0);
  });

  it('takes in only the reads added to the growing list, and starts over when it is emptied', () => {
    const rate = new PassageRate();
    const list = [read(1, 14)];
    rate.update(list);
    list.push(read(2, 14, 10));
    expect(rate.update(list).at(at(14, 30)).perMinute.at(-1)).toBe(2);
    // Zero counts publishes the emptied list before the next read.
    list.length = 0;
    expect(rate.update(list).at(at(14, 30)).perMinute.at(-1)).toBe(0);
    list.push(read(9, 14, 20));
    expect(rate.update(list).at(at(14, 30)).perMinute.at(-1)).toBe(1);
  });

  it('lets a read go from the last 60 s by its time, in whatever order the reads were stored', () => {
    // A passage's best read is stored after reads made later than it.
    const rate = new PassageRate().update([read(1, 3, 50), read(2, 3, 10), read(3, 3, 40)]);
    expect(rate.at(at(3, 55)).lastMinute).toBe(3);
    expect(rate.at(at(4, 20)).lastMinute).toBe(2);
    expect(rate.at(at(4, 45)).lastMinute).toBe(1);
  });

  it('counts a read again only once its time comes again after the clock was set back', () => {
    const rate = new PassageRate().update([read(1, 14, 10), read(2, 14, 50)]);
    expect(rate.at(at(14, 55))).toEqual({ perMinute: [...Array<number>(14).fill(0), 2], lastMinute: 2 });
    // Back at 14:30 both reads are put back to wait, and only that of 14:10 is due. Bib 2 comes in
    // again once now passes 14:50.
    expect(rate.at(at(14, 30))).toEqual({ perMinute: [...Array<number>(14).fill(0), 1], lastMinute: 1 });
    expect(rate.at(at(14, 52)).lastMinute).toBe(2);
  });

  it('leaves a read stamped after now for later', () => {
    const rate = new PassageRate().update([read(1, 14, 50)]);
    // The read falls in the minute now running, yet it is ten seconds ahead of now, so neither
    // figure counts it.
    expect(rate.at(at(14, 40))).toEqual({ perMinute: Array<number>(15).fill(0), lastMinute: 0 });
    expect(rate.at(at(14, 55)).lastMinute).toBe(1);
  });
});
