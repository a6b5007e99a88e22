import { existsSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, extname, join, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Platform } from '../src/platform/platform';
import { SOCKET_PATH, type FeedbackRecord, type Hello } from '../src/platform/remote/protocol';
import { RpcChannel } from '../src/platform/remote/rpc-channel';
import { DeviceFolder } from './device-folder';
import { HostAccess } from './host-access';
import { LogTail } from './log-tail';
import { PortSession } from './port-session';
import { SharedFiles } from './shared-files';

export const CONTROL_PATH = '/control';
/** A shared file for download: `?path=…`, the path inside the device folder. */
export const SHARED_FILE_PATH = '/shared-file';
const LOOPBACK = '127.0.0.1';
const PANEL_DIR = join(__dirname, 'panel');
const KEPT_FEEDBACK = 1000;
const FEEDBACK_SHOWN_EVERY_MS = 300;

/** What the control panel can do to the emulated handheld. */
export interface DeviceControls {
  /** Applies one panel command; the answer is shown in the panel. */
  apply(command: Record<string, unknown>): Promise<string> | string;
  /** A page of the app has connected: the app starts (again). */
  appStarted?(): void;
}

export interface DeviceHostOptions {
  platform: Platform;
  deviceDir: string;
  /** The web export of the app. */
  webDir: string;
  /** The app's own asset files (its sounds), served as they are. */
  assetsDir: string;
  controls: DeviceControls;
  /** 0 or absent: any free port. */
  port?: number;
}

export interface DeviceHost {
  /**
   * The control panel with the app beside it, with this run's one-time token: the first browser
   * that opens it gets the run's cookie, and the address is spent.
   */
  readonly url: string;
  readonly port: number;
  /** What the app played and showed, oldest first. */
  readonly feedback: readonly FeedbackRecord[];
  /** "call" (port.method) for every port call of a page; "feedback" for each record. */
  readonly events: EventEmitter;
  readonly openSessionCount: number;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
};

/**
 * Serves the app and the control panel on loopback, and plays the handheld's native side for
 * the page over one WebSocket. Only a browser holding this run's cookie gets in, and the socket
 * only from a page of this host.
 */
export async function startDeviceHost(options: DeviceHostOptions): Promise<DeviceHost> {
  const access = new HostAccess(() => port);
  const folder = new DeviceFolder(options.deviceDir);
  const events = new EventEmitter();
  const feedback: FeedbackRecord[] = [];
  const sessions = new Set<PortSession>();
  const controlSockets = new Set<WebSocket>();
  const broadcast = (message: object) => controlSockets.forEach((s) => s.send(JSON.stringify(message)));
  const tail = new LogTail(options.platform, (lines) => broadcast({ t: 'log', lines }));
  const shared = new SharedFiles(options.platform.share, (shares) => broadcast({ t: 'shared', shares }));
  // The page's ports: the device's own, with a share sheet that the panel can see into.
  const pagePorts: Platform = { ...options.platform, share: shared.sharePort };
  let port = 0;
  const origins = () => [`http://${LOOPBACK}:${port}`, `http://localhost:${port}`];

  // A vibration per new bib at the reader's top rate: the panel, drawn in the app's own thread,
  // gets the records of 300 ms together, as often as the log tail's lines; a message each of the
  // page's 30 or so a second cost the page more than the panel's drawing.
  let unshown: FeedbackRecord[] = [];
  const record = (entry: FeedbackRecord) => {
    feedback.push(entry);
    if (feedback.length > KEPT_FEEDBACK) feedback.shift();
    events.emit('feedback', entry);
    if (unshown.length === 0) {
      setTimeout(() => {
        broadcast({ t: 'feedback', records: unshown });
        unshown = [];
      }, FEEDBACK_SHOWN_EVERY_MS).unref();
    }
    unshown.push(entry);
  };

  const server = createServer((request, response) => {
    if (!hostHeaderIsOurs(request, port)) return refuse(response, 403, 'unknown host');
    const target = requestTarget(request);
    if (!target) return refuse(response, 400, 'malformed address');
    if (target.path === '/' && target.query.has('token')) return logIn(request, response, target.query.get('token'));
    if (!access.admits(request)) return refuse(response, 403, 'open the address that `npm start` printed');
    serve(request, response, target, options, folder, shared).catch(() => refuse(response, 500, 'error'));
  });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });

  // The token of the printed address buys the cookie once; the browser that holds it may reopen it.
  function logIn(request: IncomingMessage, response: ServerResponse, token: string | null): void {
    const headers: Record<string, string> = { location: '/', 'cache-control': 'no-store' };
    if (access.spend(token)) headers['set-cookie'] = access.cookie();
    else if (!access.admits(request)) return refuse(response, 403, 'this address was used already: stop `npm start` and start it again for a new one');
    response.writeHead(303, headers).end();
  }

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = requestTarget(request)?.path;
    const allowed =
      (path === SOCKET_PATH || path === CONTROL_PATH) &&
      access.admits(request) &&
      origins().includes(request.headers.origin ?? '') &&
      hostHeaderIsOurs(request, port);
    if (!allowed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      if (path === SOCKET_PATH) openPage(ws);
      else openControl(ws);
    });
  });

  function openPage(ws: WebSocket): void {
    options.controls.appStarted?.();
    const session = new PortSession(pagePorts, folder, record);
    sessions.add(session);
    const channel = new RpcChannel(
      { send: (text) => ws.send(text) },
      {
        call: (target, method, args) => {
          events.emit('call', `${target}.${method}`);
          return session.call(target, method, args);
        },
      },
      (flush) => setImmediate(flush),
    );
    ws.on('message', (data) => channel.receive(data.toString()));
    ws.on('close', () => {
      channel.close();
      session.close();
      sessions.delete(session);
    });
    const hello: Hello = { t: 'hello', settings: options.platform.settings, operatingSystem: operatingSystem(options.platform) };
    ws.send(JSON.stringify(hello));
  }

  function openControl(ws: WebSocket): void {
    controlSockets.add(ws);
    ws.on('close', () => controlSockets.delete(ws));
    ws.send(JSON.stringify({ t: 'log', lines: tail.recentLines() }));
    ws.send(JSON.stringify({ t: 'shared', shares: shared.list() }));
    ws.on('message', async (data) => {
      let answer: string;
      try {
        answer = await options.controls.apply(JSON.parse(data.toString()) as Record<string, unknown>);
      } catch (error) {
        answer = error instanceof Error ? error.message : String(error);
      }
      ws.send(JSON.stringify({ t: 'answer', text: answer }));
    });
  }

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, LOOPBACK, () => done());
  });
  port = (server.address() as AddressInfo).port;
  tail.start();

  return {
    url: `http://${LOOPBACK}:${port}/?token=${access.loginToken}`,
    port,
    feedback,
    events,
    get openSessionCount() {
      return [...sessions].reduce((n, s) => n + s.openCount, 0);
    },
    close: async () => {
      tail.stop();
      for (const ws of sockets.clients) ws.terminate();
      // A browser keeps its connections open for the next request; a shutdown must not wait for them.
      const closed = new Promise<void>((done) => server.close(() => done()));
      server.closeAllConnections();
      await closed;
    },
  };
}

