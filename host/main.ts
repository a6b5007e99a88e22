// `npm start`: the local ORB, the app's web export and the device host, with one address to open.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startOrbDevServer, type OrbDevServer } from '../tools/orb-dev-server';
import { startDeviceHost, type DeviceHost } from './device-host';
import { EmulatedDevice } from './emulated-device';
import { ensureWebExport } from './web-export';

const PROJECT_DIR = resolve(__dirname, '..');
const DEVICE_DIR = join(PROJECT_DIR, '.device');
const PREFERRED_PORT = 8090;
const ENVIRONMENT = 'local';

async function main(): Promise<void> {
  mkdirSync(DEVICE_DIR, { recursive: true });
  const device = new EmulatedDevice(DEVICE_DIR);
  const running: { orb?: OrbDevServer; host?: DeviceHost } = {};
  const stop = async () => {
    await Promise.allSettled([running.host?.close(), running.orb?.close()]);
    device.dispose();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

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
  console.log(`  Fieldlap emulator:  ${host.url}`);
  console.log(`  ORB access code:    ${code}   (local ORB: Ded02 on 127.0.0.1:${orb.ded02Port}, activation on 127.0.0.1:${orb.httpPort})`);
  console.log(`  Device folder:      ${DEVICE_DIR}`);
  console.log('  Ctrl-C stops both.');
  console.log('');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
