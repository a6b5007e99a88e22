import { randomBytes, timingSafeEqual } from 'node:crypto';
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
import { LogTail } from './log-tail';
import { PortSession } from './port-session';
import { SharedFiles } from './shared-files';

export const CONTROL_PATH = '/control';
/** A shared file for download: `?token=…&path=…`, the path inside the device folder. */
export const SHARED_FILE_PATH = '/shared-file';
const LOOPBACK = '127.0.0.1';
const PANEL_DIR = join(__dirname, 'panel');
const KEPT_FEEDBACK = 1000;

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
  /** The control panel with the app beside it. */
  readonly url: string;
  readonly port: number;
  readonly token: string;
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
 * the page over one WebSocket. Only a page of this host, holding this run's token, gets in.
 */
export async function startDeviceHost(options: DeviceHostOptions): Promise<DeviceHost> {
  const token = randomBytes(24).toString('base64url');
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

  const record = (entry: FeedbackRecord) => {
    feedback.push(entry);
    if (feedback.length > KEPT_FEEDBACK) feedback.shift();
    events.emit('feedback', entry);
    broadcast({ t: 'feedback', record: entry });
  };

  const server = createServer((request, response) => {
    if (!hostHeaderIsOurs(request, port)) return refuse(response, 403, 'unknown host');
    serve(request, response, options, token, folder, shared).catch(() => refuse(response, 500, 'error'));
  });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', `http://${LOOPBACK}`);
    const allowed =
      (url.pathname === SOCKET_PATH || url.pathname === CONTROL_PATH) &&
      sameToken(url.searchParams.get('token'), token) &&
      origins().includes(request.headers.origin ?? '') &&
      hostHeaderIsOurs(request, port);
    if (!allowed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      if (url.pathname === SOCKET_PATH) openPage(ws);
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
    url: `http://${LOOPBACK}:${port}/`,
    port,
    token,
    feedback,
    events,
    get openSessionCount() {
      return [...sessions].reduce((n, s) => n + s.openCount, 0);
    },
    close: async () => {
      tail.stop();
      for (const ws of sockets.clients) ws.terminate();
      await new Promise<void>((done) => server.close(() => done()));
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

function sameToken(given: string | null, token: string): boolean {
  if (given === null || given.length !== token.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(token));
}

// A page elsewhere that points its own name at 127.0.0.1 still sends its own name as Host.
function hostHeaderIsOurs(request: IncomingMessage, port: number): boolean {
  return [`${LOOPBACK}:${port}`, `localhost:${port}`].includes(request.headers.host ?? '');
}

async function serve(request: IncomingMessage, response: ServerResponse, options: DeviceHostOptions, token: string, folder: DeviceFolder, shared: SharedFiles): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(response, 405, 'method not allowed');
  const url = new URL(request.url ?? '/', `http://${LOOPBACK}`);
  const path = decodeURIComponent(url.pathname);
  if (path === SHARED_FILE_PATH) return sendSharedFile(response, url.searchParams, token, folder, shared);
  if (path === '/') {
    const page = await readFile(join(PANEL_DIR, 'index.html'), 'utf8');
    return send(response, '.html', page.replaceAll('__TOKEN__', token));
  }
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

// A file the app shared, for the panel's download links: only with the run's token, only from the
// device folder, and never a file the app did not share (the preference file holds the access code).
async function sendSharedFile(response: ServerResponse, query: URLSearchParams, token: string, folder: DeviceFolder, shared: SharedFiles): Promise<void> {
  if (!sameToken(query.get('token'), token)) return refuse(response, 403, 'forbidden');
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
    ...headers,
  });
  response.end(body);
}

function refuse(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'content-type': 'text/plain' });
  response.end(text);
}
