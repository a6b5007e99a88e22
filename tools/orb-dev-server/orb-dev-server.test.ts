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
    lines: () => text.split('\r\n').filter(Boolean),
    until: async (predicate: (lines: string[]) => boolean) => {
      while (!predicate(text.split('\r\n').filter(Boolean))) await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

const GREETING = 'A1B2C3~RACE~FINISH~Roamer~1.4.2+57~24030507080912~L~03050700';
const read = (n: number) => `TO~${n}~12${n}~39~1~1709622489.12~A1B2C3~1~-60~0~I~1`;
const marker = (n: number) => `MK~A1B2C3~${n}~Gun~1~24030507080912~Button Press`;

describe('the local ORB', () => {
  let orb: OrbDevServer;
  beforeEach(async () => {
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
    expect(d.lines()).toHaveLength(1);
  });

  it('asks once for a gap and again only after that resend has arrived', async () => {
    const d = await device(orb.ded02Port);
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
    orb = await startOrbDevServer({ ded02Port: 0, httpPort: 0, pingIntervalMs: 0 });
    const first = await device(orb.ded02Port);
    first.write(GREETING, read(1), read(2), marker(1));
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

    const ended = new Promise((resolve) => d.socket.once('end', resolve));
    orb.closeLinks();
    await ended;

    orb.setSilent(true);
    const quiet = await device(orb.ded02Port);
    quiet.write(GREETING);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(quiet.lines()).toEqual([]);

    await orb.setRefusing(true);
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
    await d.until((l) => l.filter((x) => x === 'PING').length >= 2);
  });
});
