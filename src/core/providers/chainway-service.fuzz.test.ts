/*
 * Feeds ChainwayService random mixtures of buffer texts and raw channel events, then checks that a
 * good read is still stored and that no stored bib is below 1. The generators build lists of
 * items, and the property plays each list into a simulated reader wired to a database, data file
 * service and tag service of its own. Reading must be started before the items go in, and
 * everything is disposed at the end of a run. Time is fake and runs on from one run to the next.
 */
import fc from 'fast-check';
import { ReaderSimulator, epcOf } from '../../platform/node/reader-simulator';
import { testDevice, removeTestDevices } from '../../platform/node/test-device';
import { TimeServiceFactory } from '../factories/time-service-factory';
import { PreMarker } from '../models/pre-marker';
import { installPlatform } from '../platform-registry';
import { ChainwayService } from './chainway-service';
import { DatabaseService } from './database-service';
import { DataFileService } from './data-file-service';
import { TagService } from './tag-service';
import { TimeSourceService } from './time-source-service';

const hexDigits = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF'), minLength: min, maxLength: max });

// What the reader's buffer might hand over, "EPC/signal" however broken: good reads, 96-bit
// chips, zero bibs, text that is no hexadecimal, signals that are no number.
const readerText = fc.oneof(
  fc.tuple(fc.integer({ min: 1, max: 131071 }), fc.double({ min: -100, max: 0 })).map(([bib, rssi]) => `${epcOf(bib)}/${rssi}`),
  fc.tuple(hexDigits(0, 30), fc.string(), fc.string()).map(([epc, a, b]) => `${epc}/${a}/${b}`),
  fc.tuple(hexDigits(8, 8), fc.constantFrom('', '-', 'NaN', '-Infinity', '1e3', '--5', ' -40 ')).map(([epc, r]) => `${epc}/${r}`),
  fc.tuple(fc.string(), fc.string()).map(([epc, rssi]) => `${epc}/${rssi}`),
);

/**
 * Pairing these names with arbitrary results gives events that parse as JSON but carry content of
 * the wrong shape or type.
 */
const method = fc.constantFrom('readTagFromBuffer', 'inventorySingleTag', 'trigger', 'sideButton', 'initC5', '');
// What the event channel might carry besides the reader's own answers.
const rawEvent = fc.oneof(
  fc.anything(),
  fc.json(),
  fc.tuple(method, fc.oneof(readerText, fc.string())).map(([m, result]) => JSON.stringify({ method: m, result })),
  fc.tuple(method, fc.anything()).map(([m, result]) => JSON.stringify({ method: m, result })),
);

/**
 * The key of each item, "text" or "event", tells the loop which way to feed it in. Both kinds
 * share one list, so they arrive interleaved, up to 40 to a run.
 */
const input = fc.array(fc.oneof(readerText.map((text) => ({ text })), rawEvent.map((event) => ({ event }))), { maxLength: 40 });

afterAll(removeTestDevices);
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ChainwayService under bad reader input', () => {
  it('keeps reading and never stores a bib below 1', async () => {
    await fc.assert(
      fc.asyncProperty(input, async (items) => {
        const reader = new ReaderSimulator({ initDelayMs: 100 });
        const device = testDevice({ reader });
        installPlatform(device.platform);
        const database = new DatabaseService();
        const timeSource = new TimeSourceService(new TimeServiceFactory());
        // The stubs for notifications, sending, markers and sent counts keep nothing, so the
        // result is judged by the database alone.
        const notifications = { addNotification: () => undefined };
        const dataFiles = new DataFileService(database, timeSource, notifications);
        const tags = new TagService(database, { sendTags: () => undefined }, dataFiles, timeSource);
        const markers = { addMarker: (type: string, value: string) => new PreMarker(timeSource.now(), type, value) };
        const bridge = new ChainwayService(notifications, tags, timeSource, markers, { updateSentCount: () => undefined });
        try {
          // Leaves ample time for the reader's 100 ms initialisation before reading starts.
          await jest.advanceTimersByTimeAsync(2000);
          await bridge.startRead();
          for (const item of items) {
            if ('text' in item) reader.putInBuffer(item.text);
            else reader.sendRawEvent(item.event);
            // A millisecond between items lets timers and promises run, so the service handles
            // input as it comes and not in one batch.
            await jest.advanceTimersByTimeAsync(1);
          }
          // Let every window close, then check that a good read still comes through.
          await jest.advanceTimersByTimeAsync(7000);
          // The input may have stopped the reading, for instance by a trigger event, so it is
          // started again only when it is off.
          if (!ChainwayService.collectingTags) await bridge.startRead();
          reader.putInBuffer(`${epcOf(4242)}/-40.0`);
          await jest.advanceTimersByTimeAsync(100);

          const rows = await database.getAllTags(dataFiles.dataFileStream.value.timestamp);
          // At least one and not exactly one, because the random reads draw bibs from 1 to 131071
          // and may hold 4242 themselves.
          expect(rows.filter((t) => t.bib === '4242' && t.type === 'I').length).toBeGreaterThanOrEqual(1);
          // Wants plain decimal digits with no leading zero, so "0", "-5" and "007" would all
          // fail.
          for (const row of rows) expect(row.bib).toMatch(/^[1-9]\d*$/);
        } finally {
          // Runs after a failed expectation too, so no timer of this run fires during the next one
          // on the shared fake clock. The database goes last, after the services that were built
          // on it.
          bridge.dispose();
          tags.dispose();
          dataFiles.dispose();
          reader.dispose();
          await database.dispose();
        }
      }),
      // Besides the random runs: events that cannot be made into text the usual way.
      { numRuns: 40, examples: [[[{ event: Object.create(null) }, { event: { toString: 0 } }, { event: Symbol('event') }]]] },
    );
  });
});
