import net from 'node:net';
import type { ConnectionData, TcpConnectError, TcpConnection, TcpFailureKind, TcpPort } from '../platform';
import { NetworkLink, networkUnreachable } from './network-link';
import { whenDrained } from '../when-drained';

/** TCP client connections over node:net, while the device's network link is up. */
export class NodeTcp implements TcpPort {
  constructor(private readonly link = new NetworkLink()) {}

  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    return new Promise((resolve, reject) => {
      if (!this.link.isUp) return reject(networkUnreachable());
      const socket = new net.Socket();
      try {
        socket.connect({ host, port });
      } catch (error) {
        // The socket took a handle before it refused the address.
        socket.destroy();
        reject(connectError('invalid', error));
        return;
      }
      const fail = (kind: TcpFailureKind, error: unknown) => {
        clearTimeout(timer);
        stopWatching();
        // A late answer must not open a connection nobody holds.
        socket.destroy();
        reject(connectError(kind, error));
      };
      const stopWatching = this.link.whenCut(() => fail('network', networkUnreachable()));
      const timer = setTimeout(() => fail('timeout', new Error(`connect to ${host}:${port} timed out after ${timeoutMs} ms`)), timeoutMs);
      const onError = (error: Error) => fail(isProgramFault(error) ? 'invalid' : 'network', error);
      socket.once('error', onError);
      socket.once('connect', () => {
        clearTimeout(timer);
        stopWatching();
        socket.off('error', onError);
        // Each read leaves as its own small line; waiting to batch them would delay it.
        socket.setNoDelay(true);
        resolve(new NodeTcpConnection(socket, this.link));
      });
    });
  }
}

class NodeTcpConnection implements TcpConnection {
  constructor(
    private readonly socket: net.Socket,
    link: NetworkLink,
  ) {
    // An error nobody listens for must not end the process; 'close' follows and reports the end.
    socket.on('error', () => undefined);
    // Losing the network ends the connection with the error a handheld gets.
    const stopWatching = link.whenCut(() => socket.destroy(connectionAborted()));
    socket.once('close', stopWatching);
  }

  write(data: string): void {
    // Writing to a connection that has ended would only raise an error event nobody can act on.
    if (this.socket.writable) this.socket.write(data);
  }

  drained(): Promise<void> {
    return whenDrained(this.socket);
  }

  close(): void {
    // Sends what is buffered, then lets go; 'close' follows either way.
    this.socket.end(() => this.socket.destroy());
    this.socket.setTimeout(1000, () => this.socket.destroy());
  }

  onData(handler: (chunk: ConnectionData) => void): void {
    this.socket.on('data', (chunk: Buffer) => handler(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)));
  }

  onError(handler: (error: Error) => void): void {
    this.socket.on('error', handler);
  }

  onDone(handler: () => void): void {
    this.socket.once('close', () => handler());
  }
}

/** Errors that come from a wrong call rather than from the network (a bad port, a bad option). */
function isProgramFault(error: Error): boolean {
  return error instanceof TypeError || error instanceof RangeError;
}

function connectionAborted(): Error {
  return Object.assign(new Error('Software caused connection abort'), { code: 'ECONNABORTED' });
}

function connectError(kind: TcpFailureKind, cause: unknown): TcpConnectError {
  const error = (cause instanceof Error ? cause : new Error(String(cause))) as TcpConnectError;
  error.kind = kind;
  return error;
}
