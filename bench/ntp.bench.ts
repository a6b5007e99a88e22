// How close the app's NTP sync comes to a known offset: a chrony server on loopback whose clock
// runs 5 s ahead (faketime), reached directly and through a relay that holds each datagram back
// by a random 0-100 ms in each direction, as a busy network would. One sample against the
// sync's several, over the same relay.
import { installPlatform } from '../src/core/platform-registry';
import { NTP_PORT, NtpProvider, type NtpMeasurement } from '../src/core/providers/ntp-provider';
import { DateTime } from '../src/core/utils/date-time';
import { startChrony } from '../src/platform/node/chrony-server';
import { createNodePlatform } from '../src/platform/node';
import { testDeviceDir } from '../src/platform/node/test-device';
import { startDelayingRelay } from './ntp-relay';

const OFFSET_MS = 5000;
const SYNCS = 50;
const SERVER = '127.0.0.2';
const RELAY = '127.0.0.3';
const MAX_HOLD_MS = 100;
const GOAL_MS = 5;

export default async function ntpError(): Promise<void> {
  const server = await startChrony(SERVER, OFFSET_MS / 1000);
  const relay = await startDelayingRelay(RELAY, NTP_PORT, SERVER, NTP_PORT, MAX_HOLD_MS);
  try {
    console.log(`NTP correction error against a server ${OFFSET_MS} ms ahead, ${SYNCS} syncs each:`);
    report('direct, 8 samples', await syncs(SERVER, 8));
    report(`relay 0-${MAX_HOLD_MS} ms each way, 1 sample`, await syncs(RELAY, 1));
    report(`relay 0-${MAX_HOLD_MS} ms each way, 8 samples`, await syncs(RELAY, 8));
  } finally {
    relay.close();
    await server.stop();
  }
}

async function syncs(host: string, samples: number): Promise<{ measured: NtpMeasurement[]; durations: number[] }> {
  const base = createNodePlatform({ deviceDir: testDeviceDir() });
  installPlatform({ ...base, settings: { ...base.settings, ntpHost: host } });
  const measured: NtpMeasurement[] = [];
  const durations: number[] = [];
  for (let i = 0; i < SYNCS; i++) {
    const started = performance.now();
    measured.push(await NtpProvider.instance.measure(DateTime.now(), samples));
    durations.push(performance.now() - started);
  }
  return { measured, durations };
}

function report(name: string, { measured, durations }: { measured: NtpMeasurement[]; durations: number[] }): void {
  const errors = measured.map((m) => m.offsetMs - OFFSET_MS);
  const abs = errors.map(Math.abs).sort((a, b) => a - b);
  const within = abs.filter((e) => e <= GOAL_MS).length;
  const covered = measured.filter((m) => Math.abs(m.offsetMs - OFFSET_MS) <= m.uncertaintyMs + 1).length;
  const p95 = abs[Math.ceil(abs.length * 0.95) - 1];
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  console.log(`  ${name}:`);
  console.log(
    `    |error| median ${median(abs)} ms, 95th percentile ${p95} ms, max ${abs[abs.length - 1]} ms; ` +
      `within ${GOAL_MS} ms: ${within}/${measured.length} (${Math.round((within / measured.length) * 100)} %)`,
  );
  console.log(
    `    uncertainty median ±${median(measured.map((m) => m.uncertaintyMs))} ms, error within it (+1 ms rounding) ${covered}/${measured.length}; ` +
      `sync time median ${median(durations).toFixed(0)} ms`,
  );
}
