// How close the app's NTP sync comes to a known offset: a chrony server on loopback whose clock
// runs 5 s ahead (faketime), reached directly and through a relay that holds each datagram back
// by a random 0-100 ms in each direction, as a busy network would. Each sync's samples are
// combined both ways, by intersecting their intervals (what the app does) and by keeping the one
// with the smallest round trip, so the two figures come from the very same answers.
import { execFileSync } from 'node:child_process';
import { ClockMark } from '../src/core/models/clock-mark';
import { installPlatform, platform } from '../src/core/platform-registry';
import { NTP_PORT, NTP_SAMPLES, NtpProvider } from '../src/core/providers/ntp-provider';
import { intersect, smallestRoundTrip, type Combined } from '../src/core/providers/ntp-samples';
import { startChrony } from '../src/platform/node/chrony-server';
import { createNodePlatform } from '../src/platform/node';
import { testDeviceDir } from '../src/platform/node/test-device';
import { startDelayingRelay } from './ntp-relay';

const OFFSET_MS = 5000;
const SYNCS = 50;
const SERVER = '127.0.0.2';
const RELAY = '127.0.0.3';
const MAX_HOLD_MS = 100;
const GOAL_MEDIAN_MS = 5;
const GOAL_P95_MS = 15;

export default async function ntpError(): Promise<void> {
  const server = await startChrony(SERVER, OFFSET_MS / 1000);
  const relay = await startDelayingRelay(RELAY, NTP_PORT, SERVER, NTP_PORT, MAX_HOLD_MS);
  try {
    console.log(`NTP correction error against a server ${OFFSET_MS} ms ahead, ${SYNCS} syncs of ${NTP_SAMPLES} samples each`);
    console.log(`goal through the relay: median |error| <= ${GOAL_MEDIAN_MS} ms, 95th percentile <= ${GOAL_P95_MS} ms, truth within ± in every sync`);
    console.log(`uptime: ${execFileSync('uptime', { encoding: 'utf8' }).trim()}`);
    report('direct', await syncs(SERVER));
    report(`relay 0-${MAX_HOLD_MS} ms each way`, await syncs(RELAY));
  } finally {
    relay.close();
    await server.stop();
  }
}

interface Run {
  intersected: Combined[];
  smallest: Combined[];
  durations: number[];
}

async function syncs(host: string): Promise<Run> {
  const base = createNodePlatform({ deviceDir: testDeviceDir() });
  installPlatform({ ...base, settings: { ...base.settings, ntpHost: host } });
  const run: Run = { intersected: [], smallest: [], durations: [] };
  for (let i = 0; i < SYNCS; i++) {
    const started = performance.now();
    const { samples, baseUncertaintyMs } = await NtpProvider.instance.sample(ClockMark.precise(platform().clock));
    run.durations.push(performance.now() - started);
    const withBase = ({ offsetMs, uncertaintyMs }: Combined) => ({ offsetMs, uncertaintyMs: uncertaintyMs + baseUncertaintyMs });
    run.intersected.push(withBase(intersect(samples)));
    run.smallest.push(withBase(smallestRoundTrip(samples)));
  }
  return run;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const percentile95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1];

function figures(results: Combined[]): { median: number; p95: number; max: number; within5: number; covered: number; bound: number } {
  const errors = results.map((r) => Math.abs(r.offsetMs - OFFSET_MS));
  return {
    median: median(errors),
    p95: percentile95(errors),
    max: Math.max(...errors),
    within5: errors.filter((e) => e <= GOAL_MEDIAN_MS).length,
    covered: results.filter((r) => Math.abs(r.offsetMs - OFFSET_MS) <= r.uncertaintyMs).length,
    bound: median(results.map((r) => r.uncertaintyMs)),
  };
}

function report(name: string, run: Run): void {
  const app = figures(run.intersected);
  const old = figures(run.smallest);
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');
  console.log(`  ${name} (intersection | smallest round trip, same samples):`);
  console.log(`    median |error|       ${ms(app.median)} | ${ms(old.median)}   ${verdict(app.median <= GOAL_MEDIAN_MS)}`);
  console.log(`    95th percentile      ${ms(app.p95)} | ${ms(old.p95)}   ${verdict(app.p95 <= GOAL_P95_MS)}`);
  console.log(`    max |error|          ${ms(app.max)} | ${ms(old.max)}`);
  console.log(`    within ${GOAL_MEDIAN_MS} ms          ${app.within5}/${SYNCS} | ${old.within5}/${SYNCS}`);
  console.log(`    truth within ±       ${app.covered}/${SYNCS} | ${old.covered}/${SYNCS}   ${verdict(app.covered === SYNCS)}`);
  console.log(`    median ±             ${ms(app.bound)} | ${ms(old.bound)}`);
  console.log(`    sync time median     ${median(run.durations).toFixed(0)} ms`);
}
