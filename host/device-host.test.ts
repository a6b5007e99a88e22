import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, get } from 'node:http';
import { connect as connectTcp, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { NodeLifecycle } from '../src/platform/node/lifecycle';
import { NodeNetwork } from '../src/platform/node/network';
import { ReaderSimulator } from '../src/platform/node/reader-simulator';
import { SQL } from '../src/core/providers/database-statements';
import type { Platform } from '../src/platform/platform';
import { connectRemotePlatform, type BrowserPorts } from '../src/platform/remote/remote-platform';
import { startDeviceHost, type DeviceHost } from './device-host';
import type { Share } from './shared-files';

const noBrowser = () => ({}) as BrowserPorts;
const FOREIGN_COOKIE = 'fieldlap-1=x';

/** Opens the host's one-time address as a browser does, and gives the cookie it got there. */
async function logIn(host: DeviceHost): Promise<string> {
  const response = await fetch(host.url, { redirect: 'manual' });
  expect(response.status).toBe(303);
  return response.headers.get('set-cookie')!.split(';')[0];
}

/** A WebSocket as a page of the host opens it: its origin, and the cookie when it has one. */
function hostSocket(host: DeviceHost, path: string, cookie: string | null, origin = `http://127.0.0.1:${host.port}`): WebSocket {
  return new WebSocket(`ws://127.0.0.1:${host.port}${path}`, { origin, headers: cookie ? { cookie } : {} });
}

const withCookie = (cookie: string) => ({ headers: { cookie } });

describe('device host', () => {
  let dir: string;
  let host: DeviceHost;
  let cookie: string | undefined;
  let platform: Platform;
  const written: string[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'fieldlap-host-'));
    const webDir = join(dir, 'web');
    const deviceDir = join(dir, 'device');
    mkdirSync(webDir);
    writeFileSync(join(webDir, 'index.html'), '<html>app</html>');
    platform = {
      ...createNodePlatform({ deviceDir }),
      files: {
        writeText: async (path: string) => void written.push(path),
        appendText: (path: string) => void written.push(path),
        fileSize: async (path: string) => (written.push(path), null),
        moveFile: async (from: string, to: string) => void written.push(from, to),
        storagePermissionGranted: async () => true,
        requestStoragePermission: async () => true,
      },
    };
    written.length = 0;
    cookie = undefined;
    host = await startDeviceHost({ platform, deviceDir, webDir, assetsDir: dir, controls: { apply: () => 'ok' } });
  });

  afterEach(async () => {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const loginToken = () => new URL(host.url).searchParams.get('token')!;

  function outcome(ws: WebSocket): Promise<'open' | number> {
    return new Promise((resolve) => {
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(0));
    });
  }

  it.each<[string, (cookie: string) => WebSocket]>([
    ['no cookie', () => hostSocket(host, '/ws', null)],
    ['no cookie but the token of the address', () => hostSocket(host, `/ws?token=${loginToken()}`, null)],
    ['a wrong cookie', (cookie) => hostSocket(host, '/ws', cookie.replace(/=.*/, `=${'x'.repeat(43)}`))],
    ['a cookie as long as the right one but with more bytes', (cookie) => hostSocket(host, '/ws', cookie.replace(/=.*/, `=é${'x'.repeat(42)}`))],
    ['the cookie of another port', (cookie) => hostSocket(host, '/ws', cookie.replace(/^fieldlap-\d+/, `fieldlap-${host.port + 1}`))],
    ['another origin', (cookie) => hostSocket(host, '/ws', cookie, 'http://evil.example')],
    ['no origin', (cookie) => new WebSocket(`ws://127.0.0.1:${host.port}/ws`, withCookie(cookie))],
    ['another port of this machine', (cookie) => hostSocket(host, '/ws', cookie, `http://127.0.0.1:${host.port + 1}`)],
    ['another host’s cookie, to the control socket', () => hostSocket(host, '/control', FOREIGN_COOKIE)],
  ])('refuses a socket with %s', async (_case, open) => {
    expect(await outcome(open(await logIn(host)))).toBe(403);
  });

  it('accepts the page of this host with its cookie and says hello with loopback settings', async () => {
    cookie = await logIn(host);
    expect(await outcome(hostSocket(host, '/ws', cookie))).toBe('open');
    expect(await outcome(hostSocket(host, '/control', cookie))).toBe('open');
    const remote = await connect();
    expect(remote.platform.settings.broadcastAddress).toBe('127.255.255.255');
    expect(remote.platform.settings.ntpHost).toBe('127.0.0.1');
    remote.close();
  });

  it('refuses pages asked for under another host name', async () => {
    cookie = await logIn(host);
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const request = get({ host: '127.0.0.1', port: host.port, path: '/', headers: { host: `evil.example:${host.port}`, cookie } }, (response) => {
        response.resume();
        resolve(response.statusCode);
      });
      request.on('error', reject);
    });
    expect(status).toBe(403);
  });

  it('trades its one-time address for an HttpOnly, SameSite=Strict cookie, once', async () => {
    const first = await fetch(host.url, { redirect: 'manual' });
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toBe('/');
    expect(first.headers.get('set-cookie')).toMatch(new RegExp(`^fieldlap-${host.port}=[\\w-]{43}; HttpOnly; SameSite=Strict; Path=/$`));
    const cookie = first.headers.get('set-cookie')!.split(';')[0];
    // Spent: another program that opens it gets nothing, the browser with the cookie goes on to the panel.
    expect((await fetch(host.url, { redirect: 'manual' })).status).toBe(403);
    const again = await fetch(host.url, { redirect: 'manual', ...withCookie(cookie) });
    expect([again.status, again.headers.get('set-cookie')]).toEqual([303, null]);
    expect((await fetch(host.url.replace(/token=.*/, `token=${'x'.repeat(32)}`), { redirect: 'manual' })).status).toBe(403);
  });

  it.each(['/', '/app', '/panel.js', '/index.html', '/app-assets/x.mp3', '/shared-file?path=%2Fetc%2Fpasswd'])('gives nothing for %s without the cookie, nor its token', async (path) => {
    const url = `http://127.0.0.1:${host.port}${path}`;
    const longer = `fieldlap-${host.port}=é${'x'.repeat(42)}`;
    for (const init of [{}, withCookie(FOREIGN_COOKIE), withCookie(longer)]) {
      const response = await fetch(url, init);
      expect(response.status).toBe(403);
      expect(await response.text()).not.toContain(loginToken());
    }
  });

  it('serves the panel, which holds no token, and the app to the browser with the cookie', async () => {
    cookie = await logIn(host);
    const panel = await fetch(`http://127.0.0.1:${host.port}/`, withCookie(cookie));
    expect(panel.status).toBe(200);
    const html = await panel.text();
    expect(html).toContain('<iframe id="app" title="Fieldlap" src="/app">');
    expect(html).not.toContain(loginToken());
    expect(await (await fetch(`http://127.0.0.1:${host.port}/app`, withCookie(cookie))).text()).toBe('<html>app</html>');
    expect((await fetch(`http://127.0.0.1:${host.port}/..%2f..%2fetc%2fpasswd`, withCookie(cookie))).status).toBe(404);
  });

  it.each(['/%E0%A4%A', '/app-assets/%zz', '/%'])('answers the malformed address %s with 400 and goes on serving', async (path) => {
    cookie = await logIn(host);
    expect((await fetch(`http://127.0.0.1:${host.port}${path}`, withCookie(cookie))).status).toBe(400);
    expect((await fetch(`http://127.0.0.1:${host.port}/app`, withCookie(cookie))).status).toBe(200);
  });

  // What a program, not a browser, may send: a request line that no URL parser takes.
  function rawAnswer(requestLine: string, upgrade: boolean): Promise<string> {
    const upgradeHeaders = upgrade ? 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' : '';
    return new Promise((resolve) => {
      const socket = connectTcp(host.port, '127.0.0.1', () => socket.write(`${requestLine}\r\nHost: 127.0.0.1:${host.port}\r\n${upgradeHeaders}\r\n`));
      socket.once('data', (chunk) => {
        resolve(chunk.toString().split('\r\n')[0]);
        socket.destroy();
      });
      socket.on('close', () => resolve('closed without an answer'));
    });
  }

  it.each([
    ['a page', false, 'HTTP/1.1 400 Bad Request'],
    ['a socket', true, 'HTTP/1.1 403 Forbidden'],
  ])('refuses %s asked for under an address that does not parse, and goes on serving', async (_case, upgrade, answer) => {
    expect(await rawAnswer('GET http://[ HTTP/1.1', upgrade)).toBe(answer);
    expect(await outcome(hostSocket(host, '/ws', await logIn(host)))).toBe('open');
  });

  async function connect() {
    const known = (cookie ??= await logIn(host));
    return connectRemotePlatform(`ws://127.0.0.1:${host.port}/ws`, noBrowser, () => hostSocket(host, '/ws', known) as never);
  }

  it.each([
    ['a path outside the folder', () => '/etc/fieldlap-test'],
    ['a path that climbs out with ..', () => join(dir, 'device', '..', 'escaped.txt')],
    ['a relative path', () => 'escaped.txt'],
    ['a link inside the folder that points outside', () => {
      symlinkSync(dir, join(dir, 'device', 'link'));
      return join(dir, 'device', 'link', 'escaped.txt');
    }],
  ])('refuses %s and writes nothing', async (_case, pathOf) => {
    const remote = await connect();
    const path = pathOf();
    await expect(remote.platform.files.writeText(path, 'x')).rejects.toThrow(/outside the device folder|not absolute/);
    await expect(remote.platform.share.shareFiles([join(dir, 'device', 'ok.csv'), path])).rejects.toThrow();
    await expect(remote.platform.files.moveFile(join(dir, 'device', 'log.txt'), path)).rejects.toThrow(/outside the device folder|not absolute/);
    await expect(remote.platform.files.moveFile(path, join(dir, 'device', 'log.txt'))).rejects.toThrow(/outside the device folder|not absolute/);
    expect(written).toEqual([]);
    expect(existsSync(join(dir, 'escaped.txt'))).toBe(false);
    remote.close();
  });

  it('passes a path inside the device folder on to the port', async () => {
    const remote = await connect();
    await remote.platform.files.writeText(join(dir, 'device', 'documents', 'a.mrk'), 'x');
    expect(written).toEqual([join(dir, 'device', 'documents', 'a.mrk')]);
    remote.close();
  });

  it('answers malformed messages with an error or not at all, and goes on serving', async () => {
    const ws = hostSocket(host, '/ws', await logIn(host));
    const replies: unknown[] = [];
    // What one turn of the host answers comes as one batch.
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { t: string; m?: unknown[] };
      replies.push(...(message.t === 'batch' ? message.m! : [message]));
    });
    await new Promise((resolve) => ws.on('open', resolve));
    for (const text of ['not json', '{"t":"call","id":7,"target":"files","method":"writeText","args":"x"}', '{"t":"reply","id":99}', 'null']) ws.send(text);
    ws.send(JSON.stringify({ t: 'call', id: 8, target: 'network', method: 'connectionKind', args: [] }));
    await waitFor(() => replies.some((r) => (r as { id?: number }).id === 8));
    expect(replies).toContainEqual(expect.objectContaining({ t: 'reply', id: 7, error: expect.anything() }));
    expect(replies).toContainEqual({ t: 'reply', id: 8, value: 'wifi' });
    ws.close();
  });

  it.each(['constructor', '__proto__', 'toString'])('refuses to call %s of a port', async (method) => {
    const remote = await connect();
    await expect(remote.channel.call('files', method, [])).rejects.toThrow(/offers no files/);
    await expect(remote.channel.call('process', 'exit', [])).rejects.toThrow(/offers no process/);
    remote.close();
  });
});

