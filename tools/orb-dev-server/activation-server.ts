// The activation API of the local ORB over plain HTTP, plus a read-only view of what the Ded02
// side received.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReceivedStore } from './received-store';

export interface Activation {
  event: string;
  point: string;
  timeSource: string;
}

export interface ActivationServerOptions {
  host: string;
  port: number;
  /** Access codes and what each activates. */
  codes: Record<string, Activation>;
  log: (line: string) => void;
}

const ACTIVATE_PATH = '/dev/controllers/activate';
const RECEIVED_PATH = '/received';
const MAX_BODY_BYTES = 64 * 1024;
/**
 * The names this server answers to: a page elsewhere that points its own name at loopback still
 * sends that name. 10.0.2.2 is this machine as an Android emulator reaches it (a local device build).
 */
const OWN_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];
/** After a wrong code the next one is checked only this much later, doubled for each further wrong code in a row. */
export const FIRST_WRONG_CODE_WAIT_MS = 250;
export const MAX_WRONG_CODE_WAIT_MS = 30_000;

export class ActivationServer {
  private readonly server: http.Server;
  private wrongCodesInARow = 0;
  /** No code is checked before then: guessing codes takes time. */
  private nextCheckAt = 0;

  constructor(
    private readonly options: ActivationServerOptions,
    private readonly store: ReceivedStore,
  ) {
    this.server = http.createServer((request, response) => this.route(request, response));
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  start(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.options.port, this.options.host, () => resolve());
    });
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private route(request: http.IncomingMessage, response: http.ServerResponse): void {
    if (!isOwnHost(request.headers.host, this.port)) {
      answer(response, 421, 'Unknown host');
    } else if (request.method === 'POST' && request.url === ACTIVATE_PATH) {
      void this.activate(request, response);
    } else if (request.method === 'GET' && request.url === RECEIVED_PATH) {
      answer(response, 200, JSON.stringify(this.store.summary(), null, 2), 'application/json');
    } else {
      answer(response, 404, 'Not found');
    }
  }

  private async activate(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    let body: unknown;
    try {
      body = JSON.parse(await readBody(request));
    } catch (error) {
      if (error instanceof BodyTooLarge) answer(response, 413, 'Body too large', undefined, { Connection: 'close' });
      else answer(response, 400, 'Bad request');
      return;
    }
    const { code, deviceId } = (body ?? {}) as { code?: unknown; deviceId?: unknown };
    const waitMs = this.nextCheckAt - Date.now();
    if (waitMs > 0) {
      answer(response, 429, 'Too many wrong codes: try again later', undefined, { 'Retry-After': String(Math.ceil(waitMs / 1000)) });
      return;
    }
    // Own keys only: "__proto__" or "toString" name what every object inherits, not a code.
    const activation = typeof code === 'string' && Object.hasOwn(this.options.codes, code) ? this.options.codes[code] : undefined;
    if (!activation || typeof deviceId !== 'string') {
      this.wrongCodesInARow++;
      this.nextCheckAt = Date.now() + Math.min(MAX_WRONG_CODE_WAIT_MS, FIRST_WRONG_CODE_WAIT_MS * 2 ** (this.wrongCodesInARow - 1));
      this.options.log(`activation: refused a code for ${String(deviceId).slice(0, 200)}`);
      answer(response, 403, 'Invalid code');
      return;
    }
    this.wrongCodesInARow = 0;
    this.options.log(`activation: ${deviceId} activated for ${activation.event} / ${activation.point}`);
    answer(response, 200, JSON.stringify(activation), 'application/json');
  }
}

function isOwnHost(host: string | undefined, port: number): boolean {
  return OWN_HOSTS.some((name) => host === name || host === `${name}:${port}`);
}

class BodyTooLarge extends Error {}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) return void chunks.push(chunk);
      // The rest is read and dropped; the answer closes the connection.
      request.removeAllListeners('data').resume();
      reject(new BodyTooLarge());
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function answer(response: http.ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8', headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': type, ...headers });
  response.end(body);
}
