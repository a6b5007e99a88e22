// From the reader's text to the stored "I" record, through the real reading path: the simulated
// handheld's buffer and event channel, the reader bridge's collect loop and event lock, EPC
// decoding, the best-read window, numbering, and commits into a real SQLite file. Up to 20,000
// raw reads per second every read is a new bib (a new window), the worst case: each read yields an
// "I" record at once and a "P" record six seconds later, so the database takes two rows per raw
// read. Each figure is printed beside its target, and the single-row addTag rate of the same run
// beside the highest rate.
//
// 1. 1,300 raw reads per second (the handheld's top rate) for 60 s: median time from the event
//    reaching the app to the stored "I" record (target at most 2 ms), the stamp error (stored
//    time less the time the read was put into the reader), the backlog, and the CPU time per raw
//    read in a debug and a release build (child processes, without the probes; target at most
//    25 µs both).
// 2. The highest sustained rate (target at least 40,000 raw reads per second): 12 s per rate,
//    judged over the last 6 s, when the "P" records of the first seconds are due as well. The
//    chips' 131,071 bibs last for 20,000 new bibs a second; faster, each bib is read as many times
//    in a row as that needs (so at most 40,000 rows a second), as the reader reads a passing chip.
// 3. 60 s at 13,000 raw reads per second with the app's real server link and outage watch, the link
//    connected to a loopback server (a child process) that acknowledges and counts: heap, with the
//    typed arrays the reads list keeps outside it counted in (target at most 150 MB), every read
//    delivered and stored, and every record on the server once.
// 4. The link's count of distinct reads sent, alone, on the records of phase 3: bytes per record,
//    and the time per record added the first time and again (as a resend adds it). Run first, on
//    a heap the other phases have not yet grown.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { ConnectState } from '../src/core/enums';
import { Ded02SocketFactory } from '../src/core/factories/ded02-socket-factory';
import { TimeServiceFactory } from '../src/core/factories/time-service-factory';
import { Tag } from '../src/core/models/tag';
import { installPlatform } from '../src/core/platform-registry';
import { ChainwayService } from '../src/core/providers/chainway-service';
import { DatabaseService } from '../src/core/providers/database-service';
import { DataFileService } from '../src/core/providers/data-file-service';
import { Ded02Service } from '../src/core/providers/ded02-service';
import { LinkOutageService } from '../src/core/providers/link-outage-service';
import { MarkerService } from '../src/core/providers/marker-service';
import { NotificationService } from '../src/core/providers/notification-service';
import { SentReads } from '../src/core/providers/sent-reads';
import { TagService } from '../src/core/providers/tag-service';
import { TimeSourceService } from '../src/core/providers/time-source-service';
import { Config } from '../src/core/utils/config';
import { createNodePlatform } from '../src/platform/node';
import { ReaderSimulator, epcOf } from '../src/platform/node/reader-simulator';
import { testDeviceDir } from '../src/platform/node/test-device';

const BIBS = 131_071;
/**
 * New bibs per second at most: the chips' bibs then last 6.5 s before one comes again, beyond the
 * window it opened. Faster feeds read each bib more than once in a row, as a passage is read.
 */
const NEW_BIBS_PER_S = 20_000;
const RSSI = '-50.0';
const FEED_TICK_MS = 10;
const MB = 1024 * 1024;
const CPU_ONLY = '--cpu-per-read';
const COUNTING_SERVER = '--counting-server';

const print = console.log.bind(console);

/** Heap and array buffers, MB. */
function memory(): { heap: number; buffers: number } {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return { heap: heapUsed / MB, buffers: arrayBuffers / MB };
}

interface Probe {
  fed: number;
  /** Bibs fed: the "I" records due. */
  passages: number;
  storedI: number;
  storedAll: number;
  /** Event reaching the app → "I" committed, ms. */
  latencies: number[];
  /** Stored time − the wall-clock time the read was put into the reader, ms. */
  stampErrors: number[];
  deliveredAt: Map<number, number>;
  fedAt: Map<number, number>;
  /** CPU time of the feed itself (the antenna and this harness, not the app), µs. */
  feedCpuUs: number;
}

/**
 * `serverPort`: the app's own server link and outage watch, the link connected to that port before
 * the reading starts; without it the reads go to a link that drops them.
 */