describe('the page ports over the socket', () => {
  let dir: string;
  let host: DeviceHost;
  const lifecycle = new NodeLifecycle();
  const network = new NodeNetwork();
  const tcpClosed: string[] = [];

  // A connection that echoes what it is given, so the bytes cross the socket both ways.
  const echoTcp: Platform['tcp'] = {
    connect: async (address, port) => {
      if (port === 1) throw Object.assign(new Error('connection refused'), { kind: 'network', code: 'ECONNREFUSED' });
      const handlers: { data?: (chunk: Uint8Array) => void; done?: () => void } = {};
      return {
        write: (text) => handlers.data?.(new TextEncoder().encode(text)),
        drained: async () => undefined,
        close: () => {
          tcpClosed.push(address);
          handlers.done?.();
        },
        onData: (h) => void (handlers.data = h),
        onError: () => undefined,
        onDone: (h) => void (handlers.done = h),
      };
    },
  };

  let reader: ReaderSimulator;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'fieldlap-host-'));
    tcpClosed.length = 0;
    reader = new ReaderSimulator();
    const platform = { ...createNodePlatform({ deviceDir: dir, reader }), lifecycle, network, tcp: echoTcp };
    host = await startDeviceHost({ platform, deviceDir: dir, webDir: dir, assetsDir: dir, controls: { apply: () => 'ok' } });
  });

  afterEach(async () => {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const connect = async () => {
    const cookie = await logIn(host);
    return connectRemotePlatform(`ws://127.0.0.1:${host.port}/ws`, noBrowser, () => hostSocket(host, '/ws', cookie) as never);
  };

  it('carries a connection handle, its bytes and its handlers', async () => {
    const remote = await connect();
    const connection = await remote.platform.tcp.connect('127.0.0.1', 61612, 1000);
    const received = new Promise<Uint8Array>((resolve) => connection.onData(resolve));
    const done = new Promise<void>((resolve) => connection.onDone(resolve));
    connection.write('ACK~ORB~\r\n');
    await connection.drained();
    expect(new TextDecoder().decode(await received)).toBe('ACK~ORB~\r\n');
    connection.close();
    await done;
    expect(tcpClosed).toEqual(['127.0.0.1']);
    expect(host.openSessionCount).toBe(0);
    remote.close();
  });

  it("answers a reader call and tells the page the event it makes in one socket message", async () => {
    const cookie = await logIn(host);
    let messages = 0;
    const remote = await connectRemotePlatform(`ws://127.0.0.1:${host.port}/ws`, noBrowser, () => {
      const socket = hostSocket(host, '/ws', cookie);
      socket.on('message', () => messages++);
      return socket as never;
    });
    const event = new Promise((resolve) => remote.platform.reader.listen(resolve));
    // Answered after the registration before it.
    await remote.platform.battery.level();
    reader.putInBuffer('00020001/-45.0', '00020002/-47.5');
    messages = 0;
    await expect(remote.platform.reader.invokeMethod('readTagFromBuffer', { max: 500 })).resolves.toBeNull();
    expect(JSON.parse(String(await event))).toMatchObject({ method: 'readTagFromBuffer', result: '00020001/-45.0\n00020002/-47.5' });
    expect(messages).toBe(1);
    remote.close();
  });

  /** A page connected, and the panel's feedback messages as they come. */
  const pageAndPanel = async () => {
    const cookie = await logIn(host);
    const panel = hostSocket(host, '/control', cookie);
    const shown: unknown[] = [];
    panel.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { t: string; records?: unknown[] };
      if (message.t === 'feedback') shown.push(message.records);
    });
    await new Promise((resolve) => panel.on('open', resolve));
    const remote = await connectRemotePlatform(`ws://127.0.0.1:${host.port}/ws`, noBrowser, () => hostSocket(host, '/ws', cookie) as never);
    return { shown, remote, panel };
  };

  it('shows the panel what the page played in one message together, in order, and keeps each', async () => {
    const { shown, remote, panel } = await pageAndPanel();
    const played = [
      { kind: 'haptic', detail: 'light' },
      { kind: 'sound', detail: 'assets/bib_scan.mp3' },
      { kind: 'haptic', detail: 'light' },
    ];
    for (const record of played) remote.channel.send('host', 'record', [record]);
    await waitFor(() => host.feedback.length === 3);
    await waitFor(() => shown.length > 0);
    expect(shown).toEqual([played]);
    expect(host.feedback).toEqual(played);
    remote.close();
    panel.close();
  });

  it('shows the panel what several page messages played within 300 ms in one message', async () => {
    const { shown, remote, panel } = await pageAndPanel();
    const played = [
      { kind: 'haptic', detail: 'light' },
      { kind: 'haptic', detail: 'medium' },
    ];
    remote.channel.send('host', 'record', [played[0]]);
    await waitFor(() => host.feedback.length === 1);
    remote.channel.send('host', 'record', [played[1]]);
    await waitFor(() => shown.length > 0);
    expect(shown).toEqual([played]);
    remote.close();
    panel.close();
  });

  it('runs the creation step of a new database on the page, then its statements with bound arguments', async () => {
    const remote = await connect();
    const created: string[] = [];
    const db = await remote.platform.sqlite.open(join(dir, '2.db'), 1, async (fresh) => {
      created.push('onCreate');
      for (const statement of SQL.createTables) await fresh.execute(statement);
    });
    await db.execute(SQL.insertDataFile, [1720962342000]);
    await db.executeAll(SQL.insertTag, [['007', 1, 1720962342000, 1, 'A1B2C3', 1, -41.5, 1720962342000, 39, 'K']]);
    expect(await db.select(SQL.allDataFiles)).toEqual([{ timestamp: 1720962342000 }]);
    expect(await db.selectValues(SQL.pages.Tag.first, [1720962342000, 1, 10])).toEqual([['007', 1, 1, 'A1B2C3', -41.5, 1, 1720962342000, 39, 'K', 1]]);
    await db.close();
    const again = await remote.platform.sqlite.open(join(dir, '2.db'), 1, async () => void created.push('again'));
    await again.close();
    expect(created).toEqual(['onCreate']);
    expect(host.openSessionCount).toBe(0);
    remote.close();
  });

  it.each([
    ['ATTACH DATABASE', (outside: string) => `ATTACH DATABASE '${outside}' AS other`],
    ['VACUUM INTO', (outside: string) => `VACUUM INTO '${outside}'`],
    ['a table of its own', () => 'CREATE TABLE k (a)'],
  ])('refuses %s from the page, in the creation step and after it, and writes no file', async (_name, statement) => {
    const remote = await connect();
    // Beside the device folder: where the page must never write.
    const outside = `${dir}-outside.db`;
    const sql = statement(outside);
    await expect(remote.platform.sqlite.open(join(dir, '2.db'), 1, (fresh) => fresh.execute(sql))).rejects.toThrow("the host runs only the app's own statements");
    const db = await remote.platform.sqlite.open(join(dir, '2.db'), 1, async (fresh) => {
      for (const created of SQL.createTables) await fresh.execute(created);
    });
    for (const call of [() => db.execute(sql), () => db.executeAll(sql, [[]]), () => db.select(sql), () => db.selectValues(sql)]) {
      await expect(call()).rejects.toThrow("the host runs only the app's own statements");
    }
    await db.close();
    expect(existsSync(outside)).toBe(false);
    remote.close();
  });

  it('gives a failure with its kind and code', async () => {
    const remote = await connect();
    await expect(remote.platform.tcp.connect('127.0.0.1', 1, 1000)).rejects.toMatchObject({ message: 'connection refused', kind: 'network', code: 'ECONNREFUSED' });
    remote.close();
  });

  it('refuses a redirect of a request the page makes, as the host refuses it', async () => {
    const redirecting = createServer((_request, response) => {
      response.writeHead(307, { Location: 'http://127.0.0.1:1/dev/controllers/activate' });
      response.end();
    });
    await new Promise<void>((resolve) => redirecting.listen(0, '127.0.0.1', resolve));
    const remote = await connect();
    const url = `http://127.0.0.1:${(redirecting.address() as AddressInfo).port}/dev/controllers/activate`;
    await expect(remote.platform.http.post(url, {}, '{"code":"123456"}')).rejects.toThrow(`refused a redirect (307) from ${url}`);
    remote.close();
    redirecting.close();
  });

  it('tells the page of network changes', async () => {
    const remote = await connect();
    const seen: string[] = [];
    remote.platform.network.listen?.((kind) => void seen.push(kind));
    await waitFor(() => network.listenerCount === 1);
    network.kind = 'none';
    network.kind = 'wifi';
    await waitFor(() => seen.length === 2);
    expect(seen).toEqual(['none', 'wifi']);
    remote.close();
  });

  it('delivers lifecycle changes until the page unregisters', async () => {
    const remote = await connect();
    const seen: string[] = [];
    const stop = remote.platform.lifecycle.listen((state) => void seen.push(state));
    await waitFor(() => lifecycle.listenerCount === 1);
    lifecycle.sendToBackground();
    await waitFor(() => seen.length === 2);
    stop();
    await waitFor(() => lifecycle.listenerCount === 0);
    lifecycle.bringToForeground();
    expect(seen).toEqual(['inactive', 'paused']);
    remote.close();
  });

  it('releases what a page left open when it goes away', async () => {
    const remote = await connect();
    await remote.platform.tcp.connect('127.0.0.2', 61612, 1000);
    remote.platform.lifecycle.listen(() => undefined);
    await waitFor(() => host.openSessionCount === 2);
    remote.close();
    await waitFor(() => host.openSessionCount === 0 && lifecycle.listenerCount === 0);
    expect(tcpClosed).toEqual(['127.0.0.2']);
  });
});

