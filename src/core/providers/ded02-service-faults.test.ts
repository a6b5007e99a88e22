/*
 * Runs a Ded02Service against a loopback server while 600 reads and 60 markers are stored, and
 * closes the link once in each of 20 rounds. A read is offered to the link and also written to the
 * database, so what a broken link loses is still on file. At the end the test itself sends RR~1
 * and MR~1 and compares what the server holds with the stored rows. Timers are fake while sockets
 * are real, so waiting has to go through turn(), passTime() or until().
 */
import { BehaviorSubject } from 'rxjs';
import { ConnectState } from '../enums';
import { Ded02SocketFactory } from '../factories/ded02-socket-factory';
import { DataFile } from '../models/data-file';
import { Tag } from '../models/tag';
import { installPlatform } from '../platform-registry';
import { DateTime } from '../utils/date-time';
import { testDevice, removeTestDevices } from '../../platform/node/test-device';
import { startOrbDevServer, type OrbDevServer } from '../../../tools/orb-dev-server';
import { DatabaseService } from './database-service';
import { Ded02Service } from './ded02-service';
import { NotificationService } from './notification-service';

const READS = 600;
const MARKER_EVERY = 10;
const CLOSES = 20;

/** Moments that look random but repeat from run to run, so a failure can be replayed. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The product can pass 2 ** 53 and lose low bits, but it rounds the same way in each run, so
    // the sequence still repeats. The remainder stays below 2 ** 31, which keeps the result in [0,
    // 1).
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * The link paces its reconnects over tens of seconds, so time is fake here: each turn moves it on
 * by 10 ms and then lets the real loopback traffic run.
 */
async function turn(): Promise<void> {
  await jest.advanceTimersByTimeAsync(10);
  await new Promise((resolve) => setImmediate(resolve));
}

async function passTime(ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += 10) await turn();
}

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let turns = 0; !condition(); turns++) {
    // 20,000 turns of 10 ms give up after 200 s of fake time.
    if (turns > 20_000) throw new Error(`timed out waiting for ${what}`);
    await turn();
  }
}

afterAll(removeTestDevices);
describe('no loss over faults', () => {
  let orb: OrbDevServer;
  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    orb = await startOrbDevServer({ ded02Port: 0, httpPort: 0, pingIntervalMs: 0, catchUp: false, askForGaps: false });
    // setImmediate has to stay real: turn() awaits it to let socket events run, and a fake one
    // would not fire on its own.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(async () => {
    jest.useRealTimers();
    await orb.close();
    jest.restoreAllMocks();
  });

  it('holds every stored read and marker exactly once after 20 closes of the link while reads stream', async () => {
    const device = testDevice({ model: 'Pixel', deviceIdentifier: 'abcd-0011a1b2c3' });
    installPlatform(device.platform);
    const database = new DatabaseService();
    const dataFile = new DataFile(DateTime.local(2024, 3, 5, 7, 8).millisecondsSinceEpoch);
    const service = new Ded02Service(
      database,
      new Ded02SocketFactory({ host: '127.0.0.1', port: orb.ded02Port }),
      { dataFileStream: new BehaviorSubject(dataFile) },
      { getCode: async () => '123456' },
      new NotificationService(),
    );
    service.setMarkerService({ event: 'RACE', point: 'FINISH' });
    let connections = 0;
    service.connectStateStream.subscribe((s) => (connections += s === ConnectState.connected ? 1 : 0));
    await service.connect();
    await until(() => service.connectStateStream.value === ConnectState.connected, 'the first connection');

    let stored = 0;
    const storeRead = async () => {
      const n = ++stored;
      const tag = new Tag(String(n), 1, 1, 'A1B2C3', -55, n, 1709622489000 + n * 10, 39, 'I');
      // Offered to the link first and stored whatever became of it, so a read taken while the link
      // is down can reach the server only through a resend.
      service.sendTag(tag);
      await database.addTag(dataFile.timestamp, tag);
      if (n % MARKER_EVERY === 0) service.sendMarker(await database.addMarker(dataFile.timestamp, DateTime.now(), 'Manual', 'Entry'));
    };
    // Reads go on arriving while the link is down; every fourth link lives 30 s, which ends the
    // backoff, so the cuts keep coming at a lively pace.
    const random = seeded(4711);
    // 600 / 20 gives 30 reads a round. READS must divide evenly by CLOSES, because the inner loop
    // would round a fraction up and store more than READS.
    const readsPerRound = READS / CLOSES;
    for (let round = 0; round < CLOSES; round++) {
      await until(() => orb.linkCount === 1, `link ${round + 1}`);
      if (round % 4 === 3) await passTime(31_000);
      // Falls between 0 and 29, so each round gets its cut, and the read at that index is stored
      // right after the close.
      const cutAt = Math.floor(random() * readsPerRound);
      for (let i = 0; i < readsPerRound; i++) {
        if (i === cutAt) orb.closeLinks();
        await storeRead();
        await turn();
      }
    }

    await until(() => service.connectStateStream.value === ConnectState.connected && orb.linkCount === 1, 'the link after the faults');
    // The faults cost live lines and cut many acknowledged links (a close may also hit a link still being greeted).
    expect(orb.received()[0].reads.length).toBeLessThan(READS);
    expect(connections).toBeGreaterThan(CLOSES / 2);
    orb.send('RR~1');
    orb.send('MR~1');
    expect(stored).toBe(READS);
    const [tags, markers] = await Promise.all([database.getAllTags(dataFile.timestamp), database.getAllMarkers(dataFile.timestamp)]);
    const run = () => orb.received()[0];
    await until(() => run().reads.length === READS && run().markers.length === READS / MARKER_EVERY, 'every read and marker');

    expect(run().reads).toEqual(tags.map((t) => t.toORB()));
    expect(run().markers).toEqual(markers.map((m) => m.toORB()));
    expect(orb.received()).toHaveLength(1);
    let completed = false;
    // Set up before the disconnect below, so that the completion line cannot be logged before
    // anything listens for it.
    const logged = jest.spyOn(console, 'log').mockImplementation((line: string) => {
      if (line === 'ded02 service handle complete called!') completed = true;
    });
    service.disconnectAndDisableAutoConnect();
    await until(() => completed, 'the last completion');
    await service.dispose();
    await database.dispose();
    logged.mockRestore();
  }, 30_000);
});
