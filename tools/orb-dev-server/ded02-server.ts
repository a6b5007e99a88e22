// The Ded02 side of the local ORB: acknowledges a greeting, pings, keeps every read and marker
// line, and asks for what it missed. Faults can be switched on to exercise the app's link.
import net from 'node:net';
import type { ReceivedStore, NumberedLines, Run } from './received-store';

export interface Ded02ServerOptions {
  host: string;
  port: number;
  /** Milliseconds between PINGs on every acknowledged link; 0 sends none. */
  pingIntervalMs: number;
  /** After a greeting, ask for reads and markers from the first number not received yet. */
  catchUp: boolean;
  /** Ask for the first missing number when a read or marker arrives beyond a gap. */
  askForGaps: boolean;
  log: (line: string) => void;
  onLine: (line: string) => void;
}

/** The longest line taken, in characters without its CR LF; a longer one is dropped as it arrives, never held. */
export const MAX_LINE_CHARS = 64 * 1024;

/** The server's requests to resend reads (RR) or markers (MR) from a number on. */
type Request = 'RR' | 'MR';

/** One connected device. */
class Link {
  run: Run | undefined;
  private buffered = '';
  /** The line arriving is past the cap: what comes up to its CR LF is dropped. */
  private dropping = false;
  /** A request is outstanding until the numbers up to this one have arrived. */
  private readonly awaiting = new Map<Request, number>();

  constructor(
    readonly peer: net.Socket,
    private readonly server: Ded02Server,
  ) {
    peer.setEncoding('utf8');
    peer.setNoDelay(true);
    peer.on('data', (text: string) => this.receive(text));
    peer.on('error', () => undefined);
  }

  send(line: string): void {
    if (this.peer.writable) this.peer.write(`${line}\r\n`);
  }

  private receive(text: string): void {
    const pieces = (this.buffered + text).split('\r\n');
    this.buffered = pieces.pop() ?? '';
    for (const [i, line] of pieces.entries()) {
      // The first piece ends the line being dropped, if one is.
      if (i === 0 && this.dropping) this.dropping = false;
      else if (line.length > MAX_LINE_CHARS) this.server.dropped(line.length);
      else if (line) this.server.handle(this, line);
    }
    // One character over the cap may be the CR of the line end.
    if (this.buffered.length > MAX_LINE_CHARS + 1) {
      if (!this.dropping) this.server.dropped(this.buffered.length);
      this.dropping = true;
      this.buffered = '';
    }
  }

  /**
   * Asks for the first missing number below `seen`. A request is outstanding until every number
   * below the newest one seen meanwhile has arrived, so a resend that is still streaming is not
   * asked for again.
   */
  askForGap(kind: Request, numbers: NumberedLines, seen: number): void {
    const until = this.awaiting.get(kind);
    if (until !== undefined) {
      if (numbers.firstMissing <= until) {
        this.awaiting.set(kind, Math.max(until, seen - 1));
        return;
      }
      this.awaiting.delete(kind);
    }
    if (numbers.firstMissing < seen) this.ask(kind, numbers.firstMissing, seen - 1);
  }

  /** Asks for everything from `from` on; outstanding until the numbers up to `until` have arrived. */
  ask(kind: Request, from: number, until: number): void {
    this.awaiting.set(kind, until);
    this.send(`${kind}~${from}`);
  }
}

export class Ded02Server {
  private readonly links = new Set<Link>();
  private listener: net.Server | undefined;
  private pinger: ReturnType<typeof setInterval> | undefined;
  private boundPort: number;
  /** Accepts connections but answers nothing, not even the greeting. */
  silent = false;

  constructor(
    private readonly options: Ded02ServerOptions,
    private readonly store: ReceivedStore,
  ) {
    this.boundPort = options.port;
  }

  get port(): number {
    return this.boundPort;
  }

  async start(): Promise<void> {
    await this.listen();
    if (this.options.pingIntervalMs > 0) {
      this.pinger = setInterval(() => this.sendToAll('PING'), this.options.pingIntervalMs);
    }
  }

  /** Refusing closes the listener, so connects are refused by the system; links already open stay. */
  async setRefusing(refusing: boolean): Promise<void> {
    if (refusing && this.listener) {
      // Closing stops accepting at once; its callback would wait for the open links to end.
      this.listener.close();
      this.listener = undefined;
    } else if (!refusing && !this.listener) {
      await this.listen();
    }
  }

  /** Sends a line to every acknowledged link (ERR, MR, RR, FR, PING or anything else). */
  sendToAll(line: string): void {
    for (const link of this.links) if (link.run) link.send(line);
  }

  /** Closes every link from the server's side. */
  closeLinks(): void {
    for (const link of this.links) link.peer.end();
  }

  get linkCount(): number {
    return this.links.size;
  }

  async close(): Promise<void> {
    clearInterval(this.pinger);
    for (const link of this.links) link.peer.destroy();
    await this.setRefusing(true);
  }

  handle(link: Link, line: string): void {
    if (this.silent) return;
    if (!link.run) {
      this.greet(link, line);
      return;
    }
    const fields = line.split('~');
    if (fields[0] === 'TO' && fields.length === 12) this.keep(link, link.run.reads, Number(fields[1]), line, 'RR');
    else if (fields[0] === 'MK' && fields.length >= 7) this.keep(link, link.run.markers, Number(fields[2]), line, 'MR');
    else {
      link.run.otherLines.push(line);
      if (line !== 'PING') this.options.log(`ded02: ignored "${line.slice(0, 200)}"`);
    }
  }

  dropped(length: number): void {
    this.options.log(`ded02: dropped a line of more than ${MAX_LINE_CHARS} characters (${length} so far)`);
  }

  private greet(link: Link, line: string): void {
    const fields = line.split('~');
    if (fields.length !== 8 || fields[3] !== 'Roamer') {
      this.options.log(`ded02: not a greeting, ignored "${line.slice(0, 200)}"`);
      return;
    }
    const [device, event, point] = fields;
    link.run = this.store.run(device, fields[7]);
    link.run.greeting = line;
    this.options.log(`ded02: ${device} greeted for ${event} / ${point}, data file ${fields[7]}`);
    link.send(`ACK~${device}~ORB~dev`);
    if (this.options.catchUp) {
      // Whatever the device holds from the first missing number on; it may hold nothing more.
      link.ask('RR', link.run.reads.firstMissing, link.run.reads.firstMissing);
      link.ask('MR', link.run.markers.firstMissing, link.run.markers.firstMissing);
    }
  }

  private keep(link: Link, numbers: NumberedLines, n: number, line: string, ask: Request): void {
    if (!Number.isInteger(n) || n < 1) {
      this.options.log(`ded02: bad number, ignored "${line.slice(0, 200)}"`);
      return;
    }
    link.run!.lines.push(line);
    numbers.add(n, line);
    this.options.onLine(line);
    if (this.options.askForGaps) link.askForGap(ask, numbers, n);
  }

  private listen(): Promise<void> {
    const listener = net.createServer((peer) => {
      const link = new Link(peer, this);
      this.links.add(link);
      peer.on('close', () => this.links.delete(link));
    });
    this.listener = listener;
    return new Promise((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(this.boundPort, this.options.host, () => {
        this.boundPort = (listener.address() as net.AddressInfo).port;
        resolve();
      });
    });
  }
}
