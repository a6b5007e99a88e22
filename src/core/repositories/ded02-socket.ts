import { KEPT_BREADCRUMBS, type ConnectionData, type TcpConnectError, type TcpConnection } from '../../platform/platform';
import { platform } from '../platform-registry';
import { errorText } from '../utils/report-error';
import { log } from '../utils/logger';
import { LineFramer, MAX_LINE_BYTES } from './line-framer';

const MAX_ATTEMPTS = 10;
const CONNECT_TIMEOUT_MS = 6000;
/** Seconds the owner should wait before trying again after a fault of the program itself. */
const PROGRAM_FAULT_DELAY_S = 30;
/** Seconds the owner should wait after the network refused or could not reach the server. */
const NETWORK_FAULT_DELAY_S = 60;
const LINE_END = '\r\n';
/**
 * A tail without its line end is taken as a whole line once the sender has paused this long: long
 * enough that no real line paused on its way is cut short and taken for another message.
 */
export const TAIL_WAIT_MS = 2000;
/** Lines handed on before the loop gets a turn: a flood of lines never holds up the app's timers for long. */
export const LINES_PER_SLICE = 100;
/**
 * The most that may wait in the app's own buffer for a slow link, in characters. Lines beyond it
 * are not written: the store holds every read, and the server asks for what it misses.
 */
export const MAX_WAITING_CHARS = 4 * 1024 * 1024;
/** A link whose writes have not drained for this long while lines wait is down. */
export const STALL_MS = 15_000;

export type MessageHandler = (line: string) => Promise<void>;
/** `delayS` is given only when the socket gave up connecting. */
export type CompleteHandler = (delayS?: number) => void;
export type ErrorHandler = (text: string) => void;

/** Lets timers and input that are due run before going on. */
function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * One TCP connection to the timing server, carrying CR LF ended lines. It makes a bounded number
 * of attempts, never reconnects by itself and knows nothing of what the lines mean.
 */
export class Ded02Socket {
  private connection: TcpConnection | undefined;
  private done: Promise<void> | undefined;
  private disposed = false;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  private readonly framer = new LineFramer();
  private tailTimer: ReturnType<typeof setTimeout> | undefined;
  /** Lines waiting to be handed on, one batch per chunk: a failing line drops the rest of its batch. */
  private readonly batches: Uint8Array[][] = [];
  private handing = false;
  private ended = false;
  /** Characters written that have not yet been seen to leave the app. */
  private waiting = 0;
  /** Told once the lines they came with have left the app, in order; never for lines that did not. */
  private onSent: (() => void)[] = [];
  private watchingDrain = false;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  /** Lines not written since the waiting ones passed the bound. */
  private keptBack = 0;

  constructor(
    readonly host: string,
    readonly port: number,
    private readonly onMessage: MessageHandler,
    private readonly onComplete: CompleteHandler,
    private readonly onError: ErrorHandler,
  ) {}

  /** The connection was made; it may have ended since. */
  get opened(): boolean {
    return this.connection !== undefined;
  }

  /** Completes once the connection is open or the socket gave up; never fails. */
  async connect(): Promise<void> {
    log(`connect ${this.host}`);
    let attempt = 0;
    let delayS = 0;
    // A dispose during the attempts ends them: its owner has moved on and will not use this socket.
    while (!this.connection && attempt < MAX_ATTEMPTS && !this.disposed) {
      log(`ded02 socket connect attempt ${attempt}, socket null: true`);
      attempt++;
      try {
        const connection = await platform().tcp.connect(this.host, this.port, CONNECT_TIMEOUT_MS);
        if (this.disposed) {
          connection.close();
          break;
        }
        this.connection = connection;
        log('socket is null: false');
      } catch (error) {
        delayS = this.classify(error, delayS);
      }
    }
    log(`connected: ${this.connection !== undefined}`);
    if (this.disposed) return;
    if (!this.connection) {
      this.onComplete(delayS);
      return;
    }
    this.listen(this.connection);
  }

  /** Sends one line if the connection is open; otherwise the line is dropped. */
  enqueue(line: string): void {
    this.enqueueAll([line]);
  }

  /**
   * Sends lines in order, as `enqueue` does one by one, in one write and one log entry: a resend
   * of a whole data file would otherwise cost a log-file append per line. `onSent` is told once
   * the lines have left the app for the network, and never if they did not: the connection
   * ended first, or so much waits for a link that does not drain that they were kept back.
   */
  enqueueAll(lines: readonly string[], onSent?: () => void): void {
    if (lines.length === 0) return;
    const reporter = platform().crashReporter;
    const entries = lines.map((line) => `enqueuing ${line}`);
    // A report carries only the latest breadcrumbs, and nothing comes between these: the rest of
    // a long run would only be pushed out again (on a device, each one a call into the client).
    for (const entry of entries.slice(-KEPT_BREADCRUMBS)) reporter.addBreadcrumb(entry);
    log(entries.join('\n'));
    const connection = this.connection;
    if (!connection || this.disposed || this.ended) return;
    const text = lines.join(LINE_END) + LINE_END;
    if (this.waiting + text.length > MAX_WAITING_CHARS) {
      if (this.keptBack === 0) log(`ded02 socket: ${this.waiting} characters wait for the link to take them; keeping lines back`);
      this.keptBack += lines.length;
      return;
    }
    this.waiting += text.length;
    connection.write(text);
    if (onSent) this.onSent.push(onSent);
    this.watchDrain(connection);
  }