/** Polls until `condition` holds; 10 s of real time leave a busy machine room for any loopback exchange. */
async function waitFor(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

describe('shared files for the panel', () => {
  let dir: string;
  let deviceDir: string;
  let host: DeviceHost;
  let platform: NodePlatform;
  let cookie: string;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'fieldlap-host-'));
    deviceDir = join(dir, 'device');
    mkdirSync(join(deviceDir, 'external'), { recursive: true });
    writeFileSync(join(dir, 'secret.txt'), 'not the device’s');
    platform = createNodePlatform({ deviceDir });
    host = await startDeviceHost({ platform, deviceDir, webDir: dir, assetsDir: dir, controls: { apply: () => 'ok' } });
    cookie = await logIn(host);
  });

  afterEach(async () => {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const connect = () => connectRemotePlatform(`ws://127.0.0.1:${host.port}/ws`, noBrowser, () => hostSocket(host, '/ws', cookie) as never);
  const downloadUrl = (path: string) => `http://127.0.0.1:${host.port}/shared-file?path=${encodeURIComponent(path)}`;
  const download = (path: string, cookieHeader = cookie) => fetch(downloadUrl(path), withCookie(cookieHeader));

  /** A panel's socket, with every share list the host sent it, latest last. */
  async function openPanel() {
    const lists: Share[][] = [];
    const ws = hostSocket(host, '/control', cookie);
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { t: string; shares?: Share[] };
      if (message.t === 'shared') lists.push(message.shares!);
    });
    await new Promise((resolve) => ws.on('open', resolve));
    return { lists, close: () => ws.close() };
  }

  const names = (shares: Share[] | undefined) => shares?.map((share) => share.files.map((file) => file.name));

  it('lists every share newest first, to a panel that opens later too, and gives each file’s bytes', async () => {
    const [mrk, csv, log] = ['07141305.mrk', '07141305.csv', 'log.txt'].map((name) => join(deviceDir, 'external', name));
    writeFileSync(mrk, 'c5d0,1,Gun,0,260714130542000,Button Press');
    writeFileSync(csv, Buffer.from('401~I~–61.0\n', 'utf8'));
    writeFileSync(log, 'a line\n');
    const remote = await connect();
    await remote.platform.share.shareFiles([mrk, csv]);

    const panel = await openPanel();
    await waitFor(() => panel.lists.length === 1);
    expect(names(panel.lists[0])).toEqual([['07141305.mrk', '07141305.csv']]);
    await remote.platform.share.shareFiles([mrk, csv, log]);
    await waitFor(() => panel.lists.length === 2);
    expect(names(panel.lists[1])).toEqual([['07141305.mrk', '07141305.csv', 'log.txt'], ['07141305.mrk', '07141305.csv']]);
    // The device's own share sheet still gets every share.
    expect(platform.share.shared).toEqual([[mrk, csv], [mrk, csv, log]]);

    const response = await download(panel.lists[1][0].files[1].path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-disposition')).toBe("attachment; filename*=UTF-8''07141305.csv");
    expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from('401~I~–61.0\n', 'utf8'));
    rmSync(mrk);
    expect((await download(mrk)).status).toBe(404);
    panel.close();
    remote.close();
  });

  it.each([
    ['a path outside the device folder', () => join(dir, 'secret.txt')],
    ['a path that climbs out with ..', () => join(deviceDir, '..', 'secret.txt')],
    ['a relative path', () => '../secret.txt'],
    ['a link inside the folder that points outside', () => {
      symlinkSync(dir, join(deviceDir, 'link'));
      return join(deviceDir, 'link', 'secret.txt');
    }],
    ['a file of the device that was never shared', () => {
      writeFileSync(join(deviceDir, 'preferences.json'), '{"codeLocal":"123456"}');
      return join(deviceDir, 'preferences.json');
    }],
  ])('refuses to download %s', async (_case, pathOf) => {
    const response = await download(pathOf());
    expect(response.status).toBe(403);
    expect(await response.text()).not.toContain('device’s');
  });

  it.each([
    ['no cookie', () => ''],
    ['a wrong cookie', () => cookie.replace(/=.*/, `=${'x'.repeat(43)}`)],
    ['the token of the address as a query', () => `x=${new URL(host.url).searchParams.get('token')}`],
  ])('refuses a download with %s', async (_case, spoil) => {
    const path = join(deviceDir, 'external', 'a.csv');
    writeFileSync(path, 'x');
    const remote = await connect();
    await remote.platform.share.shareFiles([path]);
    remote.close();
    expect((await download(path)).status).toBe(200);
    expect((await download(path, spoil())).status).toBe(403);
  });
});
