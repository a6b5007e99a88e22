import dgram from 'node:dgram';
import type { UdpDatagram, UdpPort, UdpSocket } from '../platform';
import { NetworkLink, networkUnreachable } from './network-link';

/** IPv4 datagram sockets over node:dgram; while the device's network link is down none go in or out. */
export class NodeUdp implements UdpPort {
  constructor(private readonly link = new NetworkLink()) {}

  bind(address: string, port: number, reuseAddress: boolean): Promise<UdpSocket> {
    return new Promise((resolve, reject) => {
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr: reuseAddress });
      const onError = (error: Error) => {
        socket.close();
        reject(error);
      };
      socket.once('error', onError);
      socket.bind({ address, port }, () => {
        socket.off('error', onError);
        // Send failures reach the sender through send's promise; nothing else can fail here.
        socket.on('error', () => undefined);
        resolve(new NodeUdpSocket(socket, this.link));
      });
    });
  }
}

class NodeUdpSocket implements UdpSocket {
  private closed = false;

  constructor(
    private readonly socket: dgram.Socket,
    private readonly link: NetworkLink,
  ) {}

  send(data: Uint8Array, address: string, port: number, broadcast: boolean): Promise<void> {
    if (!this.link.isUp) return Promise.reject(networkUnreachable());
    this.socket.setBroadcast(broadcast);
    return new Promise((resolve, reject) => {
      this.socket.send(data, port, address, (error) => (error ? reject(error) : resolve()));
    });
  }

  onMessage(handler: (datagram: UdpDatagram) => void): void {
    this.socket.on('message', (data, remote) => {
      // What arrives while the device has no network never reached it.
      if (this.link.isUp) handler({ data: new Uint8Array(data), address: remote.address, port: remote.port });
    });
  }

  close(): void {
    // Closing twice would throw; the app may close on a timer and on dispose.
    if (this.closed) return;
    this.closed = true;
    this.socket.close();
  }
}
