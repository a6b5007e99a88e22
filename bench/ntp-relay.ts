// A UDP relay on loopback that holds each datagram back by a random time in each direction: the
// network between the app and its NTP server, made slow and uneven on purpose.
import dgram from 'node:dgram';

export interface DelayingRelay {
  close(): void;
}

/**
 * Listens on `address`:`port`; each client gets a socket of its own toward `target`:`targetPort`,
 * so answers find their way back. Every datagram waits a random 0 to `maxHoldMs` before it goes on.
 */
export async function startDelayingRelay(address: string, port: number, target: string, targetPort: number, maxHoldMs: number): Promise<DelayingRelay> {
  if (!address.startsWith('127.') || !target.startsWith('127.')) throw new Error('the relay stays on loopback');
  const front = dgram.createSocket('udp4');
  const upstream = new Map<string, dgram.Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (send: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      send();
    }, Math.random() * maxHoldMs);
    timers.add(timer);
  };

  front.on('message', (datagram, client) => {
    const key = `${client.address}:${client.port}`;
    let socket = upstream.get(key);
    if (!socket) {
      const own = dgram.createSocket('udp4');
      own.on('message', (answer) => later(() => front.send(answer, client.port, client.address)));
      own.bind(0, address);
      upstream.set(key, own);
      socket = own;
    }
    const toServer = socket;
    later(() => toServer.send(datagram, targetPort, target));
  });
  await new Promise<void>((resolve) => front.bind(port, address, resolve));

  return {
    close() {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of upstream.values()) socket.close();
      front.close();
    },
  };
}
