// How close the app's NTP measurement comes to a known offset: a chrony server on loopback whose
// clock runs 5 s ahead (faketime), queried repeatedly.
import { installPlatform } from '../src/core/platform-registry';
import { NtpProvider } from '../src/core/providers/ntp-provider';
import { DateTime } from '../src/core/utils/date-time';
import { startChrony } from '../src/platform/node/chrony-server';
import { createNodePlatform } from '../src/platform/node';
import { testDeviceDir } from '../src/platform/node/test-device';

const OFFSET_MS = 5000;
const QUERIES = 200;

export default async function ntpError(): Promise<void> {
  const server = await startChrony('127.0.0.2', OFFSET_MS / 1000);
  try {
    const base = createNodePlatform({ deviceDir: testDeviceDir() });
    installPlatform({ ...base, settings: { ...base.settings, ntpHost: server.address } });
    const errors: number[] = [];
    const durations: number[] = [];
    for (let i = 0; i < QUERIES; i++) {
      const started = performance.now();
      errors.push((await NtpProvider.instance.getNtpOffset(DateTime.now())) - OFFSET_MS);
      durations.push(performance.now() - started);
    }
    const abs = errors.map(Math.abs).sort((a, b) => a - b);
    const mean = errors.reduce((a, b) => a + b, 0) / errors.length;
    console.log(`NTP offset error against a server ${OFFSET_MS} ms ahead, ${QUERIES} queries:`);
    console.log(`  mean ${mean.toFixed(2)} ms, median |error| ${abs[abs.length >> 1]} ms, max |error| ${abs[abs.length - 1]} ms`);
    console.log(`  query time median ${durations.sort((a, b) => a - b)[durations.length >> 1].toFixed(2)} ms`);
  } finally {
    await server.stop();
  }
}
