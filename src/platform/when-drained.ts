/** What Node's net sockets and react-native-tcp-socket's share for waiting on their buffer. */
export interface DrainingSocket {
  readonly writableNeedDrain: boolean;
  readonly destroyed: boolean;
  once(event: 'drain' | 'close', listener: () => void): unknown;
  off(event: 'drain' | 'close', listener: () => void): unknown;
}

/** Node's rule: a write that filled the buffer past its mark gets a 'drain' once it has emptied. */
export function whenDrained(socket: DrainingSocket): Promise<void> {
  if (!socket.writableNeedDrain || socket.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      socket.off('drain', done);
      socket.off('close', done);
      resolve();
    };
    socket.once('drain', done);
    socket.once('close', done);
  });
}
