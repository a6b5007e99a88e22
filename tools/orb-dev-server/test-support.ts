// Loopback peers for the server-link tests: a raw line server whose chunks the test writes one by
// one, a refused port, and a server that never completes a connect.
import net from 'node:net';
import { Worker } from 'node:worker_threads';

/** The server's end of one accepted connection. */
export type Peer = net.Socket;

/** A TCP server on 127.0.0.1 that hands each accepted connection to the test. */
export class RawServer {
  private readonly peers: net.Socket[] = [];
  private readonly unclaimed: net.Socket[] = [];
  private readonly waiting: ((peer: net.Socket) => void)[] = [];
  private constructor(private readonly server: net.Server) {
    server.on('connection', (peer) => {
      this.peers.push(peer);
      const waiter = this.waiting.shift();
      if (waiter) waiter(peer);
      else this.unclaimed.push(peer);
    });
  }

  static async start(): Promise<RawServer> {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new RawServer(server);
  }

  get port(): number {
    return (this.server.address() as net.AddressInfo).port;
  }

  /** The next accepted connection that no earlier call took. */
  nextPeer(): Promise<net.Socket> {
    const peer = this.unclaimed.shift();
    if (peer) return Promise.resolve(peer);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async close(): Promise<void> {
    for (const peer of this.peers) peer.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** A port on 127.0.0.1 that nobody listens on: connects are refused. */
export async function refusedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * A listener whose accept queue is full and whose owner never accepts: the kernel drops further
 * handshakes, so a connect to it neither succeeds nor fails until its own wait runs out.
 */
export class SilentServer {
  private constructor(
    private readonly worker: Worker,
    readonly port: number,
    private readonly fillers: net.Socket[],
  ) {}

  static async start(): Promise<SilentServer> {
    const worker = new Worker(
      `const net = require('node:net');
       const { parentPort, workerData } = require('node:worker_threads');
       const server = net.createServer();
       server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
         parentPort.postMessage(server.address().port);
         // Blocking this thread's loop keeps the listener from ever accepting.
         Atomics.wait(new Int32Array(workerData), 0, 0);
       });`,
      { eval: true, workerData: new SharedArrayBuffer(4) },
    );
    const port = await new Promise<number>((resolve) => worker.once('message', resolve));
    // A backlog of 1 holds two finished handshakes; after them the queue is full.
    const fillers: net.Socket[] = [];
    for (let i = 0; i < 2; i++) {
      fillers.push(await new Promise<net.Socket>((resolve) => {
        const s = net.connect(port, '127.0.0.1', () => resolve(s));
      }));
    }
    return new SilentServer(worker, port, fillers);
  }

  async close(): Promise<void> {
    for (const s of this.fillers) s.destroy();
    await this.worker.terminate();
  }
}
