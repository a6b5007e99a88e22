import dgram from 'react-native-udp';
import type { UdpDatagram, UdpPort, UdpSocket } from '../platform';

type Socket = ReturnType<typeof dgram.createSocket>;

/** IPv4 datagram sockets over react-native-udp, whose API follows node:dgram. */
export class NativeUdp implements UdpPort {
  bind(address: string, port: number, reuseAddress: boolean): Promise<UdpSocket> {
    return new Promise((resolve, reject) => {
      // Android binds with address reuse always; iOS needs reusePort to share 10005 and 10006.
      const socket = dgram.createSocket({ type: 'udp4', reusePort: reuseAddress });
      const onError = (error: Error) => {
        socket.close();
        reject(error);
      };
      socket.once('error', onError);
      socket.bind(port, address, () => {
        socket.off('error', onError);
        // Send failures reach the sender through send's promise; nothing else can fail here.
        socket.on('error', () => undefined);
        resolve(new NativeUdpSocket(socket));
      });
    });
  }
}

class NativeUdpSocket implements UdpSocket {
  private closed = false;
  private broadcast: boolean | undefined;

  constructor(private readonly socket: Socket) {}

  send(data: Uint8Array, address: string, port: number, broadcast: boolean): Promise<void> {
    // The module queues its native calls in order, so the flag is set before the datagram leaves.
    if (this.broadcast !== broadcast) {
      this.socket.setBroadcast(broadcast);
      this.broadcast = broadcast;
    }
    return new Promise((resolve, reject) => {
      this.socket.send(data, undefined, undefined, port, address, (error?: Error) => (error ? reject(error) : resolve()));
    });
  }

  onMessage(handler: (datagram: UdpDatagram) => void): void {
    this.socket.on('message', (data: Uint8Array, remote: { address: string; port: number }) =>
      handler({ data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), address: remote.address, port: remote.port }),
    );
  }

  close(): void {
    // Closing twice would throw; the app may close on a timer and on dispose.
    if (this.closed) return;
    this.closed = true;
    this.socket.close();
  }
}
