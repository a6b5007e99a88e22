import TcpSocket from 'react-native-tcp-socket';
import type { ConnectionData, TcpConnectError, TcpConnection, TcpFailureKind, TcpPort } from '../platform';
import { whenDrained } from '../when-drained';

type Socket = ReturnType<typeof TcpSocket.createConnection>;

/**
 * How long a close waits for the last write to leave. On Android the module's end is a destroy on
 * a thread of its own, while each socket's writes go out in order on another: ended at once, the
 * lines still queued there would be lost.
 */
export const CLOSE_WAIT_MS = 2000;
/** After the end, how long the other side has to close before the socket is let go. */
const END_WAIT_MS = 1000;

/** TCP client connections over react-native-tcp-socket, whose API follows node:net. */
export class NativeTcp implements TcpPort {
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    return new Promise((resolve, reject) => {
      let socket: Socket | undefined;
      let settled = false;
      const fail = (kind: TcpFailureKind, error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // A late answer must not open a connection nobody holds.
        socket?.destroy();
        reject(connectError(kind, error));
      };
      const onError = (reported: unknown) => {
        const error = asError(reported);
        fail(failureKind(error), error);
      };
      // The module's own connect time-out ends the native attempt; this timer makes the failure
      // a time-out on every platform, whatever text the native side gives it.
      const timer = setTimeout(() => fail('timeout', new Error(`connect to ${host}:${port} timed out after ${timeoutMs} ms`)), timeoutMs);
      try {
        const opened: Socket = TcpSocket.createConnection({ host, port, connectTimeout: timeoutMs }, () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          opened.off('error', onError);
          // Each read leaves as its own small line; waiting to batch them would delay it.
          opened.setNoDelay(true);
          resolve(new NativeTcpConnection(opened));
        });
        socket = opened;
        opened.once('error', onError);
      } catch (error) {
        fail('invalid', asError(error));
      }
    });
  }
}

class NativeTcpConnection implements TcpConnection {
  private ended = false;
  private readonly end: Promise<void>;
  /** Settles when the native side has answered the latest write, sent or failed. */
  private lastWrite: Promise<void> = Promise.resolve();
  private closing = false;

  constructor(private readonly socket: Socket) {
    // The library destroys the socket before it reports a native error, and a write to a
    // destroyed socket throws: from then on the connection counts as ended.
    this.end = new Promise((resolve) => {
      const ended = () => {
        this.ended = true;
        resolve();
      };
      socket.once('error', ended);
      socket.once('close', ended);
    });
  }

  write(data: string): void {
    // Writing to a connection that has ended would only raise an error nobody can act on.
    if (this.ended || this.socket.destroyed) return;
    this.lastWrite = new Promise((resolve) => this.socket.write(data, undefined, () => resolve()));
  }

  drained(): Promise<void> {
    if (this.ended) return Promise.resolve();
    return Promise.race([whenDrained(this.socket), this.end]);
  }

  close(): void {
    if (this.closing) return;
    this.closing = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A write the native side never answers (its socket already gone) must not hold the close.
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS)));
    void Promise.race([this.lastWrite, this.end, bound]).then(() => {
      clearTimeout(timer);
      // Sends what is buffered, then lets go; 'close' follows either way.
      this.socket.end();
      const letGo = setTimeout(() => this.socket.destroy(), END_WAIT_MS);
      void this.end.then(() => clearTimeout(letGo));
    });
  }

  onData(handler: (chunk: ConnectionData) => void): void {
    this.socket.on('data', (chunk: Uint8Array | string) => handler(bytesOf(chunk)));
  }

  onError(handler: (error: Error) => void): void {
    // The library hands on the native side's message, a text.
    this.socket.on('error', (error: unknown) => handler(asError(error)));
  }

  // After the error handlers: a native error ends the connection, and 'close' may never follow it.
  onDone(handler: () => void): void {
    void this.end.then(handler);
  }
}

/** The module hands out its own Buffer (a Uint8Array); a text only if an encoding was set. */
export function bytesOf(chunk: Uint8Array | string): Uint8Array {
  if (typeof chunk === 'string') return new TextEncoder().encode(chunk);
  return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

function asError(reported: unknown): Error {
  return reported instanceof Error ? reported : new Error(String(reported));
}

// iOS says "timed out"; Android's own time-out says "failed to connect to … after 6000ms".
const TIMED_OUT = /timed? ?out|\bafter \d+ ?ms\b/i;

function failureKind(error: Error): TcpFailureKind {
  if (error instanceof TypeError || error instanceof RangeError) return 'invalid';
  return TIMED_OUT.test(error.message) ? 'timeout' : 'network';
}

function connectError(kind: TcpFailureKind, error: Error): TcpConnectError {
  return Object.assign(error, { kind });
}