async function startApp(timeLatency: boolean, serverPort?: number) {
  const reader = new ReaderSimulator({ initDelayMs: 0 });
  const device = createNodePlatform({ deviceDir: testDeviceDir(), model: 'C5P', reader });
  installPlatform(device);

  const probe: Probe = { fed: 0, passages: 0, storedI: 0, storedAll: 0, latencies: [], stampErrors: [], deliveredAt: new Map(), fedAt: new Map(), feedCpuUs: 0 };
  // Listening before the bridge does, so the clock starts when the event reaches the app.
  if (timeLatency) {
    reader.listen((event) => {
      const at = performance.now();
      const { result } = JSON.parse(event as string) as { result: string };
      for (const line of result.split('\n')) probe.deliveredAt.set(parseInt(line.slice(0, 8), 16) & 0x1ffff, at);
    });
  }

  const database = new DatabaseService();
  const store = database.addTags.bind(database);
  database.addTags = async (datafile: number, tags: readonly Tag[]) => {
    await store(datafile, tags);
    const committed = performance.now();
    probe.storedAll += tags.length;
    for (const tag of tags) {
      if (tag.type !== 'I') continue;
      probe.storedI++;
      if (!timeLatency) continue;
      const bib = Number(tag.bib);
      const start = probe.deliveredAt.get(bib);
      const fed = probe.fedAt.get(bib);
      probe.deliveredAt.delete(bib);
      probe.fedAt.delete(bib);
      if (start !== undefined) probe.latencies.push(committed - start);
      // The stored time is local wall-clock milliseconds.
      if (fed !== undefined) probe.stampErrors.push(tag.time + new Date(fed).getTimezoneOffset() * 60_000 - fed);
    }
  };

  const notifications = new NotificationService();
  const timeSource = new TimeSourceService(new TimeServiceFactory());
  const dataFiles = new DataFileService(database, timeSource, notifications);
  // In the order of the app's own service graph.
  const ded02 =
    serverPort === undefined
      ? undefined
      : new Ded02Service(database, new Ded02SocketFactory({ host: '127.0.0.1', port: serverPort }), dataFiles, { getCode: async () => '123456' }, notifications);
  const link = ded02 ?? { sendTag() {}, sendTags() {}, sendMarker() {}, updateSentCount() {}, autoConnect: false, connect: async () => {} };
  const tags = new TagService(database, link, dataFiles, timeSource);
  const markers = new MarkerService(database, timeSource, notifications, link, dataFiles, tags);
  const bridge = new ChainwayService(notifications, tags, timeSource, markers, link);
  const outage = ded02 && new LinkOutageService(ded02, tags, dataFiles, bridge);
  ded02?.setMarkerService(markers);
  await until(() => latest(bridge.connectStateStream) === ConnectState.connected, 5000);
  // The link connects by itself 2 s after the data file is made.
  if (ded02 && !(await until(() => ded02.connectStateStream.value === ConnectState.connected, 10_000))) throw new Error('server link did not connect');
  await bridge.startRead();

  let nextBib = 1;
  return {
    reader,
    tags,
    probe,
    ded02,
    /**
     * Hands the reader `rate` raw reads per second for `seconds`, `readsPerBib` in a row of each
     * bib (a new bib each by default); calls `sample` every 100 ms.
     */
    async feed(rate: number, seconds: number, sample: (elapsedS: number) => void = () => undefined, readsPerBib = 1): Promise<void> {
      const start = performance.now();
      const total = Math.round(rate * seconds);
      let lastSample = 0;
      await new Promise<void>((resolve) => {
        const timer = setInterval(() => {
          const cpuBefore = process.cpuUsage();
          const elapsed = (performance.now() - start) / 1000;
          const due = Math.min(total, Math.round(rate * elapsed));
          const texts: string[] = [];
          const now = Date.now();
          for (; probe.fed < due; probe.fed++) {
            if (probe.fed % readsPerBib === 0) {
              probe.passages++;
              if (timeLatency) probe.fedAt.set(nextBib, now);
            }
            texts.push(`${epcOf(nextBib)}/${RSSI}`);
            if ((probe.fed + 1) % readsPerBib === 0) nextBib = (nextBib % BIBS) + 1;
          }
          reader.putInBuffer(...texts);
          reader.calls.length = 0;
          if (elapsed - lastSample >= 0.1) {
            lastSample = elapsed;
            sample(elapsed);
          }
          const cpu = process.cpuUsage(cpuBefore);
          probe.feedCpuUs += cpu.user + cpu.system;
          if (probe.fed >= total) {
            clearInterval(timer);
            resolve();
          }
        }, FEED_TICK_MS);
      });
    },
    /** Whether every raw read fed was taken from the reader and the "I" of every bib fed stored. */
    allStored: () => probe.storedI === probe.passages && reader.bufferedReads === 0 && reader.lostReads === 0,
    async stop(): Promise<void> {
      // Stopping the reading also drops the beeps still queued for the new bibs.
      await bridge.stopRead();
      outage?.dispose();
      bridge.dispose();
      ded02?.disconnectAndDisableAutoConnect();
      await ded02?.dispose();
      await tags.dispose();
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

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
const sortedOf = (values: number[]) => Float64Array.from(values).sort();
const ms = (value: number) => `${value.toFixed(3)} ms`;

/**
 * 1,300 raw reads per second for `seconds`; gives the app's CPU time per raw read in µs (with the
 * probes when `report`), the feed's own work (the antenna's reads and this harness) left out.
 */
async function atReaderRate(seconds: number, report: boolean): Promise<number> {
  const rate = 1300;
  const app = await startApp(report);
  let maxBacklog = 0;
  let maxBuffer = 0;
  const cpuBefore = process.cpuUsage();
  await app.feed(rate, seconds, () => {
    maxBacklog = Math.max(maxBacklog, app.probe.passages - app.probe.storedI);
    maxBuffer = Math.max(maxBuffer, app.reader.bufferedReads);
  });
  const drained = await until(app.allStored, 5000);
  const cpu = process.cpuUsage(cpuBefore);
  const cpuPerRead = (cpu.user + cpu.system - app.probe.feedCpuUs) / app.probe.fed;
  if (report) {
    const latencies = [...sortedOf(app.probe.latencies)];
    const errors = [...sortedOf(app.probe.stampErrors)];
    print(`1,300 raw reads/s for ${seconds} s, every read a new bib: ${app.probe.fed} reads, ${app.probe.storedAll} rows stored`);
    print(
      `  event to stored "I": median ${ms(quantile(latencies, 0.5))}, p95 ${ms(quantile(latencies, 0.95))}, p99 ${ms(quantile(latencies, 0.99))}, ` +
        `max ${ms(latencies[latencies.length - 1])} (target median ≤ 2 ms)`,
    );
    print(
      `  stamp error (stored time − time put into the reader): p50 ${ms(quantile(errors, 0.5))}, p99 ${ms(quantile(errors, 0.99))}, ` +
        `max ${ms(errors[errors.length - 1])} (stored times are whole ms)`,
    );
    print(`  reads not yet stored: at most ${maxBacklog}; reader buffer at most ${maxBuffer}; all stored after the feed: ${drained}`);
  }
  await app.stop();
  return cpuPerRead;
}

/**
 * Whether the path keeps up with `rate` raw reads per second, each bib read as often in a row as
 * the bibs need to last: the reads taken from the reader as they come and all but a quarter
 * second of the "I" records stored.
 */
async function sustains(rate: number): Promise<boolean> {
  const readsPerBib = Math.ceil(rate / NEW_BIBS_PER_S);
  const bibRate = rate / readsPerBib;
  const app = await startApp(false);
  const at: Record<number, { storedI: number; storedAll: number }> = {};
  let maxBuffer = 0;
  await app.feed(
    rate,
    12,
    (elapsed) => {
      const second = Math.round(elapsed);
      at[second] ??= { storedI: app.probe.storedI, storedAll: app.probe.storedAll };
      if (elapsed > 6) maxBuffer = Math.max(maxBuffer, app.reader.bufferedReads);
    },
    readsPerBib,
  );
  const backlog = app.probe.passages - app.probe.storedI;
  const from = at[6] ?? { storedI: 0, storedAll: 0 };
  const iRate = (app.probe.storedI - from.storedI) / 6;
  const rowRate = (app.probe.storedAll - from.storedAll) / 6;
  const ok = backlog <= bibRate * 0.25 && iRate >= bibRate * 0.97 && maxBuffer <= rate * 0.25;
  print(
    `  ${rate} raw reads/s (${readsPerBib === 1 ? 'every read a new bib' : `${readsPerBib} reads a bib`}): "I" stored ${Math.round(iRate)}/s of ${Math.round(bibRate)}/s, ` +
      `all rows ${Math.round(rowRate)}/s over the last 6 s, reader buffer at most ${maxBuffer}, "I" not yet stored at the end ${backlog} -> ${ok ? 'sustained' : 'not sustained'}`,
  );
  await app.stop();
  return ok;
}

/** Single-row addTag, one awaited after the other, for 2 s: the store's rate without group commit. */
async function singleRowAddTagRate(): Promise<number> {
  installPlatform(createNodePlatform({ deviceDir: testDeviceDir() }));
  const database = new DatabaseService();
  const started = performance.now();
  let rows = 0;
  while (performance.now() - started < 2000) {
    rows++;
    await database.addTag(1, new Tag(String(rows), 1, 1, 'F60718', -61.5, rows, 1709640000000 + rows, 39, 'P'));
  }
  const perSecond = rows / ((performance.now() - started) / 1000);
  await database.dispose();
  return perSecond;
}

async function highestSustainedRate(): Promise<void> {
  print('highest sustained rate (12 s each, judged over the last 6 s):');
  let best = 0;
  for (const rate of [20_000, 30_000, 40_000, 60_000, 80_000]) {
    if (!(await sustains(rate))) break;
    best = rate;
  }
  if (best === 0) {
    for (const rate of [13_000, 10_000, 6_500, 2_600]) {
      if (await sustains(rate)) {
        best = rate;
        break;
      }
    }
  }
  const single = await singleRowAddTagRate();
  print(
    `  highest sustained: ${best} raw reads/s (${Math.round((2 * best) / Math.ceil(best / NEW_BIBS_PER_S))} rows/s; target at least 40,000 reads/s); ` +
      `single-row addTag in the same run: ${Math.round(single)} rows/s`,
  );
}

interface ServerCounts {
  /** "TO" lines received. */
  lines: number;
  /** Records (sequence numbers) received, each counted once. */
  records: number;
  /** Lines whose record had come before. */
  again: number;
}

/**
 * The timing server for phase 3: acknowledges the greeting and counts the records it receives by
 * their sequence numbers, in a process of its own so that its work and memory are not the app's.
 */
function runCountingServer(): void {
  let seen = new Uint8Array(1 << 20);
  const counts: ServerCounts = { lines: 0, records: 0, again: 0 };
  const server = net.createServer((peer) => {
    let greeted = false;
    let partial = '';
    peer.setEncoding('latin1');
    peer.on('data', (chunk: string) => {
      if (!greeted) {
        greeted = true;
        peer.write('ACK~BENCH~ORB~1\r\n');
      }
      const lines = (partial + chunk).split('\r\n');
      partial = lines.pop()!;
      for (const line of lines) {
        if (!line.startsWith('TO~')) continue;
        counts.lines++;
        const sequence = Number(line.slice(3, line.indexOf('~', 3)));
        if (sequence >= seen.length) {
          const grown = new Uint8Array(Math.max(2 * seen.length, sequence + 1));
          grown.set(seen);
          seen = grown;
        }
        if (seen[sequence]) counts.again++;
        else {
          seen[sequence] = 1;
          counts.records++;
        }
      }
    });
  });
  server.listen(0, '127.0.0.1', () => process.send!((server.address() as net.AddressInfo).port));
  process.on('message', () => process.send!(counts));
  process.on('disconnect', () => process.exit(0));
}

async function startCountingServer(): Promise<{ port: number; counts(): Promise<ServerCounts>; close(): void }> {
  const child: ChildProcess = fork(__filename, [COUNTING_SERVER], { execArgv: ['--import', 'tsx'] });
  const port = await new Promise<number>((resolve) => child.once('message', (message) => resolve(message as number)));
  return {
    port,
    counts: () =>
      new Promise((resolve) => {
        child.once('message', (message) => resolve(message as ServerCounts));
        child.send('counts');
      }),
    close: () => child.disconnect(),
  };
}

async function heapAtHighRate(): Promise<void> {
  const rate = 13_000;
  const seconds = 60;
  const server = await startCountingServer();
  global.gc?.();
  const before = memory();
  const app = await startApp(false, server.port);
  let peak = 0;
  let peakBacklog = 0;
  const cpuBefore = process.cpuUsage();
  await app.feed(rate, seconds, () => {
    const now = memory();
    peak = Math.max(peak, now.heap + now.buffers);
    peakBacklog = Math.max(peakBacklog, app.tags.backlogSize);
  });
  const all = await until(app.allStored, 30_000);
  const reads = app.probe.storedAll;
  let counts = await server.counts();
  for (const end = performance.now() + 30_000; counts.lines < reads && performance.now() < end; counts = await server.counts()) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const cpu = process.cpuUsage(cpuBefore);
  global.gc?.();
  const after = memory();
  print(
    `60 s at 13,000 raw reads/s, the app's server link and outage watch on: ${app.probe.fed} reads fed, ${reads} rows stored, ` +
      `every read delivered and stored: ${all} (reader lost ${app.reader.lostReads})`,
  );
  print(
    `  heap with array buffers: peak ${peak.toFixed(0)} MB; ${(after.heap + after.buffers).toFixed(0)} MB after a collection ` +
      `with ${reads} reads listed and sent, of which ${after.heap.toFixed(0)} MB heap and ${after.buffers.toFixed(0)} MB array buffers ` +
      `(${before.heap.toFixed(0)} + ${before.buffers.toFixed(0)} MB before; target ≤ 150 MB); capture backlog at most ${peakBacklog}`,
  );
  print(
    `  server: ${counts.lines} "TO" lines, ${counts.records} records, ${counts.again} came again; ` +
      `every stored row reached the server once: ${counts.records === reads && counts.lines === reads}; ` +
      `the link's sent count ${app.ded02!.sentCountStream.value} ("I" rows stored ${app.probe.storedI}, show-primary off)`,
  );
  print(`  CPU per raw read of the app's process: ${((cpu.user + cpu.system) / app.probe.fed).toFixed(1)} µs`);
  await app.stop();
  server.close();
}

/** Phase 3's records: a new bib each of 131,071 in turn, 13 to the millisecond, each an "I" and a "P" of one time. */
function sentReadsFootprint(): void {
  const records = 1_480_000;
  const batch = 100_000;
  const recordAt = (n: number) => new Tag(String(1 + ((n >> 1) % BIBS)), 1, 1, 'F60718', -50, n, 1709640000000 + Math.floor(n / 26), 39, n % 2 ? 'P' : 'I');
  const sent = new SentReads();
  const addAll = (): number => {
    let addMs = 0;
    for (let from = 0; from < records; from += batch) {
      const tags = Array.from({ length: Math.min(batch, records - from) }, (_, i) => recordAt(from + i));
      const started = performance.now();
      for (const tag of tags) sent.add(tag);
      addMs += performance.now() - started;
    }
    return (addMs * 1e6) / records;
  };
  global.gc?.();
  const before = memory();
  const newNs = addAll();
  global.gc?.();
  const after = memory();
  const againNs = addAll();
  const bytes = ((after.heap + after.buffers - before.heap - before.buffers) * MB) / records;
  print(
    `distinct sent reads of ${records} records (${BIBS} bibs, "I" and "P"): ${bytes.toFixed(1)} bytes a record with its bib texts; ` +
      `add ${newNs.toFixed(0)} ns a new record, ${againNs.toFixed(0)} ns one sent before; counts ${sent.count(false)} / ${sent.count(true)}`,
  );
}

/**
 * CPU time per raw read at 1,300 reads/s for 20 s, no probes: this file again, in a process built
 * for `environment`; then a second app for 20 s in the same process. A fresh process's figure
 * holds V8 compiling the app's code on its helper threads (7-11 µs a read in a native profile);
 * the second shows how much of that a warmed process still pays.
 */
export function cpuPerReadIn(environment: 'stage' | 'prod'): string {
  const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', __filename, CPU_ONLY], {
    env: { ...process.env, EXPO_PUBLIC_FIELDLAP_ENV: environment },
    encoding: 'utf8',
  });
  const figures = /cpu (\S+) again (\S+)/.exec(child.stdout);
  return figures ? `${figures[1]} (${figures[2]} in a second run)` : `failed: ${child.stderr.slice(-300)}`;
}

export default async function reading(): Promise<void> {
  print(`build environment: ${Config.environment.value} (log file ${Config.environment.value === 'prod' ? 'off' : 'on'})`);
  // The console is the terminal here; on the device it is the system log.
  console.log = () => undefined;
  try {
    sentReadsFootprint();
    await atReaderRate(60, true);
    print(
      `  CPU per raw read at 1,300 reads/s (20 s each, one core, the feed's own work left out): ` +
        `${cpuPerReadIn('stage')} µs in a debug build, ${cpuPerReadIn('prod')} µs in a release build (target ≤ 25 µs both)`,
    );
    await highestSustainedRate();
    await heapAtHighRate();
  } finally {
    console.log = print;
  }
}

if (process.argv.includes(COUNTING_SERVER)) runCountingServer();
else if (process.argv.includes(CPU_ONLY)) {
  console.log = () => undefined;
  void (async () => {
    const cold = await atReaderRate(20, false);
    const again = await atReaderRate(20, false);
    print(`cpu ${cold.toFixed(1)} again ${again.toFixed(1)}`);
    process.exit(0);
  })();
}
