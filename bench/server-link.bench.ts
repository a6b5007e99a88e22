// The server link under load on loopback: the server asks RR~1 for a data file of 100,000 stored
// reads (target: every TO line on the wire within 300 ms, at most 20 MB of extra heap), and single
// live reads from sendTag to the server's receipt (target: median at most 1 ms).
import { performance } from 'node:perf_hooks';
import { BehaviorSubject } from 'rxjs';
import { ConnectState } from '../src/core/enums';
import { Ded02SocketFactory } from '../src/core/factories/ded02-socket-factory';
import { DataFile } from '../src/core/models/data-file';
import { Tag } from '../src/core/models/tag';
import { installPlatform } from '../src/core/platform-registry';
import { DatabaseService } from '../src/core/providers/database-service';
import { Ded02Service } from '../src/core/providers/ded02-service';
import { NotificationService } from '../src/core/providers/notification-service';
import { Config } from '../src/core/utils/config';
import { createNodePlatform } from '../src/platform/node';
import { testDeviceDir } from '../src/platform/node/test-device';
import { RawServer } from '../tools/orb-dev-server/test-support';

const STORED_READS = 100_000;
const LIVE_SAMPLES = 2_000;
const MB = 1024 * 1024;

const tagAt = (n: number) => new Tag(String(1 + (n % 5000)), 1, 1, 'A1B2C3', -40 - (n % 50) - 0.5, n, 1709622489000 + n * 10, 39, 'I');
const gc = () => (globalThis as { gc?: () => void }).gc?.();

export default async function serverLinkBench(): Promise<void> {
  installPlatform(createNodePlatform({ deviceDir: testDeviceDir(), model: 'Pixel', deviceIdentifier: 'abcd-0011a1b2c3' }));
  // A server that acknowledges and counts, keeping nothing, so the heap figure is the app's alone.
  const server = await RawServer.start();
  let onLine = () => undefined as void;
  let sendToDevice = (_line: string) => undefined as unknown;
  void server.nextPeer().then((peer) => {
    let greeted = false;
    peer.on('data', (chunk: Buffer) => {
      if (!greeted) {
        greeted = true;
        peer.write('ACK~BENCH~ORB~1\r\n');
      }
      for (let i = chunk.indexOf(10); i !== -1; i = chunk.indexOf(10, i + 1)) onLine();
    });
    sendToDevice = (line) => peer.write(`${line}\r\n`);
  });
  const database = new DatabaseService();
  const dataFile = new DataFile(Date.now());
  await database.createDataFile(dataFile.timestamp);
  for (let n = 1; n <= STORED_READS; n++) await database.addTag(dataFile.timestamp, tagAt(n));

  // The app's own log lines (one per line sent) stay in the measurement; only their console echo is muted.
  const consoleLog = console.log;
  console.log = () => undefined;
  try {
    const service = new Ded02Service(
      database,
      new Ded02SocketFactory({ host: '127.0.0.1', port: server.port }),
      { dataFileStream: new BehaviorSubject(dataFile) },
      { getCode: async () => '123456' },
      new NotificationService(),
    );
    service.setMarkerService({ event: 'BENCH', point: 'FINISH' });
    await service.connect();
    while (service.connectStateStream.value !== ConnectState.connected) await new Promise((r) => setTimeout(r, 1));

    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    let heapPeak = heapBefore;
    const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 5);
    let received = 0;
    const allReceived = new Promise<void>((resolve) => {
      onLine = () => {
        if (++received === STORED_READS) resolve();
      };
    });
    const started = performance.now();
    const cpuBefore = process.cpuUsage();
    sendToDevice('RR~1');
    await allReceived;
    const resendMs = performance.now() - started;
    const { user, system } = process.cpuUsage(cpuBefore);
    clearInterval(sampler);
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);

    const latencies: number[] = [];
    for (let i = 0; i < LIVE_SAMPLES; i++) {
      const arrived = new Promise<void>((resolve) => (onLine = resolve));
      const t0 = performance.now();
      service.sendTag(tagAt(STORED_READS + 1 + i));
      await arrived;
      latencies.push(performance.now() - t0);
    }
    latencies.sort((a, b) => a - b);

    console.log = consoleLog;
    console.log(`build environment: ${Config.environment.value} (log file ${Config.environment.value === 'prod' ? 'off' : 'on'})`);
    console.log(`RR~1 for ${STORED_READS} stored reads: all received by the server in ${resendMs.toFixed(0)} ms (target ≤ 300)`);
    // On a shared machine the wall time moves with the load; the CPU time (app and server) less so.
    console.log(`CPU time of the process during the resend: ${((user + system) / 1000).toFixed(0)} ms`);
    console.log(`extra heap during the resend: ${((heapPeak - heapBefore) / MB).toFixed(1)} MB (target ≤ 20)`);
    console.log(
      `live read sendTag → server receipt over ${LIVE_SAMPLES}: median ${latencies[LIVE_SAMPLES >> 1].toFixed(3)} ms, ` +
        `p99 ${latencies[Math.floor(LIVE_SAMPLES * 0.99)].toFixed(3)} ms (target median ≤ 1)`,
    );
    service.disconnectAndDisableAutoConnect();
    await service.dispose();
  } finally {
    console.log = consoleLog;
    await server.close();
    await database.dispose();
  }
}
