import { ReaderPlatformError, ReaderSimulator, epcOf } from './reader-simulator';

type Event = { method: string; result: string; stamps?: number[] };

function harness(options?: ConstructorParameters<typeof ReaderSimulator>[0]) {
  const reader = new ReaderSimulator(options);
  const events: Event[] = [];
  reader.listen((e) => events.push(JSON.parse(e as string) as Event));
  return { reader, events };
}

async function initialised(options?: ConstructorParameters<typeof ReaderSimulator>[0]) {
  const h = harness(options);
  const init = h.reader.invokeMethod('initC5');
  await jest.advanceTimersByTimeAsync(h.reader.initDelayMs);
  await init;
  return h;
}

/** Drains the buffer as the app does: one call, wait for its event, the next call. */
async function drain(reader: ReaderSimulator, events: Event[]): Promise<string[]> {
  const reads: string[] = [];
  for (;;) {
    await reader.invokeMethod('readTagFromBuffer');
    await jest.advanceTimersByTimeAsync(0);
    const { result } = events[events.length - 1];
    if (result === 'empty buffer') return reads;
    reads.push(result);
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ReaderSimulator', () => {
  it('takes its power-up time to initialise', async () => {
    const { reader } = harness({ initDelayMs: 800 });
    let done = false;
    void reader.invokeMethod('initC5').then(() => (done = true));
    await jest.advanceTimersByTimeAsync(799);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(reader.initialised).toBe(true);
  });

  it('fails the next initialisations on demand, then succeeds', async () => {
    const { reader } = harness();
    reader.failInit('no module', 2);
    for (const _ of [1, 2]) {
      const init = reader.invokeMethod('initC5');
      const failed = expect(init).rejects.toEqual(new ReaderPlatformError('INIT_FAILED', 'no module'));
      await jest.advanceTimersByTimeAsync(reader.initDelayMs);
      await failed;
    }
    const init = reader.invokeMethod('initC5');
    await jest.advanceTimersByTimeAsync(reader.initDelayMs);
    await expect(init).resolves.toBe(true);
  });

  it('refuses reader calls before it is initialised', async () => {
    const { reader } = harness();
    await expect(reader.invokeMethod('startInventoryTag')).rejects.toMatchObject({ code: 'NOT_INITIALIZED' });
  });

  it('answers an empty buffer with an "empty buffer" event', async () => {
    const { reader, events } = await initialised();
    expect(await drain(reader, events)).toEqual([]);
    expect(events).toEqual([{ method: 'readTagFromBuffer', result: 'empty buffer' }]);
  });

  it('buffers a passage only while inventory runs, with a rising and falling signal', async () => {
    const { reader, events } = await initialised();
    reader.passAthletes({ bibs: [1234], readsPerPass: 5, passMs: 1000, peakRssi: -40, edgeRssi: -80 });
    await jest.advanceTimersByTimeAsync(2000);
    expect(reader.bufferedReads).toBe(0);

    await reader.invokeMethod('startInventoryTag');
    reader.passAthletes({ bibs: [1234], readsPerPass: 5, passMs: 1000, peakRssi: -40, edgeRssi: -80 });
    await jest.advanceTimersByTimeAsync(1000);
    expect(await drain(reader, events)).toEqual(['-80.0', '-60.0', '-40.0', '-60.0', '-80.0'].map((r) => `010204D2/${r}`));
  });

  it('reads many athletes passing at once, each chip several times', async () => {
    const { reader, events } = await initialised();
    await reader.invokeMethod('startInventoryTag');
    const bibs = Array.from({ length: 50 }, (_, i) => i + 1);
    reader.passAthletes({ bibs, readsPerPass: 4, timerCode: 39, eventCode: 2 });
    await jest.advanceTimersByTimeAsync(1500);
    const reads = await drain(reader, events);
    expect(reads).toHaveLength(200);
    expect(new Set(reads.map((r) => r.split('/')[0]))).toEqual(new Set(bibs.map((b) => epcOf(b, 39, 2))));
  });

  it('gives the latest chip in range to a single read, and "no tag found" when none is', async () => {
    const { reader, events } = await initialised();
    await reader.invokeMethod('inventorySingleTag');
    reader.passAthletes({ bibs: [7], readsPerPass: 1, passMs: 500 });
    await jest.advanceTimersByTimeAsync(100);
    await reader.invokeMethod('inventorySingleTag');
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual([
      { method: 'inventorySingleTag', result: 'no tag found' },
      { method: 'inventorySingleTag', result: `${epcOf(7)}/-45.0`, stamps: [performance.now()] },
    ]);
  });

  it('hands over up to the asked number of reads per call, in order, each stamped when the antenna read it', async () => {
    const { reader, events } = await initialised();
    await reader.invokeMethod('startInventoryTag');
    const start = performance.now();
    reader.passAthletes({ bibs: [1, 2], readsPerPass: 2, passMs: 1000, spacingMs: 100 });
    await jest.advanceTimersByTimeAsync(2000);
    await reader.invokeMethod('readTagFromBuffer', { max: 3 });
    await reader.invokeMethod('readTagFromBuffer', { max: 3 });
    await reader.invokeMethod('readTagFromBuffer', { max: 3 });
    await jest.advanceTimersByTimeAsync(0);
    const [first, second, third] = events;
    expect(first.result.split('\n').map((r) => r.split('/')[0])).toEqual([epcOf(1), epcOf(2), epcOf(1)]);
    expect(first.stamps).toEqual([start, start + 100, start + 500]);
    expect(second).toEqual({ method: 'readTagFromBuffer', result: `${epcOf(2)}/-75.0`, stamps: [start + 600] });
    expect(third).toEqual({ method: 'readTagFromBuffer', result: 'empty buffer' });
  });

  it.each([[undefined], [0], [-2], [1.5], ['9']])('hands over one read per call when the asked number is %p', async (max) => {
    const { reader, events } = await initialised();
    reader.putInBuffer('a/1', 'b/2');
    await reader.invokeMethod('readTagFromBuffer', max === undefined ? undefined : { max });
    await jest.advanceTimersByTimeAsync(0);
    expect(events.map((e) => e.result)).toEqual(['a/1']);
  });

  it('keeps what a full buffer holds and loses the reads made while it is full', async () => {
    const { reader, events } = await initialised({ bufferCapacity: 3 });
    reader.putInBuffer('a/1', 'b/2', 'c/3', 'd/4', 'e/5');
    expect(reader.bufferedReads).toBe(3);
    expect(reader.lostReads).toBe(2);
    expect(await drain(reader, events)).toEqual(['a/1', 'b/2', 'c/3']);
    reader.putInBuffer('f/6');
    expect(await drain(reader, events)).toEqual(['f/6']);
    expect(reader.lostReads).toBe(2);
  });

  it('records each antenna read with its true time when asked to', async () => {
    const { reader } = await initialised();
    reader.recordReads = true;
    const start = { monotonicMs: performance.now(), epochMs: Date.now() };
    reader.passAthletes({ bibs: [5], readsPerPass: 2, passMs: 400 });
    await jest.advanceTimersByTimeAsync(400);
    expect(reader.trueReads).toEqual([
      { text: `${epcOf(5)}/-75.0`, ...start },
      { text: `${epcOf(5)}/-75.0`, monotonicMs: start.monotonicMs + 200, epochMs: start.epochMs + 200 },
    ]);
  });

  it.each([
    [25, false, true],
    [4, false, false],
    [31, false, false],
    [25, true, false],
  ])('answers setPower %i (inventory running: %p) with %p', async (pwr, inventory, answer) => {
    const { reader } = await initialised({ power: 30 });
    if (inventory) await reader.invokeMethod('startInventoryTag');
    await expect(reader.invokeMethod('setPower', { pwr })).resolves.toBe(answer);
    await expect(reader.invokeMethod('getPower')).resolves.toBe(answer ? pwr : 30);
  });

  it('answers the region code it was given', async () => {
    const { reader } = await initialised({ regionCode: 4 });
    await expect(reader.invokeMethod('getFreqMode')).resolves.toBe(4);
  });

  it('reports the trigger and the side button as events of their own', async () => {
    const { reader, events } = harness();
    reader.pressTrigger();
    reader.pressSideButton();
    await jest.advanceTimersByTimeAsync(0);
    expect(events.map((e) => e.method)).toEqual(['trigger', 'sideButton']);
  });

  it('fails a method it does not know, naming the channel', async () => {
    const { reader } = harness();
    await expect(reader.invokeMethod('selfDestruct')).rejects.toThrow('com.norvane.fieldlap/methods');
  });

  it('stops telling a listener that stopped listening', async () => {
    const { reader, events } = harness();
    const seen: unknown[] = [];
    const stop = reader.listen((e) => seen.push(e));
    stop();
    reader.pressTrigger();
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
    expect(events).toHaveLength(1);
  });
});

describe('epcOf', () => {
  it.each([
    [1234, 1, 1, '010204D2'],
    [1, 39, 1, '27020001'],
    [131071, 255, 127, 'FFFFFFFF'],
  ])('codes bib %i, timer %i, event %i as %s', (bib, timer, event, epc) => {
    expect(epcOf(bib, timer, event)).toBe(epc);
  });
});
