import { ReadsPerPassage, SignalHistogram } from './aiming-data';

const bar = (histogram: SignalHistogram, from: number) => histogram.bars().find((b) => b.from === from)?.count;

describe('signal histogram', () => {
  it('puts each read in its 5 dB bar from -95 to -25 dBm, the edges in the end bars', () => {
    const histogram = new SignalHistogram();
    for (const rssi of [-61.5, -60, -56.1, -55, -45, -120, -95, -25, -10, NaN]) histogram.add(rssi);
    const bars = histogram.bars();
    expect(bars).toHaveLength(14);
    expect(bars[0].from).toBe(-95);
    expect(bars.at(-1)!.from).toBe(-30);
    expect([bar(histogram, -65), bar(histogram, -60), bar(histogram, -55), bar(histogram, -45)]).toEqual([1, 2, 1, 1]);
    expect([bar(histogram, -95), bar(histogram, -30)]).toEqual([2, 2]);
    // A reading that is not a number has no bar.
    expect(histogram.size).toBe(9);
  });

  it('holds the newest 200 reads', () => {
    const histogram = new SignalHistogram();
    for (let i = 0; i < 150; i++) histogram.add(-80);
    for (let i = 0; i < 120; i++) histogram.add(-40);
    expect(histogram.size).toBe(200);
    expect([bar(histogram, -80), bar(histogram, -40)]).toEqual([80, 120]);
    for (let i = 0; i < 200; i++) histogram.add(-50);
    expect(bar(histogram, -50)).toBe(200);
  });
});

describe('reads per passage', () => {
  const best = (count: number) => ({ type: 'P', count });
  const immediate = { type: 'I', count: 1 };

  it('averages the raw reads of the newest 20 best reads, and knows none before the first', () => {
    const perPassage = new ReadsPerPassage();
    const list = [immediate, immediate];
    expect(perPassage.update(list).average()).toBeNull();
    list.push(best(4), best(8), { type: 'K', count: 1 });
    expect([perPassage.update(list).average(), perPassage.latest()]).toEqual([6, 8]);
    for (let i = 0; i < 20; i++) list.push(best(2));
    expect(perPassage.update(list).average()).toBe(2);
  });

  it('starts over when the list is emptied', () => {
    const perPassage = new ReadsPerPassage();
    const list = [best(9)];
    perPassage.update(list);
    // Zero counts publishes the emptied list before the next read.
    list.length = 0;
    expect(perPassage.update(list).average()).toBeNull();
    list.push(best(3));
    expect(perPassage.update(list).average()).toBe(3);
  });
});
