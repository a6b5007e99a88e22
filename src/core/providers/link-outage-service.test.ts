/*
 * Runs LinkOutageService against a real link, capture and database, with a local ORB that can
 * refuse connections, close links and ask for reads again. A test opens the link with start, drops
 * and restores it, keys reads meanwhile, and compares the outages the watch published. Time moves
 * only where a test advances it, while socket traffic needs real turns of the event loop, so the
 * waits go through a helper that gives both. Each test leaves its server and harness in two shared
 * variables, which the teardown closes.
 */
import { BehaviorSubject } from 'rxjs';
import { ConnectState } from '../enums';
import { Ded02SocketFactory } from '../factories/ded02-socket-factory';
import { DataFile } from '../models/data-file';
import { PreTag } from '../models/pre-tag';
import { installPlatform } from '../platform-registry';
import { DateTime } from '../utils/date-time';
import { removeTestDevices, testDevice } from '../../platform/node/test-device';
import { startOrbDevServer, type OrbDevServer } from '../../../tools/orb-dev-server';
import { DatabaseService } from './database-service';
import { Ded02Service } from './ded02-service';
import { type LinkOutage, LinkOutageService } from './link-outage-service';
import { NotificationService } from './notification-service';
import { readerValues } from './reader-values';
import { TagService } from './tag-service';

// The outage watch on the real link: the local ORB on loopback, the real capture storing in a real
// SQLite file, and the server's own catch-up (RR) after each greeting. Timers are fake; sockets are not.

const DATA_FILE = new DataFile(DateTime.local(2024, 3, 5, 7, 8).millisecondsSinceEpoch);
const TONE = 'assets/link_down.mp3';

/** Lets real loopback traffic and the work it starts run, up to a real-time limit. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = process.hrtime.bigint() + 4_000_000_000n;
  while (!condition()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`timed out waiting for ${what}`);
    // An advance of 0 runs the fake timers already due without moving the clock. The real
    // setImmediate then gives the event loop a turn, in which socket data can arrive.
    await jest.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

let orb: OrbDevServer;
let h: Awaited<ReturnType<typeof harness>>;

/**
 * Needs the ORB to be running already, because the link is built with its port.
 */
async function harness() {
  const device = testDevice({ model: 'C5P', deviceIdentifier: 'abcd-0011a1b2c3' });
  installPlatform(device.platform);
  const database = new DatabaseService();
  await database.createDataFile(DATA_FILE.timestamp);
  // One subject feeds the link, the capture and the watch, so a test that emits a new data file
  // changes it for all three together.
  const dataFiles = new BehaviorSubject(DATA_FILE);
  const link = new Ded02Service(database, new Ded02SocketFactory({ host: '127.0.0.1', port: orb.ded02Port }), { dataFileStream: dataFiles }, { getCode: async () => '123456' }, new NotificationService());
  link.setMarkerService({ event: 'RACE', point: 'FINISH' });
  const capture = new TagService(database, link, { dataFileStream: dataFiles }, { now: () => DateTime.now() });
  const reader = { collectingTagsStream: new BehaviorSubject(true), showPrimaryStream: new BehaviorSubject(false) };
  const watch = new LinkOutageService(link, capture, { dataFileStream: dataFiles }, reader);
  const outages: (LinkOutage | null)[] = [];
  // The watch's stream gives its present value on subscription, so the record starts with null. A
  // record of exactly [null] therefore means that no outage was ever published.
  watch.outageStream.subscribe((o) => outages.push(o));
  let bib = 100;
  /** Keyed bibs, stored and handed to the link as the bib entry does. */
  const key = async (count: number) => {
    const before = capture.tagListStream;
    let listed = 0;
    const counting = before.subscribe((reads) => (listed = reads.length));
    // The subscription sets listed from the list as it stands, so with 2 reads listed and 3 to
    // key, the wait is for 5.
    const target = listed + count;
    // The bib number runs on from call to call, so keyed reads are distinct: the first is 101, and
    // a later call does not start again.
    for (let i = 0; i < count; i++) capture.addTag(new PreTag(String(++bib), 1, 1, -99, DateTime.now(), 39, 'K'));
    await until(() => listed === target, 'the keyed reads');
    counting.unsubscribe();
  };
  const state = () => link.connectStateStream.value;
  const stored = async () => (await database.getAllTags(DATA_FILE.timestamp)).length;
  const shutDown = async () => {
    // The watch goes first, so that the disconnect after it is no longer followed. The database
    // goes last, once the link and the capture that use it are disposed of.
    watch.dispose();
    link.disconnectAndDisableAutoConnect();
    await jest.advanceTimersByTimeAsync(0);
    await link.dispose();
    capture.dispose();
    await database.dispose();
  };
  return { device, dataFiles, link, capture, reader, watch, outages, key, state, stored, shutDown, latest: () => outages.at(-1) };
}

