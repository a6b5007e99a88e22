/*
 * Drives the dev server from outside, over real loopback sockets and HTTP, and checks both what it
 * answers and what it records. Each test gets a fresh server in the shared `orb` variable, with
 * pings and catch-up off so that exact line counts hold. Tests that need other options close that
 * server and put their own in the same variable, so the closing hook still shuts down the one in
 * use. Since the network is asynchronous, tests wait for an expected line or record before they
 * assert.
 */
import http from 'node:http';
import net from 'node:net';
import { startOrbDevServer, type OrbDevServer } from './index';

/** A device's end of a Ded02 link: writes lines and collects the server's lines. */
async function device(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let text = '';
  socket.on('data', (d) => (text += d.toString('utf8')));
  return {
    socket,
    write: (...lines: string[]) => socket.write(lines.map((l) => `${l}\r\n`).join('')),
    // Splitting after the final CRLF leaves an empty string, which the filter drops. Lines from
    // the server accumulate over the whole link, so counts in the tests include the ACK.
    lines: () => text.split('\r\n').filter(Boolean),
    until: async (predicate: (lines: string[]) => boolean) => {
      // setImmediate hands control back to the event loop between checks, so socket data can
      // arrive. The loop has no limit of its own: a condition that never comes true shows up as a
      // test timeout. The predicate may ignore its argument and look at the server's record
      // instead.
      while (!predicate(text.split('\r\n').filter(Boolean))) await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

/**
 * The first field and the last one come back as device and dataFile in the record, so links that
 * send this same greeting share one run.
 */
const GREETING = 'A1B2C3~RACE~FINISH~Roamer~1.4.2+57~24030507080912~L~03050700';
/**
 * The sequence number is the second field here but the third in a marker: read(4) starts with
 * "TO~4~124", marker(4) with "MK~A1B2C3~4".
 */
const read = (n: number) => `TO~${n}~12${n}~39~1~1709622489.12~A1B2C3~1~-60~0~I~1`;
const marker = (n: number) => `MK~A1B2C3~${n}~Gun~1~24030507080912~Button Press`;

describe('the local ORB', () => {
  let orb: OrbDevServer;
  beforeEach(async () => {
    // Port 0 lets the system pick free ports, so tests must take them from `orb`.
    orb = await startOrbDevServer({ ded02Port: 0, httpPort: 0, pingIntervalMs: 0, catchUp: false });
  });
  afterEach(() => orb.close());

  const activate = (body: string) =>
    fetch(`http://127.0.0.1:${orb.httpPort}/dev/controllers/activate`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });

  it('activates a known code with its event, point and time source', async () => {
    const response = await activate(JSON.stringify({ code: '123456', deviceId: 'dev-1' }));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ event: 'Dev Marathon', point: 'Finish', timeSource: 'ntp' });
  });

  // The numeric case shows that 123456 isn't converted to the working string "123456", and the
  // inherited names that a lookup must not find what every object has. In the last case the
  // padding alone fills 64 KiB, so the body is over the limit although its code is valid.
  it.each([
    ['an unknown code', JSON.stringify({ code: '000000', deviceId: 'dev-1' }), 403, 'Invalid code'],
    ['a numeric code', JSON.stringify({ code: 123456, deviceId: 'dev-1' }), 403, 'Invalid code'],
    ['a body that is not JSON', '{code', 400, 'Bad request'],
    ['the inherited name __proto__', JSON.stringify({ code: '__proto__', deviceId: 'dev-1' }), 403, 'Invalid code'],
    ['the inherited name toString', JSON.stringify({ code: 'toString', deviceId: 'dev-1' }), 403, 'Invalid code'],
    ['the inherited name constructor', JSON.stringify({ code: 'constructor', deviceId: 'dev-1' }), 403, 'Invalid code'],
    ['a body over 64 KiB', JSON.stringify({ code: '123456', deviceId: 'dev-1', pad: 'x'.repeat(64 * 1024) }), 413, 'Body too large'],
  ])('refuses %s', async (_name, body, status, text) => {
    const response = await activate(body);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(text);
  });

  /** A request with the Host header given, as a page elsewhere that points its name at loopback sends it. */
  const withHost = (host: string, path: string, method = 'GET', body = '') =>
    new Promise<number>((resolve, reject) => {
      const request = http.request({ host: '127.0.0.1', port: orb.httpPort, path, method, headers: { Host: host, 'Content-Type': 'application/json' } }, (response) => {
        // Only the status matters, but an unread body would hold the response open, so it is
        // discarded.
        response.resume();
        resolve(response.statusCode!);
      });
      request.on('error', reject);
      request.end(body);
    });

  it.each([
    ['127.0.0.1 with its port', 200, (port: number) => `127.0.0.1:${port}`],
    ['localhost with its port', 200, (port: number) => `localhost:${port}`],
    ['localhost', 200, () => 'localhost'],
    ['a name of elsewhere pointed at loopback', 421, (port: number) => `evil.example:${port}`],
    ['loopback under another port', 421, () => '127.0.0.1:1'],
  ])('answers a request for Host %s with %d', async (_name, status, host) => {
    expect(await withHost(host(orb.httpPort), '/received')).toBe(status);
    // The code is a working one, so a 421 here can come only from the Host.
    expect(await withHost(host(orb.httpPort), '/dev/controllers/activate', 'POST', JSON.stringify({ code: '123456', deviceId: 'dev-1' }))).toBe(status);
  });

  it('slows wrong codes: after one, the next is checked only 250 ms later, doubling with each wrong one in a row', async () => {
    // The server's clock is the test's; the network is real.
    jest.useFakeTimers({ doNotFake: ['hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'], now: 1_000_000 });
    const code = (value: string) => activate(JSON.stringify({ code: value, deviceId: 'dev-1' }));
    // Moves Date alone. Timers stay real because the sockets and fetch need them.
    const at = (ms: number) => jest.setSystemTime(1_000_000 + ms);
    try {
      // The clock stands still during the burst, so the first check starts a 250 ms wait that
      // covers all the others. Those refused with 429 don't lengthen it, or the right code at 250
      // would fail.
      const guesses = await Promise.all(Array.from({ length: 2000 }, () => code('000000').then((r) => r.status)));
      // 2,000 guesses at once: one is checked, the rest are told to wait.
      expect(guesses.filter((s) => s === 403)).toHaveLength(1);
      expect(guesses.filter((s) => s === 429)).toHaveLength(1999);
      // One millisecond is left, which Retry-After gives as a whole second, and even the right
      // code has to wait.
      at(249);
      const early = await code('123456');
      expect([early.status, early.headers.get('retry-after')]).toEqual([429, '1']);
      at(250);
      expect((await code('123456')).status).toBe(200);
      // The right code starts the count again: 250 ms, then 500 ms.
      expect((await code('000000')).status).toBe(403);
      at(499);
      expect((await code('000000')).status).toBe(429);
      at(500);
      expect((await code('000000')).status).toBe(403);
      at(999);
      expect((await code('000000')).status).toBe(429);
      at(1000);
      expect((await code('123456')).status).toBe(200);
    } finally {
      // Runs even when an assertion fails, so later tests don't inherit the frozen clock.
      jest.useRealTimers();
    }
  });

  it('takes a line of 64 KiB and drops a longer one, as it arrives, without holding it', async () => {
    const logged: string[] = [];
    await orb.close();
    orb = await startOrbDevServer({ ded02Port: 0, httpPort: 0, pingIntervalMs: 0, catchUp: false, askForGaps: false, log: (line) => logged.push(line) });
    const d = await device(orb.ded02Port);
    d.write(GREETING);
    await d.until((l) => l.length === 1);
    // 64 KiB exactly, in the read's last field; then 48 MiB without an end, then a read.
    const atCap = read(1).replace(/~1$/, `~${'1'.repeat(64 * 1024 - read(1).length + 1)}`);
    // read(1) has 46 characters; its last one gives way to 65,491 ones, and 45 + 65,491 = 65,536.
    // The CRLF isn't part of the count.
    expect(atCap).toHaveLength(64 * 1024);
    d.socket.write(`${atCap}\r\n`);
    const chunk = 'X'.repeat(1024 * 1024);
    for (let i = 0; i < 48; i++) d.socket.write(chunk);
    // The CRLF ends the oversized line, and the read after it shows that the link still works and
    // parsing starts afresh.
    d.socket.write(`\r\n${read(2)}\r\n`);
    await d.until(() => orb.received()[0]?.lineCount === 2);
    expect(orb.received()[0].reads).toEqual([atCap, read(2)]);
    // One message for the whole line, though it arrives in many chunks.
    expect(logged.filter((line) => line.startsWith('ded02: dropped a line of more than 65536 characters'))).toHaveLength(1);
  });

  it('acknowledges a greeting, keeps reads and markers per data file, and shows them', async () => {
    const d = await device(orb.ded02Port);
    d.write(GREETING);
    await d.until((l) => l.length === 1);
    expect(d.lines()[0]).toMatch(/^ACK~.*~ORB~/);
    d.write(read(1), marker(1), 'FL~03050700~1~1~1~1', 'WHAT');
    await d.until(() => orb.received()[0]?.lineCount === 2);
    const shown = await (await fetch(`http://127.0.0.1:${orb.httpPort}/received`)).json();
    expect(shown).toEqual([
      {
        device: 'A1B2C3',
        dataFile: '03050700',
        greeting: GREETING,
        lineCount: 2,
        reads: [read(1)],
        markers: [marker(1)],
        missingReadsFrom: 2,
        missingMarkersFrom: 2,
        otherLines: ['FL~03050700~1~1~1~1', 'WHAT'],
      },
    ]);
    // Still only the ACK: numbers 1 and 1 leave no gap to ask for, and the other lines get no
    // answer.
    expect(d.lines()).toHaveLength(1);
  });

  it('asks once for a gap and again only after that resend has arrived', async () => {
    const d = await device(orb.ded02Port);
    // Read 4 after read 1 leaves 2 as the first missing number, hence RR~2. Read 5 then asks
    // nothing new. Reads 2 and 3 close the gap up to 5, so read 7 opens the next one at 6. Markers
    // are numbered separately, so marker 2 alone asks for 1.
    d.write(GREETING, read(1), read(4));
    await d.until((l) => l.length === 2);
    expect(d.lines()[1]).toBe('RR~2');
    d.write(read(5), read(2), read(3), read(7));
    await d.until((l) => l.length === 3);
    expect(d.lines()[2]).toBe('RR~6');
    d.write(marker(2));
    await d.until((l) => l.length === 4);
    expect(d.lines()[3]).toBe('MR~1');
  });

  it('asks for what it misses after each greeting when catching up', async () => {
    await orb.close();
    // catchUp is left out here because its default is on.
    orb = await startOrbDevServer({ ded02Port: 0, httpPort: 0, pingIntervalMs: 0 });
    const first = await device(orb.ded02Port);
    first.write(GREETING, read(1), read(2), marker(1));
    // The first link may be cut only once its lines are recorded, since the second greeting's
    // requests, 3 for reads and 2 for markers, follow from them.
    await first.until(() => orb.received()[0]?.lineCount === 3);
    first.socket.destroy();
    const second = await device(orb.ded02Port);
    second.write(GREETING);
    await second.until((l) => l.length === 3);
    expect(second.lines().slice(1)).toEqual(['RR~3', 'MR~2']);
  });

  it('sends lines to every link, closes links, stays silent and refuses on demand', async () => {
    const d = await device(orb.ded02Port);
    d.write(GREETING);
    await d.until((l) => l.length === 1);
    orb.send('ERR~Controller unknown');
    await d.until((l) => l.length === 2);
    expect(d.lines()[1]).toBe('ERR~Controller unknown');

    // Listens before closing the links, so the event can't be missed.
    const ended = new Promise((resolve) => d.socket.once('end', resolve));
    orb.closeLinks();
    await ended;

    orb.setSilent(true);
    const quiet = await device(orb.ded02Port);
    quiet.write(GREETING);
    // Silence has no event to wait for, so the test allows a fixed time for a wrong answer to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(quiet.lines()).toEqual([]);

    await orb.setRefusing(true);
    // Only an error settles this promise; an accepted connection would leave the test hanging
    // until its timeout.
    const refused = await new Promise((resolve) => net.connect(orb.ded02Port, '127.0.0.1').once('error', resolve));
    expect((refused as NodeJS.ErrnoException).code).toBe('ECONNREFUSED');
    await orb.setRefusing(false);
    orb.setSilent(false);
    const again = await device(orb.ded02Port);
    again.write(GREETING);
    await again.until((l) => l.length === 1);
    quiet.socket.destroy();
  });

  it('pings every acknowledged link now and then', async () => {
    await orb.close();
    orb = await startOrbDevServer({ ded02Port: 0, httpPort: 0, pingIntervalMs: 10, catchUp: false });
    const d = await device(orb.ded02Port);
    d.write(GREETING);
    // Two pings prove that they repeat.
    await d.until((l) => l.filter((x) => x === 'PING').length >= 2);
  });
});
