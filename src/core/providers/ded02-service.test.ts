/*
 * Drives a Ded02Service over real loopback sockets and checks what it sends, counts, logs and
 * reports. The first group talks to the local ORB server; the later ones mostly use a raw server
 * whose peer the test plays by hand, writing the acknowledgement and requests itself. A harness
 * supplies the service with its database, data-file stream and recorded states, counts and errors.
 * Tests about waiting switch to fake timers once the raw server is up, and from then on time moves
 * only when they advance it. The console spy's lines are shared through `logged`, which shutDown
 * also receives.
 */
import { ConnectState } from '../enums';
import { DataFile } from '../models/data-file';
import { Tag } from '../models/tag';
import { DateTime } from '../utils/date-time';
import { removeTestDevices } from '../../platform/node/test-device';
import { startOrbDevServer, type OrbDevServer } from '../../../tools/orb-dev-server';
import { RawServer, refusedPort, type Peer } from '../../../tools/orb-dev-server/test-support';
import { NodeNetwork } from '../../platform/node/network';
import { DeviceInfoProvider } from './device-info-provider';
import type { Ded02Service } from './ded02-service';
import { closeDatabases, DATA_FILE, harness, marker, shutDown as shutDownLogged, tag, until } from './ded02-test-harness';
import { readerValues } from './reader-values';

/**
 * Reads `logged` at the time of the call, because beforeEach puts a new array there for each test.
 */
const shutDown = (service: Ded02Service) => shutDownLogged(service, logged);

let logged: string[];
afterAll(removeTestDevices);
beforeEach(() => {
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
  // readerValues is shared by the tests in this file, and some of them turn showPrimary on;
  // without this reset their setting would change the counts in later tests.
  readerValues.showPrimary = false;
});
// Runs after the afterEach hooks inside the describe blocks, so the console spy is still
// collecting lines while they shut the service down.
afterEach(() => jest.restoreAllMocks());
afterEach(closeDatabases);