/** A connected link to a local ORB that catches up after each greeting unless told otherwise. */
async function start(catchUp = true) {
  // Port 0 lets the system choose a free port. With catchUp false the server does not ask for
  // missed reads by itself, so a test can hold the link in the "back" stage.
  orb = await startOrbDevServer({ ded02Port: 0, httpPort: 0, pingIntervalMs: 0, catchUp, askForGaps: catchUp });
  h = await harness();
  void h.link.connect();
  await until(() => h.state() === ConnectState.connected, 'the first connection');
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // These three stay real because the sockets and the wait helper depend on them. The timeouts of
  // the link and the watch are fake.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  readerValues.showPrimary = false;
});

afterEach(async () => {
  // The shutdown advances fake timers, so real timers may return only after it.
  await h.shutDown();
  await orb.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});
afterAll(removeTestDevices);

/** The ORB stops taking connections and closes the open one; the link retries only after 60 s. */
async function dropLink() {
  // Refusing comes before closing: a link closed while the server still accepts could connect
  // again before the test sees it down.
  await orb.setRefusing(true);
  orb.closeLinks();
  await until(() => h.state() === ConnectState.disconnected, 'the drop');
}

async function restoreLink() {
  await orb.setRefusing(false);
  // In steps with real traffic between them: a link opened in a 60 s leap would miss its
  // acknowledgement, which the link waits for 10 s at most.
  for (let ms = 0; ms < 60_000; ms += 100) {
    // 600 steps of 100 ms make up the 60 s after which the link tries again.
    await jest.advanceTimersByTimeAsync(100);
    await new Promise((resolve) => setImmediate(resolve));
  }
  await until(() => h.state() === ConnectState.connected, 'the reconnection');
}

