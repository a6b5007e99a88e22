import { NativeModules } from 'react-native';
import dgram from 'react-native-udp';
import type { UdpDatagram, UdpPort, UdpSocket } from '../platform';

type Socket = ReturnType<typeof dgram.createSocket>;
type Remote = { address: string; port: number };

/**
 * How often a socket that listens on a port of its own checks that it still hears: it sends a
 * datagram to itself, and one not heard by the next check means its receiving has stopped. On
 * Android a receive error ends the module's receiver thread and tells nobody.
 */
export const PROBE_EVERY_MS = 5000;
const LOOPBACK = '127.0.0.1';
const PROBE_TEXT = 'fieldlap udp probe ';

/** IPv4 datagram sockets over react-native-udp, whose API follows node:dgram. */
export class NativeUdp implements UdpPort {
  async bind(address: string, port: number, reuseAddress: boolean): Promise<UdpSocket> {
    const socket = new NativeUdpSocket(() => bound(address, port, reuseAddress), port);
    await socket.open();
    return socket;
  }
}

/** A socket of the module, bound, and allowed to broadcast before anything can be sent on it. */
function bound(address: string, port: number, reuseAddress: boolean): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // Android binds with address reuse always; iOS needs reusePort to share 10005 and 10006.
    const socket = dgram.createSocket({ type: 'udp4', reusePort: reuseAddress });
    const fail = (error: unknown) => {
      socket.close();
      reject(asError(error));
    };
    socket.once('error', fail);
    // The library hands a failed bind to this callback too, and then emits it.
    socket.bind(port, address, (error?: unknown) => {
      if (error) return;
      socket.off('error', fail);
      // Send failures reach the sender through send's callback; nothing else is reported here.
      socket.on('error', () => undefined);
      allowBroadcast(socket).then(() => resolve(socket), fail);
    });
  });
}

/**
 * Sets SO_BROADCAST once, and answers when it is set. The library's setBroadcast does not say
 * when, and on Android it runs beside the sends on a pool of two threads: set before each send,
 * the first broadcast could leave before the flag and fail.
 */
function allowBroadcast(socket: Socket): Promise<void> {
  const { _id: id } = socket as unknown as { _id: number };
  return new Promise((resolve, reject) =>
    NativeModules.UdpSockets.setBroadcast(id, true, (error?: unknown) => (error ? reject(asError(error)) : resolve())),
  );
}

class NativeUdpSocket implements UdpSocket {
  private socket!: Socket;
  private closed = false;
  private readonly handlers: ((datagram: UdpDatagram) => void)[] = [];
  private readonly errorHandlers: ((error: Error) => void)[] = [];
  private probeTimer: ReturnType<typeof setInterval> | undefined;
  private probesSent = 0;
  /** The probe sent last and not heard yet. */
  private unheard: string | undefined;

  constructor(
    private readonly make: () => Promise<Socket>,
    private readonly port: number,
  ) {}

  async open(): Promise<void> {
    this.socket = await this.make();
    this.listen(this.socket);
  }

  send(data: Uint8Array, address: string, port: number, _broadcast: boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.send(data, undefined, undefined, port, address, (error?: unknown) => (error ? reject(asError(error)) : resolve()));
    });
  }

  onMessage(handler: (datagram: UdpDatagram) => void): void {
    this.handlers.push(handler);
    // A socket on a port of its own can hear itself; one on a port the system picked cannot know it.
    if (this.port !== 0 && this.probeTimer === undefined) {
      this.probe();
      this.probeTimer = setInterval(() => this.probe(), PROBE_EVERY_MS);
    }
  }

  /** Told when the socket had stopped receiving, once it is bound again or could not be. */
  onError(handler: (error: Error) => void): void {
    this.errorHandlers.push(handler);
  }

  close(): void {
    // Closing twice would throw; the app may close on a timer and on dispose.
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.probeTimer);
    this.socket.close();
  }

  private listen(socket: Socket): void {
    socket.on('message', (data: Uint8Array, remote: Remote) => {
      const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
      if (this.isProbe(bytes, remote)) {
        this.unheard = undefined;
        return;
      }
      for (const handler of this.handlers) handler({ data: bytes, address: remote.address, port: remote.port });
    });
  }

  private probe(): void {
    if (this.unheard !== undefined) {
      void this.bindAgain();
      return;
    }
    this.unheard = `${PROBE_TEXT}${++this.probesSent}`;
    const bytes = Uint8Array.from(this.unheard, (c) => c.charCodeAt(0));
    // A probe that cannot be sent is not heard either: the next check binds again.
    this.socket.send(bytes, undefined, undefined, this.port, LOOPBACK, () => undefined);
  }

  private isProbe(bytes: Uint8Array, remote: Remote): boolean {
    if (remote.port !== this.port || this.unheard === undefined || bytes.length !== this.unheard.length) return false;
    return String.fromCharCode(...bytes) === this.unheard;
  }

  private async bindAgain(): Promise<void> {
    this.unheard = undefined;
    const deaf = this.socket;
    deaf.removeAllListeners('message');
    deaf.close();
    let report: Error;
    try {
      const socket = await this.make();
      if (this.closed) {
        socket.close();
        return;
      }
      this.socket = socket;
      this.listen(socket);
      report = new Error(`UDP port ${this.port} stopped receiving and was bound again`);
    } catch (error) {
      report = new Error(`UDP port ${this.port} stopped receiving and could not be bound again: ${asError(error).message}`);
    }
    for (const handler of this.errorHandlers) handler(report);
  }
}

/** The module reports a failure as an Error, a text, or on Android a map with a message. */
function asError(reported: unknown): Error {
  if (reported instanceof Error) return reported;
  const message = (reported as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' ? message : String(reported));
}