describe('a session with the local ORB', () => {
  let orb: OrbDevServer;
  let h: ReturnType<typeof harness>;
  const run = () => orb.received()[0];
  beforeEach(async () => {
    orb = await startOrbDevServer({ ded02Port: 0, httpPort: 0, pingIntervalMs: 0, catchUp: false, askForGaps: false });
    h = harness({ host: '127.0.0.1', port: orb.ded02Port });
  });
  afterEach(async () => {
    await shutDown(h.service);
    await orb.close();
  });

  async function connected() {
    await h.service.connect();
    await until(() => h.service.connectStateStream.value === ConnectState.connected, 'connected');
  }

  it('greets, is acknowledged, and streams live reads and markers', async () => {
    // Sent before there is a link, so it is dropped rather than queued: the assertions below find
    // neither its line nor its share in the count.
    h.service.sendTag(tag(1));
    await connected();
    // The last field is the data file's month, day, hour and minute: 5 March 07:08 gives 03050708.
    const [mac, event, point, kind, version, deviceTime, constant, stamp] = run().greeting.split('~');
    expect([mac, event, point, kind, version, constant, stamp]).toEqual(['A1B2C3', 'RACE', 'FINISH', 'Roamer', '1.2.3+45', 'L', '03050708']);
    expect(deviceTime).toMatch(/^\d{14}$/);
    expect(h.states).toEqual([ConnectState.disconnected, ConnectState.connecting, ConnectState.connected]);

    h.service.sendTag(tag(2, 'I', -61.5));
    h.service.sendTag(new Tag('123', 1, 1, 'A1B2C3', -99, 7, 1709622489123, 39, 'K'));
    h.service.sendMarker(marker(1));
    await until(() => run().lineCount === 3, 'live lines');
    // The signal is rounded to a whole number, -61.5 becoming -62, and the time is given in
    // seconds with two decimals, 1709622489123 ms becoming 1709622489.12.
    expect(run().reads).toEqual(['TO~2~102~39~1~1709622489.12~A1B2C3~1~-62~0~I~1', 'TO~7~123~39~1~1709622489.12~A1B2C3~0~-99~0~K~1']);
    expect(run().markers).toEqual(['MK~A1B2C3~1~Gun~1~24030507080912~Button Press']);
    // Two reads were sent on the link; the marker does not raise the count.
    expect(h.counts.at(-1)).toBe(2);
  });

  it('echoes PING and answers FR with its data-file line', async () => {
    await connected();
    orb.send('PING');
    orb.send('FR');
    await until(() => run().otherLines.length === 2, 'answers');
    expect(run().otherLines).toEqual(['PING', 'FL~03050708~1~1~1~1']);
    expect(h.service.connectStateStream.value).toBe(ConnectState.connected);
  });

  it('resends reads and markers from the stored ones, without raising the count for reads sent before', async () => {
    await connected();
    const tags = [tag(1), tag(2), tag(3, 'K', -99)];
    const markers = await h.store(tags, [1, 2, 3, 4].map(marker));
    for (const t of tags) h.service.sendTag(t);
    await until(() => h.counts.at(-1) === 3, 'the count of the reads sent');
    orb.send('RR~2');
    orb.send('MR~1~3');
    // Three live reads, then reads 2 and 3 for RR~2, then two markers for MR~1~3, whose last
    // number is the one to start from. The server's list still holds three reads, as a repeated
    // one does not appear twice.
    await until(() => run().lineCount === 3 + 2 + 2, 'resends');
    expect(run().markers).toEqual([markers[2].toORB(), markers[3].toORB()]);
    expect(run().markers[0]).toBe('MK~A1B2C3~3~Gun~4~24030507080912~Button Press');
    expect(run().reads).toEqual(tags.map((t) => t.toORB()));
    expect(run().reads[2]).toBe('TO~3~103~39~1~1709622489.12~A1B2C3~0~-99~0~K~1');
    expect(h.counts.at(-1)).toBe(3);
  });

  it('turns ERR lines into error notifications', async () => {
    await connected();
    orb.send('ERR~Device not registered');
    await until(() => h.errors().length === 1, 'notification');
    expect(h.errors()).toEqual(['ERR~Device not registered']);
  });

  it('reconnects on its own after the server closes the link, with a fresh greeting', async () => {
    await connected();
    orb.closeLinks();
    await until(() => h.states.filter((s) => s === ConnectState.connected).length === 2, 'second connection');
    expect(h.states.slice(-3)).toEqual([ConnectState.disconnected, ConnectState.connecting, ConnectState.connected]);
    h.service.sendTag(tag(9));
    // The greeting carries the same data-file stamp, so the new link goes on in the same run, and
    // run() still finds it at index 0.
    await until(() => run().lineCount === 1, 'read on the new link');
  });

  it('stays disconnected after disconnectAndDisableAutoConnect', async () => {
    await connected();
    h.service.disconnectAndDisableAutoConnect();
    await until(() => orb.linkCount === 0, 'link closed');
    // A first reconnect comes without a wait, so 20 ms is enough for an unwanted one to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.service.connectStateStream.value).toBe(ConnectState.disconnected);
    expect(h.service.autoConnect).toBe(false);
  });

  it('restarts the link with the new stamp and a zero count when the data file changes', async () => {
    await connected();
    h.service.sendTag(tag(1));
    h.dataFiles.next(new DataFile(DateTime.local(2024, 3, 6, 9, 10).millisecondsSinceEpoch));
    // Checked with no await after the change: the count drops to 0 at once, not when the new link
    // is up.
    expect(h.counts.at(-1)).toBe(0);
    await until(() => orb.received().length === 2 && h.service.connectStateStream.value === ConnectState.connected, 'new link');
    expect(orb.received()[1].greeting.split('~')[7]).toBe('03060910');
  });
});

