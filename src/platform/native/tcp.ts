import TcpSocket from 'react-native-tcp-socket';
import type { ConnectionData, TcpConnectError, TcpConnection, TcpFailureKind, TcpPort } from '../platform';
import { whenDrained } from '../when-drained';

type Socket = ReturnType<typeof TcpSocket.createConnection>;

/** TCP client connections over react-native-tcp-socket, whose API follows node:net. */
export class NativeTcp implements TcpPort {
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    return new Promise((resolve, reject) => {
      let socket: Socket | undefined;
      let settled = false;
      const fail = (kind: TcpFailureKind, error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // A late answer must not open a connection nobody holds.
        socket?.destroy();
        reject(connectError(kind, error));
      };
      const onError = (error: Error) => fail(failureKind(error), error);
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
        fail('invalid', error);
      }
    });
  }
}

class NativeTcpConnection implements TcpConnection {
  private ended = false;

  constructor(private readonly socket: Socket) {
    socket.once('close', () => (this.ended = true));
  }

  write(data: string): void {
    // Writing to a connection that has ended would only raise an error event nobody can act on.
    if (!this.ended && this.socket.readyState !== 'readOnly') this.socket.write(data);
  }

  drained(): Promise<void> {
    return whenDrained(this.socket);
  }

  close(): void {
    // Sends what is buffered, then lets go; 'close' follows either way.
    this.socket.end();
    this.socket.setTimeout(1000, () => this.socket.destroy());
  }

  onData(handler: (chunk: ConnectionData) => void): void {
    this.socket.on('data', (chunk: Uint8Array | string) => handler(bytesOf(chunk)));
  }

  onError(handler: (error: Error) => void): void {
    this.socket.on('error', handler);
  }

  onDone(handler: () => void): void {
    this.socket.once('close', () => handler());
  }
}

/** The module hands out its own Buffer (a Uint8Array); a text only if an encoding was set. */
export function bytesOf(chunk: Uint8Array | string): Uint8Array {
  if (typeof chunk === 'string') return new TextEncoder().encode(chunk);
  return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

function failureKind(error: Error): TcpFailureKind {
  if (error instanceof TypeError || error instanceof RangeError) return 'invalid';
  return /timed? ?out/i.test(error.message) ? 'timeout' : 'network';
}

function connectError(kind: TcpFailureKind, cause: unknown): TcpConnectError {
  const error = (cause instanceof Error ? cause : new Error(String(cause))) as TcpConnectError;
  error.kind = kind;
  return error;
}
