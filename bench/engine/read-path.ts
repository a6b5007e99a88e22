// The app's read path as one bundle for any JavaScript engine: the real service graph (reader
// bridge, capture, server link with its outage watch, markers, clock watcher, battery monitor)
// on ports kept in memory and a virtual clock. The reader's event texts are made before the
// timed part; from then on every microsecond is the app's JavaScript. Two feeds at the reader's
// top rate, 1,300 raw reads per second: athletes read 5 times each (260 a second), and every read
// a new bib. Each prints one line of JSON: the workload and the microseconds per raw read over
// the measured part, after a warm-up, when that part ran (real milliseconds since the bundle
// began, to find it in a profile), and what reached the database and the server.
import { loadedAtMs, realMs, runUntil, virtualMs } from './virtual-time';
import './engine-globals';
import { ConnectState } from '../../src/core/enums';
import { installPlatform } from '../../src/core/platform-registry';
import { ServiceGraph } from '../../src/core/service-graph';
import { epcOf } from '../../src/platform/node/reader-simulator';
import { memoryPlatform, type MemoryCounts, type ReaderEvent } from './memory-platform';

const RAW_READS_PER_S = 1300;
const PASS_MS = 1200;
// The reader's buffer answers as the app polls it every 20 ms while it keeps up.
const BATCH_MS = 20;
const BIBS = 131_071;
const SETTLE_MS = 10_000;
const WARM_S = 20;
const MEASURED_S = 60;

interface Workload {
  name: string;
  readsPerBib: number;
}

const WORKLOADS: Workload[] = [
  { name: '5 reads a bib', readsPerBib: 5 },
  { name: 'every read a new bib', readsPerBib: 1 },
];

const g = globalThis as unknown as { print?: (line: string) => void };
const out = g.print ?? console.log.bind(console);
// On the device the console is the system log; here the app's lines would only be printed.
console.log = () => undefined;

interface Read {
  at: number;
  text: string;
}

/** The antenna's reads from `startMs` on, oldest first: athletes passing, signal rising and falling. */
function readsOf(workload: Workload, startMs: number, durationMs: number): Read[] {
  const athletesPerS = RAW_READS_PER_S / workload.readsPerBib;
  const reads: Read[] = [];
  for (let athlete = 0; athlete < (athletesPerS * durationMs) / 1000; athlete++) {
    const passStart = startMs + (athlete * 1000) / athletesPerS;
    const epc = epcOf(1 + (athlete % BIBS));
    for (let i = 0; i < workload.readsPerBib; i++) {
      const x = workload.readsPerBib === 1 ? 0.5 : i / (workload.readsPerBib - 1);
      const rssi = -75 + 30 * (1 - Math.abs(2 * x - 1));
      reads.push({ at: passStart + (i * PASS_MS) / workload.readsPerBib, text: `${epc}/${rssi.toFixed(1)}` });
    }
  }
  return reads.sort((a, b) => a.at - b.at);
}

/** One buffer answer per 20 ms of reads, due when its last read has been made. */
function eventsOf(reads: readonly Read[]): ReaderEvent[] {
  const events: ReaderEvent[] = [];
  for (let from = 0; from < reads.length; ) {
    const end = (Math.floor(reads[from].at / BATCH_MS) + 1) * BATCH_MS;
    let to = from;
    while (to < reads.length && reads[to].at < end) to++;
    const batch = reads.slice(from, to);
    events.push({
      at: end,
      text: JSON.stringify({ method: 'readTagFromBuffer', result: batch.map((r) => r.text).join('\n'), stamps: batch.map((r) => r.at) }),
    });
    from = to;
  }
  return events;
}

async function run(workload: Workload): Promise<void> {
  const counts: MemoryCounts = { tagRows: 0, markerRows: 0, readLines: 0, logChars: 0 };
  const events: ReaderEvent[] = [];
  installPlatform(memoryPlatform(events, counts));
  const graph = new ServiceGraph({ host: '127.0.0.1', port: 61612 });
  const services = graph.build();
  const connected = <T>(stream: { subscribe(f: (v: T) => void): { unsubscribe(): void } }) => {
    let state: T | undefined;
    stream.subscribe((v) => (state = v)).unsubscribe();
    return state === ConnectState.connected;
  };
  await runUntil(() => connected(services.chainwayService.connectStateStream) && services.ded02Service.connectStateStream.value === ConnectState.connected, virtualMs() + 60_000);
  await services.chainwayService.startRead();

  const start = virtualMs() + BATCH_MS;
  const durationMs = (WARM_S + MEASURED_S) * 1000;
  const reads = readsOf(workload, start, durationMs);
  events.push(...eventsOf(reads));
  const warmEnd = start + WARM_S * 1000;
  const feedEnd = start + durationMs;

  await runUntil(() => virtualMs() >= warmEnd, feedEnd);
  const measureStart = realMs();
  await runUntil(() => virtualMs() >= feedEnd, feedEnd + BATCH_MS);
  const measuredMs = realMs() - measureStart;
  const measuredReads = reads.filter((r) => r.at >= warmEnd && r.at < feedEnd).length;

  // Every window closes and every record is stored and sent.
  const bibs = new Set(reads.map((r) => r.text.slice(0, 8))).size;
  const records = 2 * Math.ceil(reads.length / workload.readsPerBib);
  await runUntil(() => counts.tagRows >= records && counts.readLines >= records, feedEnd + SETTLE_MS);
  await services.chainwayService.stopRead();
  const disposal = graph.dispose();
  let disposed = false;
  void disposal.then(() => (disposed = true));
  await runUntil(() => disposed, virtualMs() + SETTLE_MS);
  out(
    JSON.stringify({
      workload: workload.name,
      usPerRead: (measuredMs * 1000) / measuredReads,
      measuredFromMs: measureStart - loadedAtMs,
      measuredToMs: measureStart + measuredMs - loadedAtMs,
      measuredReads,
      reads: reads.length,
      bibs,
      tagRows: counts.tagRows,
      readLines: counts.readLines,
      markerRows: counts.markerRows,
    }),
  );
}

async function main(): Promise<void> {
  for (const workload of WORKLOADS) await run(workload);
}

main().catch((error: unknown) => {
  out(`engine run failed: ${error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)}`);
});
