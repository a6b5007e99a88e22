// From the reader's text to the stored "I" record, through the real reading path: the simulated
// handheld's buffer and event channel, the reader bridge's collect loop and event lock, EPC
// decoding, the best-read window, numbering, and inserts into a real SQLite file. Every read is
// a new bib (a new window), the worst case: each read yields an "I" record at once and a "P"
// record six seconds later, so the database takes two rows per raw read.
//
// 1. 1,300 raw reads per second (the handheld's top rate) for 60 s: median time from the event
//    reaching the app to the stored "I" record (target at most 2 ms), and the backlog of reads
//    not yet stored (target: bounded).
// 2. The highest sustained rate (target at least 13,000 raw reads per second): 12 s per rate,
//    judged over the last 6 s, when the "P" records of the first seconds are due as well.
// 3. Heap with 100,000 reads in the reads list (target at most 60 MB).
import { performance } from 'node:perf_hooks';
import { ConnectState } from '../src/core/enums';
import { TimeServiceFactory } from '../src/core/factories/time-service-factory';
import type { Tag } from '../src/core/models/tag';
import { installPlatform } from '../src/core/platform-registry';
import { ChainwayService } from '../src/core/providers/chainway-service';
import { DatabaseService } from '../src/core/providers/database-service';
import { DataFileService } from '../src/core/providers/data-file-service';
import { MarkerService } from '../src/core/providers/marker-service';
import { NotificationService } from '../src/core/providers/notification-service';
import { TagService } from '../src/core/providers/tag-service';
import { TimeSourceService } from '../src/core/providers/time-source-service';
import { Config } from '../src/core/utils/config';
import { createNodePlatform } from '../src/platform/node';
import { ReaderSimulator, epcOf } from '../src/platform/node/reader-simulator';
import { testDeviceDir } from '../src/platform/node/test-device';

const BIBS = 131_071;
const RSSI = '-50.0';
const FEED_TICK_MS = 10;
const MB = 1024 * 1024;

const print = console.log.bind(console);


const eventText = (bib: number) => JSON.stringify({ method: 'readTagFromBuffer', result: `${epcOf(bib)}/${RSSI}` });

interface Probe {
  fed: number;
  storedI: number;
  storedAll: number;
  latencies: number[] | undefined;
  deliveredAt: Map<string, number>;
}

async function startApp(timeLatency: boolean) {
  const reader = new ReaderSimulator({ initDelayMs: 0 });
  const device = createNodePlatform({ deviceDir: testDeviceDir(), model: 'C5P', reader });
  installPlatform(device);

  const probe: Probe = { fed: 0, storedI: 0, storedAll: 0, latencies: timeLatency ? [] : undefined, deliveredAt: new Map() };
  // Listening before the bridge does, so the clock starts when the event reaches the app.
  if (timeLatency) reader.listen((event) => probe.deliveredAt.set(event as string, performance.now()));

  const database = new DatabaseService();
  const addTag = database.addTag.bind(database);
  database.addTag = async (datafile: number, tag: Tag) => {
    await addTag(datafile, tag);
    probe.storedAll++;
    if (tag.type !== 'I') return;
    probe.storedI++;
    if (!probe.latencies) return;
    const key = eventText(Number(tag.bib));
    const start = probe.deliveredAt.get(key);
    probe.deliveredAt.delete(key);
    if (start !== undefined) probe.latencies.push(performance.now() - start);
  };

  const link = { sendTag() {}, sendMarker() {}, updateSentCount() {}, autoConnect: false, connect: async () => {} };
  const notifications = new NotificationService();
  const timeSource = new TimeSourceService(new TimeServiceFactory());
  const dataFiles = new DataFileService(database, timeSource, notifications);
  const tags = new TagService(database, link, dataFiles, timeSource);
  const markers = new MarkerService(database, timeSource, notifications, link, dataFiles, tags);
  const bridge = new ChainwayService(notifications, tags, timeSource, markers, link);
  await until(() => latest(bridge.connectStateStream) === ConnectState.connected, 5000);
  await bridge.startRead();
  // The reads list is one array, grown in place.
  const reads = latest(tags.tagListStream) ?? [];

  let nextBib = 1;
  return {
    reader,
    reads,
    probe,
    /** Hands the reader `rate` new bibs per second for `seconds`; calls `sample` every 100 ms. */
    async feed(rate: number, seconds: number, sample: (elapsedS: number) => void = () => undefined): Promise<void> {
      const start = performance.now();
      const total = Math.round(rate * seconds);
      let lastSample = 0;
      await new Promise<void>((resolve) => {
        const timer = setInterval(() => {
          const elapsed = (performance.now() - start) / 1000;
          const due = Math.min(total, Math.round(rate * elapsed));
          const texts: string[] = [];
          for (; probe.fed < due; probe.fed++) {
            texts.push(`${epcOf(nextBib)}/${RSSI}`);
            nextBib = (nextBib % BIBS) + 1;
          }
          reader.putInBuffer(...texts);
          reader.calls.length = 0;
          if (elapsed - lastSample >= 0.1) {
            lastSample = elapsed;
            sample(elapsed);
          }
          if (probe.fed >= total) {
            clearInterval(timer);
            resolve();
          }
        }, FEED_TICK_MS);
      });
    },
    async stop(): Promise<void> {
      // Stopping the reading also drops the beeps still queued for the new bibs.
      await bridge.stopRead();
      bridge.dispose();
      tags.dispose();
      await until(() => probe.storedAll >= reads.length, 30_000);
      await until(() => notifications.notificationsStream.value.some((n) => n.text === 'C5 - Tag reading stopped marker'), 5000);
      markers.dispose();
      dataFiles.dispose();
      notifications.dispose();
      timeSource.dispose();
      reader.dispose();
      for (const error of device.crashReporter.exceptions) print(`unexpected error: ${String(error)}`);
      await database.dispose();
    },
  };
}