function operatingSystem(platform: Platform): string {
  try {
    return platform.deviceInfo.operatingSystem();
  } catch {
    return 'android';
  }
}

// A page elsewhere that points its own name at 127.0.0.1 still sends its own name as Host.
function hostHeaderIsOurs(request: IncomingMessage, port: number): boolean {
  return [`${LOOPBACK}:${port}`, `localhost:${port}`].includes(request.headers.host ?? '');
}

interface RequestTarget {
  /** Decoded. */
  path: string;
  query: URLSearchParams;
}

/** The path and query a request names; null when they do not parse (a malformed percent-encoding). */
function requestTarget(request: IncomingMessage): RequestTarget | null {
  try {
    const url = new URL(request.url ?? '/', `http://${LOOPBACK}`);
    return { path: decodeURIComponent(url.pathname), query: url.searchParams };
  } catch {
    return null;
  }
}

async function serve(request: IncomingMessage, response: ServerResponse, { path, query }: RequestTarget, options: DeviceHostOptions, folder: DeviceFolder, shared: SharedFiles): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(response, 405, 'method not allowed');
  if (path === SHARED_FILE_PATH) return sendSharedFile(response, query, folder, shared);
  if (path === '/') return sendFile(response, PANEL_DIR, '/index.html');
  if (path === '/panel.js' || path === '/panel.css') return sendFile(response, PANEL_DIR, path);
  if (path === '/app') return sendFile(response, options.webDir, '/index.html');
  if (path.startsWith('/app-assets/')) return sendFile(response, options.assetsDir, path.slice('/app-assets'.length));
  if (path === '/favicon.ico' && !existsSync(join(options.webDir, 'favicon.ico'))) return void response.writeHead(204).end();
  return sendFile(response, options.webDir, path);
}

async function sendFile(response: ServerResponse, dir: string, path: string): Promise<void> {
  const root = resolve(dir);
  const file = resolve(root, `.${path}`);
  if (!file.startsWith(root + sep)) return refuse(response, 404, 'not found');
  try {
    send(response, extname(file), await readFile(file));
  } catch {
    refuse(response, 404, 'not found');
  }
}

// A file the app shared, for the panel's download links: only from the device folder, and never a
// file the app did not share (the preference file holds the access code).
async function sendSharedFile(response: ServerResponse, query: URLSearchParams, folder: DeviceFolder, shared: SharedFiles): Promise<void> {
  let file: string;
  try {
    file = folder.check(query.get('path'));
  } catch (error) {
    return refuse(response, 403, (error as Error).message);
  }
  if (!shared.holds(file)) return refuse(response, 403, 'not a shared file');
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return refuse(response, 404, 'not found');
  }
  send(response, '', body, { 'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(basename(file))}` });
}

function send(response: ServerResponse, extension: string, body: string | Buffer, headers: Record<string, string> = {}): void {
  response.writeHead(200, {
    'content-type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    // Only the panel may frame the app; no other page, not even one on another port of this machine.
    'content-security-policy': "frame-ancestors 'self'",
    ...headers,
  });
  response.end(body);
}

function refuse(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'content-type': 'text/plain' });
  response.end(text);
}
