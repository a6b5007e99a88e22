import { RawServer } from '../../../tools/orb-dev-server/test-support';
import type { TcpConnection } from '../platform';
import { NodeTcp } from './tcp';

// More than a loopback connection's kernel buffers take in at once, so the rest waits in the app.
const LARGE = 'x'.repeat(48 * 1024 * 1024);

async function open(): Promise<{ server: RawServer; connection: TcpConnection; peer: Awaited<ReturnType<RawServer['nextPeer']>> }> {
  const server = await RawServer.start();
  const connection = await new NodeTcp().connect('127.0.0.1', server.port, 2000);
  return { server, connection, peer: await server.nextPeer() };
}

const watched = (promise: Promise<void>) => {
  const state = { done: false, promise };
  void promise.then(() => (state.done = true));
  return state;
};
const turn = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('NodeTcp connect', () => {
  // First in the file, so no socket of another test is still closing while it counts.
  it('refuses a port out of range as a program fault and keeps no socket open', async () => {
    const sockets = () => process.getActiveResourcesInfo().filter((name) => name.startsWith('TCP')).length;
    const before = sockets();
    await expect(new NodeTcp().connect('127.0.0.1', 70000, 2000)).rejects.toMatchObject({ kind: 'invalid' });
    // A destroyed socket lets go of its handle a few turns later.
    for (let waited = 0; waited < 100 && sockets() > before; waited++) await new Promise((resolve) => setTimeout(resolve, 1));
    expect(sockets()).toBe(before);
  });
});

describe('NodeTcp drained', () => {
  it('completes at once when nothing waits to be sent', async () => {
    const { server, connection } = await open();
    await connection.drained();
    connection.write('PING\r\n');
    await connection.drained();
    await server.close();
  });

  it('waits while the peer does not read, and completes once everything has left', async () => {
    const { server, connection, peer } = await open();
    peer.pause();
    let received = 0;
    peer.on('data', (chunk: Buffer) => (received += chunk.length));
    connection.write(LARGE);
    const drained = watched(connection.drained());
    await turn();
    expect(drained.done).toBe(false);
    peer.resume();
    await drained.promise;
    expect(received).toBeGreaterThan(0);
    await server.close();
  });

  it('completes when the connection ends while it waits', async () => {
    const { server, connection, peer } = await open();
    peer.pause();
    connection.write(LARGE);
    const drained = watched(connection.drained());
    await turn();
    expect(drained.done).toBe(false);
    peer.destroy();
    await drained.promise;
    await server.close();
  });
});