function latest<T>(stream: { subscribe(f: (v: T) => void): { unsubscribe(): void } }): T | undefined {
  let value: T | undefined;
  stream.subscribe((v) => (value = v)).unsubscribe();
  return value;
}

async function until(done: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = performance.now() + timeoutMs;
  while (!done()) {
    if (performance.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const heapMb = () => {
  global.gc?.();
  return process.memoryUsage().heapUsed / MB;
};

async function atReaderRate(): Promise<void> {
  const rate = 1300;
  const app = await startApp(true);
  let maxBacklog = 0;
  let maxBuffer = 0;
  const backlogBySecond: number[] = [];
  await app.feed(rate, 60, (elapsed) => {
    const backlog = app.probe.fed - app.probe.storedI;
    maxBacklog = Math.max(maxBacklog, backlog);
    maxBuffer = Math.max(maxBuffer, app.reader.bufferedReads);
    const second = Math.floor(elapsed);
    backlogBySecond[second] = Math.max(backlogBySecond[second] ?? 0, backlog);
  });
  const drained = await until(() => app.probe.storedI >= app.probe.fed, 5000);
  const sorted = [...(app.probe.latencies ?? [])].sort((a, b) => a - b);
  const firstHalf = Math.max(...backlogBySecond.slice(0, 30));
  const secondHalf = Math.max(...backlogBySecond.slice(30));
  print(`1,300 raw reads/s for 60 s, every read a new bib: ${app.probe.fed} reads, ${app.probe.storedAll} rows stored`);
  print(
    `  event to stored "I": median ${quantile(sorted, 0.5).toFixed(3)} ms, p95 ${quantile(sorted, 0.95).toFixed(3)} ms, ` +
      `p99 ${quantile(sorted, 0.99).toFixed(3)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms (target median at most 2 ms)`,
  );
  print(
    `  reads not yet stored: at most ${maxBacklog} (first 30 s ${firstHalf}, last 30 s ${secondHalf}); ` +
      `reader buffer at most ${maxBuffer}; all stored after the feed: ${drained} (target bounded)`,
  );
  await app.stop();
}

/** Whether the path keeps up with `rate`: all but a quarter second of reads stored as they come. */
async function sustains(rate: number): Promise<boolean> {
  const app = await startApp(false);
  const at: Record<number, { storedI: number; storedAll: number }> = {};
  await app.feed(rate, 12, (elapsed) => {
    const second = Math.round(elapsed);
    at[second] ??= { storedI: app.probe.storedI, storedAll: app.probe.storedAll };
  });
  const backlog = app.probe.fed - app.probe.storedI;
  const from = at[6] ?? { storedI: 0, storedAll: 0 };
  const iRate = (app.probe.storedI - from.storedI) / 6;
  const rowRate = (app.probe.storedAll - from.storedAll) / 6;
  const ok = backlog <= rate * 0.25 && iRate >= rate * 0.97;
  print(
    `  ${rate} raw reads/s: "I" stored ${Math.round(iRate)}/s, all rows ${Math.round(rowRate)}/s over the last 6 s, ` +
      `not yet stored at the end ${backlog} -> ${ok ? 'sustained' : 'not sustained'}`,
  );
  await app.stop();
  return ok;
}

async function highestSustainedRate(): Promise<void> {
  print('highest sustained rate (12 s each, judged over the last 6 s):');
  let best = 0;
  for (const rate of [13_000, 16_000, 19_000]) {
    if (!(await sustains(rate))) break;
    best = rate;
  }
  if (best === 0) {
    for (const rate of [10_000, 6_500, 2_600]) {
      if (await sustains(rate)) {
        best = rate;
        break;
      }
    }
  }
  // Above 19,000 reads/s the bibs run out: every bib would still be in its window when it came again.
  print(`  highest sustained: ${best} raw reads/s (target at least 13,000)`);
}

async function heapWithManyReads(): Promise<void> {
  const app = await startApp(false);
  const before = heapMb();
  await app.feed(13_000, 50_000 / 13_000);
  await until(() => app.reads.length >= 100_000, 15_000);
  const reads = app.reads.length;
  const after = heapMb();
  print(
    `heap with ${reads} reads in the reads list: ${after.toFixed(1)} MB in use ` +
      `(${(after - before).toFixed(1)} MB more than before the reads; target at most 60 MB)`,
  );
  await app.stop();
}

export default async function reading(): Promise<void> {
  print(`build environment: ${Config.environment.value} (log file ${Config.environment.value === 'prod' ? 'off' : 'on'})`);
  // The console is the terminal here; on the device it is the system log.
  console.log = () => undefined;
  try {
    await atReaderRate();
    await highestSustainedRate();
    await heapWithManyReads();
  } finally {
    console.log = print;
  }
}
