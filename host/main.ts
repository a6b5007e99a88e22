// `npm start`: the local ORB, the app's web export and the device host, with one address to open.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startChrony, type ChronyServer } from '../src/platform/node/chrony-server';
import { startOrbDevServer, type OrbDevServer } from '../tools/orb-dev-server';
import { startDeviceHost, type DeviceHost } from './device-host';
import { EmulatedDevice } from './emulated-device';
import { ensureWebExport } from './web-export';

const PROJECT_DIR = resolve(__dirname, '..');
const DEVICE_DIR = join(PROJECT_DIR, '.device');
const PREFERRED_PORT = 8090;
const ENVIRONMENT = 'local';
const NTP_ADDRESS = '127.0.0.123';

const running: { orb?: OrbDevServer; host?: DeviceHost; ntp?: ChronyServer; device?: EmulatedDevice } = {};

/** Stops whatever has started, the NTP server's own process included. */
async function shutdown(code: number): Promise<never> {
  await Promise.allSettled([running.host?.close(), running.orb?.close(), running.ntp?.stop()]);
  running.device?.dispose();
  process.exit(code);
}

async function main(): Promise<void> {
  mkdirSync(DEVICE_DIR, { recursive: true });
  process.once('SIGINT', () => void shutdown(0));
  process.once('SIGTERM', () => void shutdown(0));
  // A fault in one port call is the page's to see; the emulator itself keeps running.
  process.on('unhandledRejection', (reason) => console.error(`[host] ${String(reason)}`));

  // An NTP server on loopback, so a C5 start syncs at once. Without one the emulator does not start:
  // the message says what is missing.
  try {
    running.ntp = await startChrony(NTP_ADDRESS);
  } catch (error) {
    throw new Error(`the NTP server could not start: ${(error as Error).message}`);
  }
  const device = new EmulatedDevice(DEVICE_DIR, { ntpHost: running.ntp.address });
  running.device = device;

  try {
    running.orb = await startOrbDevServer({ log: (line) => console.log(`[orb] ${line}`) });
  } catch (error) {
    throw new Error(`the local ORB could not start (are ports 61612 and 3000 free?): ${(error as Error).message}`);
  }
  const web = await ensureWebExport(PROJECT_DIR, ENVIRONMENT, console.log);
  const options = { platform: device.platform, deviceDir: DEVICE_DIR, webDir: web.dir, assetsDir: join(PROJECT_DIR, 'assets'), controls: device };
  const host = await startDeviceHost({ ...options, port: PREFERRED_PORT }).catch(() => startDeviceHost(options));
  running.host = host;
  const orb = running.orb;

  const [code] = Object.keys(orb.codes);
  console.log('');
  console.log(`  Fieldlap emulator:  ${host.url}   (one-time: the first browser that opens it gets in)`);
  console.log(`  ORB access code:    ${code}   (local ORB: Ded02 on 127.0.0.1:${orb.ded02Port}, activation on 127.0.0.1:${orb.httpPort})`);
  console.log(`  NTP server:         chronyd on ${running.ntp.address}`);
  console.log(`  Device folder:      ${DEVICE_DIR}`);
  console.log('  Ctrl-C stops them all.');
  console.log('');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  void shutdown(1);
});
