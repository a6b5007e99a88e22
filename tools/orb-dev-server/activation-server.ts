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

export class ActivationServer {
  private readonly server: http.Server;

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
    if (request.method === 'POST' && request.url === ACTIVATE_PATH) {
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
    // Own keys only: "__proto__" or "toString" name what every object inherits, not a code.
    const activation = typeof code === 'string' && Object.hasOwn(this.options.codes, code) ? this.options.codes[code] : undefined;
    if (!activation || typeof deviceId !== 'string') {
      this.options.log(`activation: refused a code for ${String(deviceId)}`);
      answer(response, 403, 'Invalid code');
      return;
    }
    this.options.log(`activation: ${deviceId} activated for ${activation.event} / ${activation.point}`);
    answer(response, 200, JSON.stringify(activation), 'application/json');
  }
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