  // One wait at a time; what is written meanwhile is watched by the next one.
  private watchDrain(connection: TcpConnection): void {
    if (this.watchingDrain) return;
    this.watchingDrain = true;
    const written = this.waiting;
    const sent = this.onSent;
    this.onSent = [];
    this.stallTimer = setTimeout(() => this.stalled(connection), STALL_MS);
    void this.drained().then(() => {
      clearTimeout(this.stallTimer);
      this.watchingDrain = false;
      // A connection that ended did not send what it held.
      if (this.ended || this.disposed) return;
      this.waiting -= written;
      if (this.keptBack > 0) log(`ded02 socket: the link takes lines again; ${this.keptBack} line(s) were kept back`);
      this.keptBack = 0;
      sent.forEach((told) => told());
      if (this.waiting > 0 || this.onSent.length > 0) this.watchDrain(connection);
    });
  }

  private stalled(connection: TcpConnection): void {
    if (this.ended || this.disposed) return;
    log(`ded02 socket: nothing written has left for ${STALL_MS / 1000} s, ${this.waiting} characters waiting: the link is down, closing it`);
    connection.close();
  }

  /**
   * Completes once what was sent so far has left the app's buffer, or at once without a
   * connection; never fails: a connection that cannot say has ended, and its end is reported apart.
   */
  async drained(): Promise<void> {
    if (!this.connection || this.disposed) return;
    try {
      await this.connection.drained();
    } catch (error) {
      log(`ded02 socket drain wait failed: ${String(error)}`);
    }
  }

  /** Closes the connection and completes once it is closed; the owner hears `onComplete` as well. */
  async dispose(): Promise<void> {
    log('ded02 socket dispose called!');
    this.disposed = true;
    clearTimeout(this.tailTimer);
    clearTimeout(this.stallTimer);
    this.batches.length = 0;
    if (!this.connection) return;
    try {
      this.connection.close();
      await this.done;
    } catch (error) {
      log(`caught error: ${String(error)}`);
    }
  }

  private classify(error: unknown, delayS: number): number {
    const kind = (error as Partial<TcpConnectError>).kind;
    if (kind === 'timeout') {
      log(`ded02 socket timeout: ${String(error)}`);
      return delayS;
    }
    if (kind === 'invalid') {
      log(`ded02 socket error: ${String(error)}`);
      return PROGRAM_FAULT_DELAY_S;
    }
    log(`ded02 socket caught: ${String(error)}`);
    return NETWORK_FAULT_DELAY_S;
  }

  private listen(connection: TcpConnection): void {
    this.done = new Promise((resolve) =>
      connection.onDone(() => {
        // The port reports the end of the stream and of the connection as one event.
        log('socket onDone');
        this.ended = true;
        clearTimeout(this.stallTimer);
        resolve();
        this.onComplete();
      }),
    );
    connection.onData((chunk) => this.receive(chunk));
    connection.onError((error) => {
      // The stack is for the log and the crash report; the operator reads the message.
      log(`socket onError ${String(error)}\n${error.stack ?? ''}`);
      platform().crashReporter.captureException(error);
      this.onError(errorText(error));
    });
  }

  /**
   * A line may arrive over several chunks; the lines of a chunk are handed on one at a time, and
   * the next chunk's only after them. A tail still without its line end waits for the rest.
   */
  private receive(chunk: ConnectionData): void {
    // A disposed socket has stopped listening, even to bytes that were already on their way.
    if (this.disposed) return;
    clearTimeout(this.tailTimer);
    const { lines, oversize } = this.framer.push(chunk);
    if (oversize > 0) log(`ded02 socket dropped ${oversize} line(s) longer than ${MAX_LINE_BYTES} bytes`);
    this.hand(lines);
    if (this.framer.hasTail) {
      this.tailTimer = setTimeout(() => {
        const tail = this.framer.flush();
        if (tail) this.hand([tail]);
      }, TAIL_WAIT_MS);
    }
  }

  private hand(lines: Uint8Array[]): void {
    if (lines.length === 0) return;
    this.batches.push(lines);
    if (!this.handing) void this.handBatches();
  }

  private async handBatches(): Promise<void> {
    this.handing = true;
    let handed = 0;
    for (let batch = this.batches.shift(); batch && !this.disposed; batch = this.batches.shift()) {
      for (const bytes of batch) {
        if (this.disposed) break;
        if (++handed % LINES_PER_SLICE === 0) await yieldToLoop();
        const line = this.decode(bytes);
        if (line === undefined) continue;
        try {
          await this.onMessage(line);
        } catch (error) {
          // A bad line costs only itself: the lines after it may be the ones that matter.
          log(`ded02 socket dropped a line it could not handle: ${String(error)}`);
          platform().crashReporter.captureException(error);
        }
      }
    }
    this.handing = false;
  }

  /** A line that is not UTF-8 is dropped by itself; the lines around it are handled. */
  private decode(bytes: Uint8Array): string | undefined {
    try {
      return this.decoder.decode(bytes);
    } catch (error) {
      log(`ded02 socket dropped a line that is not UTF-8: ${String(error)}`);
      platform().crashReporter.captureException(error);
      return undefined;
    }
  }
}