describe('link outage', () => {
  it('counts the reads made while the link is down, and clears them as the server catches up', async () => {
    await start();
    await h.key(2);
    expect(h.latest()).toBeNull();

    await dropLink();
    await h.key(3);
    // Keying and waiting move the fake clock by nothing, so 9,900 ms and then 100 ms end exactly
    // at the 10 s limit, counted from the drop.
    await jest.advanceTimersByTimeAsync(9_900);
    expect(h.latest()).toBeNull();
    await jest.advanceTimersByTimeAsync(100);
    // Five reads have been made and the link had sent two before the drop: 5 - 2 = 3.
    expect(h.latest()).toEqual({ stage: 'down', unsent: 3 });
    expect(h.device.audio.played.filter((s) => s === TONE)).toHaveLength(1);
    expect(h.device.haptics.felt).toContain('vibrate');

    await h.key(34);
    // The count is published again with each read while the outage shows: 39 made less 2 sent is
    // 37. All 39 are in the database, since storing does not depend on the link.
    expect(h.latest()).toEqual({ stage: 'down', unsent: 37 });
    expect(await h.stored()).toBe(39);

    await restoreLink();
    // The ORB asks for reads from the first it lacks; the resends bring the count to none.
    await until(() => h.latest()?.stage === 'caughtUp', 'the catch-up');
    expect(h.latest()).toEqual({ stage: 'caughtUp', unsent: 0 });
    expect(h.outages.map((o) => o?.stage ?? null)).toEqual(expect.arrayContaining(['down', 'caughtUp']));
    await until(() => orb.received()[0].reads.length === 39, 'every read at the ORB');

    // 4,900 ms and 100 ms together are CAUGHT_UP_SHOWN_MS, after which the timer set on entering
    // "caughtUp" moves the stage back to none.
    await jest.advanceTimersByTimeAsync(4_900);
    expect(h.latest()?.stage).toBe('caughtUp');
    await jest.advanceTimersByTimeAsync(100);
    expect(h.latest()).toBeNull();
    // One tone for the one outage.
    expect(h.device.audio.played.filter((s) => s === TONE)).toHaveLength(1);
  });

  it('says the link is back while the server has not asked for what it missed', async () => {
    await start(false);
    await dropLink();
    await h.key(4);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(h.latest()).toEqual({ stage: 'down', unsent: 4 });

    await restoreLink();
    expect(h.latest()).toEqual({ stage: 'back', unsent: 4 });
    // No timer ends the "back" stage. It lasts until the unsent count reaches zero or the link
    // drops again, so a further minute changes nothing.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.latest()).toEqual({ stage: 'back', unsent: 4 });

    // The test asks in the server's place, from the first read on. The resends raise the link's
    // sent count to 4, and the recount that finds nothing unsent moves "back" to "caughtUp".
    orb.send('RR~1');
    await until(() => h.latest()?.stage === 'caughtUp', 'the resend');
    expect(h.latest()).toEqual({ stage: 'caughtUp', unsent: 0 });
  });

  it('shows nothing for a drop that mends within 10 s, and gives no tone while not reading', async () => {
    await start();
    h.reader.collectingTagsStream.next(false);
    // The server goes on accepting here, unlike in dropLink, so the link can mend before the 10 s
    // are over and the down timer is stopped.
    orb.closeLinks();
    await until(() => h.state() !== ConnectState.connected, 'the drop');
    await h.key(2);
    await until(() => h.state() === ConnectState.connected, 'the reconnection');
    await jest.advanceTimersByTimeAsync(20_000);
    expect(h.outages).toEqual([null]);

    await dropLink();
    await jest.advanceTimersByTimeAsync(10_000);
    // The 2 reads keyed during the short drop have reached the server since, so this outage starts
    // with none unsent. It is still published; only the tone and the vibration depend on
    // collecting.
    expect(h.latest()).toEqual({ stage: 'down', unsent: 0 });
    expect(h.device.audio.played).not.toContain(TONE);
    expect(h.device.haptics.felt).not.toContain('vibrate');
  });

  it('tells of no outage after DISCONNECT, and watches again once the operator connects', async () => {
    await start();
    h.link.disconnectAndDisableAutoConnect();
    await until(() => h.state() === ConnectState.disconnected, 'the disconnect');
    await h.key(3);
    // The down timer does start at this disconnect, but when it ends it finds autoConnect false
    // and returns without a stage.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(h.outages).toEqual([null]);

    // "reconnect orb" against a server that refuses: an outage again after 10 s.
    await orb.setRefusing(true);
    // The link was already down, so the watch sees no change from up to down. It starts a new down
    // timer because the link has been connected before, no stage is showing and no timer is
    // running.
    void h.link.connect();
    await jest.advanceTimersByTimeAsync(9_900);
    expect(h.latest()).toBeNull();
    await jest.advanceTimersByTimeAsync(100);
    expect(h.latest()).toEqual({ stage: 'down', unsent: 3 });
  });

  it('tells of no outage while the link has not been connected in this run, and watches it once it has', async () => {
    // The server is out of reach from the start (a phone that chose SKIP never even tries).
    orb = await startOrbDevServer({ ded02Port: 0, httpPort: 0, pingIntervalMs: 0 });
    await orb.setRefusing(true);
    // The harness is built directly, since start would wait for a connection that the refusing
    // server does not give.
    h = await harness();
    void h.link.connect();
    await h.key(3);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(h.state()).toBe(ConnectState.disconnected);
    expect(h.outages).toEqual([null]);

    // This first connection sets connectedOnce, without which the drop that follows would start no
    // down timer.
    await restoreLink();
    await dropLink();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(h.latest()?.stage).toBe('down');
  });

  it('counts primary reads only while they are shown', async () => {
    await start();
    await dropLink();
    await jest.advanceTimersByTimeAsync(10_000);
    // A raw read gives an immediate read now and its best read when its window closes.
    h.capture.addTag(new PreTag('7', 1, 1, -60, DateTime.now(), 39, 'P'));
    await jest.advanceTimersByTimeAsync(6_500);
    await until(() => h.latest()?.unsent === 1, 'the immediate read');
    // Both reads are stored although only one counts as unsent, because the count leaves primary
    // reads out while they are not shown.
    expect(await h.stored()).toBe(2);
    // The watch recounts inside this call, so the new count can be checked without a wait.
    h.reader.showPrimaryStream.next(true);
    expect(h.latest()).toEqual({ stage: 'down', unsent: 2 });
    h.reader.showPrimaryStream.next(false);
    expect(h.latest()).toEqual({ stage: 'down', unsent: 1 });
  });

  it('keeps showing the outage when the link drops again before the server caught up', async () => {
    await start(false);
    await dropLink();
    await h.key(2);
    await jest.advanceTimersByTimeAsync(10_000);
    await restoreLink();
    expect(h.latest()).toEqual({ stage: 'back', unsent: 2 });
    await dropLink();
    // No time is advanced after the drop: going from "back" to "down" is immediate and does not
    // wait another 10 s.
    expect(h.latest()).toEqual({ stage: 'down', unsent: 2 });
  });

  it('starts its count anew with a new data file', async () => {
    await start();
    await dropLink();
    await h.key(3);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(h.latest()).toEqual({ stage: 'down', unsent: 3 });
    h.dataFiles.next(new DataFile(DATA_FILE.timestamp + 60_000));
    // The watch starts an empty set of reads and marks those already listed as seen, so the 3
    // reads of the old file drop out while the stage stays "down".
    expect(h.latest()).toEqual({ stage: 'down', unsent: 0 });
    await h.key(2);
    expect(h.latest()).toEqual({ stage: 'down', unsent: 2 });
  });
});