describe('Ded02Service resends over a link that takes its time', () => {
  it('hands the socket the next page only once the one before has left', async () => {
    const server = await RawServer.start();
    const h = harness({ host: '127.0.0.1', port: server.port });
    // The link drains at once until the first page is written, then only when the test lets it.
    let holding = false;
    // Assigned inside the Promise executor, which runs synchronously, so it is set before anything
    // can call it.
    let letDrain!: () => void;
    const drainedLater = new Promise<void>((resolve) => (letDrain = resolve));
    const tcp = h.platform.tcp;
    // Wraps the platform's TCP before connect() is called, so the service gets a connection whose
    // writes are real but whose drained() the test controls.
    h.platform.tcp = {
      connect: async (host, port, timeoutMs) => {
        const connection = await tcp.connect(host, port, timeoutMs);
        return {
          write: (data) => {
            connection.write(data);
            // Turns on with the first written data that starts with a read and stays on. After
            // letDrain() the shared promise is already resolved, so later pages drain without a
            // further hold.
            holding ||= data.startsWith('TO~');
          },
          drained: () => (holding ? drainedLater : connection.drained()),
          close: () => connection.close(),
          onData: (handler) => connection.onData(handler),
          onError: (handler) => connection.onError(handler),
          onDone: (handler) => connection.onDone(handler),
        };
      },
    };
    try {
      void h.service.connect();
      const peer = await server.nextPeer();
      let received = '';
      peer.on('data', (d) => (received += d.toString('utf8')));
      peer.write('ACK~A1B2C3~ORB~1\r\n');
      await until(() => h.service.connectStateStream.value === ConnectState.connected, 'connected');
      // At 2000 reads a page this makes three pages: 2000, 2000 and 500.
      await h.store(Array.from({ length: 4500 }, (_, i) => tag(i + 1)));
      const reads = () => received.split('\r\n').filter((l) => l.startsWith('TO~'));

      peer.write('RR~1\r\n');
      await until(() => reads().length >= 2000, 'the first page');
      // Gives a second page time to arrive wrongly; the exact 2000 below shows that the service is
      // waiting for drained().
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(reads().length).toBe(2000);
      letDrain();
      await until(() => reads().length === 4500, 'the rest');
      expect(reads()).toEqual(Array.from({ length: 4500 }, (_, i) => tag(i + 1).toORB()));
    } finally {
      await shutDown(h.service);
      await server.close();
    }
  });
});

describe('Ded02Service message handling', () => {
  let server: RawServer;
  let peer: Peer;
  let h: ReturnType<typeof harness>;
  let received: string;
  beforeEach(async () => {
    server = await RawServer.start();
    h = harness({ host: '127.0.0.1', port: server.port });
    void h.service.connect();
    peer = await server.nextPeer();
    received = '';
    peer.on('data', (d) => (received += d.toString('utf8')));
    await until(() => received.includes('\r\n'), 'greeting');
    // Drops the greeting, so that the tests see only what the service sends after it.
    received = '';
  });
  afterEach(async () => {
    await shutDown(h.service);
    await server.close();
  });
  // Left to each test instead of beforeEach, because one test checks how the service behaves
  // before it is acknowledged.
  const acknowledged = async () => {
    peer.write('ACK~A1B2C3~ORB~1\r\n');
    await until(() => h.service.connectStateStream.value === ConnectState.connected, 'connected');
  };
  const records = () => received.split('\r\n').filter((l) => /^(TO|MK)~/.test(l));
  /** Waits for `count` resent records and the echo of the PING sent after the request: a resend does not hold up the next line. */
  const answered = (count: number, ms?: number) => until(() => records().length >= count && received.includes('PING\r\n'), 'the records and the echo', ms);

  it('sends nothing before the acknowledgement and takes ACK~OK for none', async () => {
    h.service.sendTag(tag(1));
    peer.write('ACK~OK\r\nPING\r\n');
    // The exact match shows two things: PING is echoed even before the acknowledgement, and the
    // read sent above did not go out.
    await until(() => received === 'PING\r\n', 'echo');
    expect(h.service.connectStateStream.value).toBe(ConnectState.connecting);
    expect(h.counts.at(-1)).toBe(0);
  });

  // A second number, when given, is the one to start from: MR~1~2 begins at marker 2, while MR~5
  // alone begins at 5. With that field present but empty, as in MR~1~, nothing is resent.
  it.each([
    ['MR~1~', []],
    ['MR~5', [5, 6]],
    ['MR~1~2', [2, 3, 4, 5, 6]],
  ])('%s resends markers %j', async (line, expected) => {
    await acknowledged();
    await h.store([], [1, 2, 3, 4, 5, 6].map(marker));
    peer.write(`${line}\r\nPING\r\n`);
    await answered(expected.length);
    expect(records()).toEqual(expected.map((n) => marker(n).toORB()));
  });

  // Unlike for markers, a second number changes nothing here: RR~2~9 still starts at read 2. An
  // empty number resends nothing.
  it.each([
    ['RR~1', [1, 2, 3]],
    ['RR~2~9', [2, 3]],
    ['RR~', []],
  ])('%s resends reads %j', async (line, expected) => {
    await acknowledged();
    await h.store([1, 2, 3].map((n) => tag(n)));
    peer.write(`${line}\r\nPING\r\n`);
    await answered(expected.length);
    expect(records()).toEqual(expected.map((n) => tag(n).toORB()));
  });

  it('resends the stored reads numbered from the asked number on, however many rows come before them', async () => {
    await acknowledged();
    // Reads 1 and 2 of this data file never reached the database.
    await h.store([3, 4, 5, 6].map((n) => tag(n)));
    // The number is matched with the read's own sequence and not its row: skipping three rows
    // would leave only read 6, whereas reads 4, 5 and 6 are expected.
    peer.write('RR~4\r\nPING\r\n');
    await answered(3);
    expect(records()).toEqual([4, 5, 6].map((n) => tag(n).toORB()));
  });

  it('resends a data file of several pages as every read\'s line, once each, in stored order, counting each read once', async () => {
    await acknowledged();
    // Reads unlike each other in every field the line carries, read back from the file.
    const reads = Array.from({ length: 4500 }, (_, i) => {
      // The fields vary with different periods, so a line built from a neighbouring row or a
      // swapped column would not match. One read in three is a "P", which makes 1500 of the 4500.
      const type = ['I', 'P', 'K'][i % 3];
      return new Tag(i % 7 === 0 ? `A-${i % 50}` : String(i % 300), 1 + (i % 4), i % 2, i % 5 === 0 ? 'F0E1D2' : 'A1B2C3', -40 - (i % 40) / 2, i + 1, 1709622489000 + i * 7, 39 + (i % 3), type);
    });
    await h.store(reads);
    peer.write('RR~1\r\nPING\r\n');
    await answered(4500, 10_000);
    expect(records()).toEqual(reads.map((t) => t.toORB()));
    expect(received.split('\r\n').filter((l) => l === 'PING')).toHaveLength(1);
    // The 1500 "P" reads are left out while showPrimary is off, so the count ends at 3000; turning
    // it on and recounting brings it to 4500.
    await until(() => h.counts.at(-1) === 3000, 'the count of the last page');
    readerValues.showPrimary = true;
    h.service.updateSentCount();
    expect(h.counts.at(-1)).toBe(4500);
  });

  it('resends a long data file page by page, and stops at the page where the data file changed', async () => {
    await acknowledged();
    await h.store(Array.from({ length: 4500 }, (_, i) => tag(i + 1)));
    // Bound before the spy replaces the method, because the mock below still needs the real pages.
    const pages = h.database.tagPages.bind(h.database);
    let pagesRead = 0;
    jest.spyOn(h.database, 'tagPages').mockImplementation(async function* (datafile, skip) {
      for await (const page of pages(datafile, skip)) {
        // Counted when a page is read from the database, not when it is sent. The code after the
        // yield runs when the service asks for the next page, so the data file changes between the
        // first page and the second.
        pagesRead++;
        yield page;
        // After the first page is written, the operator starts a new data file.
        if (pagesRead === 1) h.dataFiles.next(new DataFile(DATA_FILE.timestamp + 60_000));
      }
    });
    peer.write('RR~1\r\n');
    await until(() => pagesRead >= 2, 'the second page');
    await until(() => received.split('\r\n').length > 2000, 'the first page on the wire');
    // The second page has been read by now; the pause gives its lines time to appear, and the
    // exact 2000 shows that they were held back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const lines = received.split('\r\n').filter((l) => l.startsWith('TO~'));
    expect(lines).toEqual(Array.from({ length: 2000 }, (_, i) => tag(i + 1).toORB()));
  });

  // Some of these would pass a plain conversion: Number('0x10') is 16, and twenty nines become a
  // rounded value above the largest safe integer. Each has to be refused, not turned into a resend
  // from some other number.
  it.each([
    ['MR with no number', 'MR'],
    ['RR with no number', 'RR'],
    ['a negative number', 'RR~-3'],
    ['a zero', 'MR~0'],
    ['a number that is not decimal', 'RR~0x10'],
    ['a number too large to be exact', 'RR~99999999999999999999'],
    ['a word', 'MR~1~five'],
  ])('reports %s, drops only that line, and handles the next ones', async (_name, line) => {
    await acknowledged();
    await h.store([tag(1)], [marker(1)]);
    peer.write(`${line}\r\nFR\r\n`);
    await until(() => received.includes('FL~'), 'the answer to FR');
    // Comparing the whole text proves that the refused request resent nothing, although a read and
    // a marker are stored. The answer to FR shows that the line after it was still handled.
    expect(received).toBe('FL~03050708~1~1~1~1\r\n');
    expect(h.crashes.exceptions).toHaveLength(1);
    expect(h.service.connectStateStream.value).toBe(ConnectState.connected);
  });

  it('resends from 1 when a bad request comes before RR~1 in one segment', async () => {
    await acknowledged();
    await h.store([1, 2, 3].map((n) => tag(n)));
    // One write puts the three lines together, so RR~1 is handled right behind the refused request
    // and must not take over a starting number from it.
    peer.write('RR~abc\r\nRR~1\r\nPING\r\n');
    await answered(3);
    expect(records()).toEqual([1, 2, 3].map((n) => tag(n).toORB()));
  });

  it('starts a resend again from a lower number asked for while it runs, and goes on for a higher one', async () => {
    await acknowledged();
    const tags = Array.from({ length: 5000 }, (_, i) => tag(i + 1));
    await h.database.addTags(DATA_FILE.timestamp, tags);
    // The resend from 3000 already covers 4000, so the second request needs no restart. 5 lies
    // below the running range and does, which leaves reads 5 to 5000, or 4996 of them, to arrive.
    peer.write('RR~3000\r\nRR~4000\r\nRR~5\r\nPING\r\n');
    await answered(4996, 10_000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const numbers = records().map((l) => Number(l.split('~')[1]));
    // Compared as sets, because reads of the page from 3000 may arrive twice, once before the
    // restart and once after it.
    expect(new Set(numbers)).toEqual(new Set(tags.slice(4).map((t) => t.sequence)));
    // At most the first page from 3000 came before the resend from 5.
    expect(numbers.length).toBeLessThanOrEqual(4996 + 2000);
  });

  it('logs a received line cut to its first 200 characters', async () => {
    await acknowledged();
    // Emptied so that only the lines logged for the two messages below are compared.
    logged.length = 0;
    const long = `ERR~${'x'.repeat(60_000)}`;
    peer.write(`${long}\r\nPING\r\n`);
    await until(() => received.endsWith('PING\r\n'), 'the line after');
    // The ERR line is logged twice, on receipt and by the error handler, and both must be cut. Its
    // full length, 4 + 60,000 = 60004 characters, is still given; the short PING is logged whole.
    const shown = logged.filter((l) => l.startsWith('value: ') || l.startsWith('ded02 service handleError'));
    expect(shown).toEqual([`value: ${long.slice(0, 200)}… (${long.length} characters)`, `ded02 service handleError called for error: ${long.slice(0, 200)}… (${long.length} characters)`, 'value: PING']);
  });

  it('survives a huge line, an unknown message and bytes that are not UTF-8', async () => {
    await acknowledged();
    peer.write(`${'X'.repeat(4 * 1024 * 1024)}\r\nHELLO~WORLD\r\n`);
    // In UTF-8 the byte 0xc3 must be followed by a continuation byte from 0x80 to 0xbf, and 0x28
    // is not one.
    peer.write(Buffer.from([0x52, 0x52, 0x7e, 0x31, 0xc3, 0x28, 0x0d, 0x0a]));
    // PING is written only after this report, so it comes in a later chunk than the bad bytes. A
    // single report also means that the huge line and the unknown message caused none.
    await until(() => h.crashes.exceptions.length === 1, 'crash report of the bad bytes');
    peer.write('PING\r\n');
    await until(() => received.endsWith('PING\r\n'), 'next chunk');
    expect(h.service.connectStateStream.value).toBe(ConnectState.connected);
  });

  it('counts distinct reads; "P" reads only with show-primary on', async () => {
    await acknowledged();
    h.service.sendTag(tag(1, 'I'));
    h.service.sendTag(tag(1, 'P'));
    h.service.sendTag(tag(1, 'I'));
    // One starting value plus one for each of the three sends. The repeated "I" read adds nothing,
    // so the count stays 1; with showPrimary on, the "P" read of the same number counts separately
    // and makes it 2.
    await until(() => h.counts.length === 4, 'the count of each read sent');
    expect(h.counts.at(-1)).toBe(1);
    readerValues.showPrimary = true;
    h.service.updateSentCount();
    expect(h.counts.at(-1)).toBe(2);
  });

  it('raises an error notification for an error of the open connection, then reconnects', async () => {
    await acknowledged();
    // Resets the connection instead of ending it, which reaches the other side as an ECONNRESET
    // error and not as a normal close.
    peer.resetAndDestroy();
    await until(() => h.errors().length === 1, 'notification');
    expect(h.errors()[0]).toMatch(/ECONNRESET/);
    await server.nextPeer();
  });
});

describe('Ded02Service preconditions', () => {
  it.each([
    ['without an access code on a phone', null, new DataFile(1), 'not connecting without auth code!'],
    ['with the placeholder data file', '123456', DataFile.placeholder, 'datafile is invalid!'],
  ])('does not connect %s', async (_name, code, dataFile, line) => {
    const h = harness({ host: '127.0.0.1', port: 1 }, code);
    h.dataFiles.next(dataFile);
    await h.service.connect();
    expect(logged).toContain(line);
    expect(h.service.connectStateStream.value).toBe(ConnectState.disconnected);
    await h.service.dispose();
  });

  it('connects a reader handheld without an access code', async () => {
    const server = await RawServer.start();
    const h = harness({ host: '127.0.0.1', port: server.port }, null, 'C5P');
    // Done before connect(), since there is no access code here and the link depends on the device
    // being known as a reader handheld.
    await DeviceInfoProvider.instance.checkIfC5();
    await h.service.connect();
    await server.nextPeer();
    expect(h.service.connectStateStream.value).toBe(ConnectState.connecting);
    await shutDown(h.service);
    await server.close();
  });

  it.each([
    ['a refused server', 60],
    ['an invalid port, a fault of the program', 30],
  ])('tries %s again only after %d s', async (_name, waitS) => {
    // 70,000 is above 65,535, the highest TCP port, so that attempt fails without reaching a
    // server.
    const port = waitS === 60 ? await refusedPort() : 70_000;
    const h = harness({ host: '127.0.0.1', port });
    let attempts = 0;
    const tcp = h.platform.tcp;
    // Counts a call before its outcome is known, so failed attempts are included.
    h.platform.tcp = { connect: (...args) => (attempts++, tcp.connect(...args)) };
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await h.service.connect();
    await jest.advanceTimersByTimeAsync(0);
    // One connect() makes ten attempts before it gives up and waits.
    expect([attempts, h.service.connectStateStream.value]).toEqual([10, ConnectState.disconnected]);
    // Stops one second short of the wait, so the check below fails if the next round starts early.
    await jest.advanceTimersByTimeAsync(waitS * 1000 - 1000);
    expect(attempts).toBe(10);
    await jest.advanceTimersByTimeAsync(1_000);
    // Refusals come from real sockets, so the loop yields to them without moving the fake clock:
    // the ten new attempts must need no more waiting. The turn limit keeps a failure from hanging
    // here.
    for (let turn = 0; attempts < 20 && turn < 10_000; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(attempts).toBe(20);
    h.service.disconnectAndDisableAutoConnect();
    await jest.advanceTimersByTimeAsync(0);
    jest.useRealTimers();
    await h.service.dispose();
  });

  it('greets with EVENT and POINT after about 5 s without names', async () => {
    const server = await RawServer.start();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const h = harness({ host: '127.0.0.1', port: server.port });
    h.service.setMarkerService({ event: undefined, point: undefined });
    // Not awaited yet, because connect() is waiting on fake time that only the lines below
    // advance.
    const connecting = h.service.connect();
    await jest.advanceTimersByTimeAsync(4_900);
    expect(logged.some((l) => l.startsWith('greeting: '))).toBe(false);
    // 4,900 + 200 ms puts the clock at 5.1 s, just past the limit of about 5 s.
    await jest.advanceTimersByTimeAsync(200);
    expect(logged.find((l) => l.startsWith('greeting: '))?.split('~').slice(1, 3)).toEqual(['EVENT', 'POINT']);
    jest.useRealTimers();
    await connecting;
    await shutDown(h.service);
    await server.close();
  });
});

describe('Ded02Service dispose', () => {
  it('closes its link: the server sees it end, and PING or MR~1~1 get no answer', async () => {
    const server = await RawServer.start();
    const h = harness({ host: '127.0.0.1', port: server.port });
    void h.service.connect();
    const peer = await server.nextPeer();
    let received = '';
    peer.on('data', (d) => (received += d.toString('utf8')));
    await until(() => received.includes('\r\n'), 'greeting');
    peer.write('ACK~A1B2C3~ORB~1\r\n');
    await until(() => h.service.connectStateStream.value === ConnectState.connected, 'connected');
    // With this marker stored, MR~1~1 would have something to resend, so the silence checked below
    // is not merely an empty answer.
    await h.store([], [marker(1)]);
    const ended = new Promise((resolve) => peer.once('end', resolve));
    let another = false;
    // Asks for the next connection beforehand, so a reconnect after dispose() would set the flag.
    void server.nextPeer().then(() => (another = true));
    received = '';
    await h.service.dispose();
    await ended;
    peer.write('PING\r\nMR~1~1\r\n');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toBe('');
    expect(another).toBe(false);
    await server.close();
  });
});

/** Fake time moves on 5 ms per turn, and the real loopback traffic runs between turns. */
async function turn(): Promise<void> {
  await jest.advanceTimersByTimeAsync(5);
  await new Promise((resolve) => setImmediate(resolve));
}

async function passTime(ms: number): Promise<void> {
  // Date is faked too, so the end is reached only through the turns, and fake time spent within
  // them counts towards it.
  const end = Date.now() + ms;
  while (Date.now() < end) await turn();
}

async function turnsUntil(condition: () => boolean, what: string): Promise<void> {
  for (let turns = 0; !condition(); turns++) {
    // 40,000 turns of 5 ms give up after 200 s of fake time.
    if (turns > 40_000) throw new Error(`timed out waiting for ${what}`);
    await turn();
  }
}

/** Gives every connection to `act` as it is accepted, and notes when (in fake time) it came. */
function serveEach(server: RawServer, act: (peer: Peer, n: number) => void) {
  const times: number[] = [];
  const next = (): void =>
    void server.nextPeer().then((peer) => {
      // Recorded before `act` runs, so `n` is 1 for the first connection.
      times.push(Date.now());
      act(peer, times.length);
      next();
    });
  next();
  /** Seconds between one connection and the next. */
  const gaps = () => times.slice(1).map((t, i) => (t - times[i]) / 1000);
  return { times, gaps };
}

/** Seconds as the gaps between connections show them: a few milliseconds late at most. */
const near = (seconds: number[]) => seconds.map((gap) => expect.closeTo(gap, 1));

/** Acknowledges the greeting, as the server does, and tells `then` when it has. */
function acknowledge(peer: Peer, then: () => void): void {
  peer.once('data', () => {
    peer.write('ACK~A1B2C3~ORB~1\r\n');
    then();
  });
}

describe('Ded02Service reconnect pacing', () => {
  let server: RawServer;
  let h: ReturnType<typeof harness>;
  let built: number;
  beforeEach(async () => {
    server = await RawServer.start();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    h = harness({ host: '127.0.0.1', port: server.port });
    // Fake time at which the harness was made, from which the wait before the first connection is
    // measured.
    built = Date.now();
  });
  afterEach(async () => {
    h.service.disconnectAndDisableAutoConnect();
    // Lets the disconnect finish on the fake clock before real timers come back for dispose().
    await passTime(100);
    jest.useRealTimers();
    await h.service.dispose();
    await server.close();
  });

  // After a first retry without a wait, the wait doubles from 0.5 s up to 30 s, and jitter takes
  // off at most half. The fourth gap is thus 2 s at the top and 1 s at the bottom.
  it.each([
    ['at the top of its jitter', 0.999_999, [0, 0.5, 1, 2, 4, 8, 16, 30, 30]],
    ['at the bottom of its jitter', 0, [0, 0.25, 0.5, 1, 2, 4, 8, 15, 15]],
  ])('backs off from a server that accepts and closes at once, %s', async (_name, random, expected) => {
    jest.spyOn(Math, 'random').mockReturnValue(random);
    const served = serveEach(server, (peer) => peer.end());
    await turnsUntil(() => served.times.length === 10, 'ten connections');
    // The first connection comes 2 s after the data file.
    expect((served.times[0] - built) / 1000).toEqual(near([2])[0]);
    expect(served.gaps()).toEqual(near(expected));
    expect(h.errors()).toEqual([]);
  });

  it('opens few links, one notification and little log in a minute of a server that resets each link it is greeted on', async () => {
    const served = serveEach(server, (peer) => peer.once('data', () => peer.resetAndDestroy()));
    await passTime(60_000);
    // With the first link at 2 s, the longest waits put the eighth at 33.5 s and the ninth at 63.5
    // s, so 8 fit in the minute. The shortest put the tenth at 47.75 s and the eleventh at 62.75
    // s, so 10 fit.
    expect(served.times.length).toBeGreaterThanOrEqual(8);
    expect(served.times.length).toBeLessThanOrEqual(12);
    const notes = h.notifications.notificationsStream.value;
    // Repeats of the same error are gathered in one notification, whose count rises with each
    // link.
    expect(notes.map((n) => [n.text, n.count])).toEqual([['read ECONNRESET', served.times.length]]);
    expect(logged.length).toBeLessThan(40 * served.times.length);
    expect(logged.join('\n').length).toBeLessThan(200 * 40 * served.times.length);
  });

  // Three failed links come first, so the next wait due is 2 s. A reset starts the series over
  // with 0 and 0.5; a link that keeps the backoff is followed at once, then by 2 and 4; one that
  // counts as failed is followed by 2, 4 and 8.
  it.each([
    ['acknowledged for 30 s resets the backoff', 30_050, [0, 0, 0.5]],
    ['acknowledged for 15 s is followed at once but keeps the backoff', 15_000, [0, 2, 4]],
    ['ending within 10 s of opening counts as failed though acknowledged', 9_950, [2, 4, 8]],
  ])('a link %s', async (_name, lifeMs, expectedAfter) => {
    jest.spyOn(Math, 'random').mockReturnValue(0.999_999);
    const served = serveEach(server, (peer, n) => {
      if (n !== 4) return void peer.end();
      // The life is timed from the acknowledgement and not from the opening of the link.
      acknowledge(peer, () => setTimeout(() => peer.end(), lifeMs));
    });
    await turnsUntil(() => served.times.length === 7, 'seven connections');
    const gaps = served.gaps();
    // The fourth link's gap includes its life; the links before it failed at once.
    expect(gaps.slice(0, 3)).toEqual(near([0, 0.5, 1]));
    // Checked only to within half a second, because the gap also holds the time taken by the
    // greeting and the acknowledgement.
    expect(gaps[3]).toBeCloseTo(lifeMs / 1000 + expectedAfter[0], 0);
    expect(gaps.slice(4)).toEqual(near(expectedAfter.slice(1)));
  });

  it("connects at once when the operator presses reconnect during the backoff, and only once", async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.999_999);
    const served = serveEach(server, (peer) => peer.end());
    await turnsUntil(() => served.times.length === 5, 'five connections');
    // The next try is 4 s away.
    await passTime(200);
    const pressed = Date.now();
    void h.service.connect();
    await turnsUntil(() => served.times.length === 6, 'the pressed connection');
    expect(served.times[5] - pressed).toBeLessThan(100);
    // The wait cut short does not add a connection; the next failure waits on (8 s).
    await passTime(9_000);
    // The interrupted 4 s wait would have ended 3.8 s after the press, well within the 9 s, and
    // shown up as another gap. The 8 s also shows that pressing does not reset the backoff.
    expect(served.gaps().slice(4)).toEqual(near([0.2, 8]));
  });

  it('connects at once when the network comes back during the 60 s wait after a refused server', async () => {
    await server.close();
    const port = await refusedPort();
    // Replaces the harness from beforeEach, which points at the server just closed, before its
    // first connection is due at 2 s.
    await h.service.dispose();
    h = harness({ host: '127.0.0.1', port });
    let attempts = 0;
    const tcp = h.platform.tcp;
    h.platform.tcp = { connect: (...args) => (attempts++, tcp.connect(...args)) };
    await turnsUntil(() => attempts === 10, 'ten attempts');
    const network = h.platform.network as NodeNetwork;
    await passTime(1_000);
    network.kind = 'none';
    await passTime(20_000);
    // Only about 21 s of the 60 s wait have passed when the network returns, so the attempts that
    // follow come from its return and not from the end of the wait.
    expect(attempts).toBe(10);
    const back = Date.now();
    network.kind = 'wifi';
    await turnsUntil(() => attempts === 20, 'ten more attempts');
    expect(Date.now() - back).toBeLessThan(100);
    // afterEach closes `server`, so a running one has to be in its place again.
    server = await RawServer.start();
  });

  it('closes a link without an acknowledgement 10 s after the greeting and tries again, paced', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.999_999);
    const peers: Peer[] = [];
    // Keeps the peers without answering or ending them, so it is the service that closes the link.
    const served = serveEach(server, (peer) => void peers.push(peer));
    let greeted = 0;
    await turnsUntil(() => peers.length === 1, 'the link');
    peers[0].on('data', () => (greeted = Date.now()));
    await turnsUntil(() => greeted > 0, 'the greeting');
    const closed = { first: false };
    peers[0].on('close', () => (closed.first = true));
    await passTime(9_900 - (Date.now() - greeted));
    expect([closed.first, h.service.connectStateStream.value]).toEqual([false, ConnectState.connecting]);
    await turnsUntil(() => closed.first, 'the close');
    expect(Date.now() - greeted).toBeLessThan(10_200);
    await turnsUntil(() => served.times.length === 3, 'two more links');
    // Each gap is the 10 s spent waiting for the acknowledgement plus the backoff: 10 + 0, then 10
    // + 0.5.
    expect(served.gaps()).toEqual(near([10, 10.5]));
  });
});
