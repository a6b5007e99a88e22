import type { ConnectionData, TcpConnectError, TcpConnection } from '../../platform/platform';
import { platform } from '../platform-registry';
import { log } from '../utils/logger';

const MAX_ATTEMPTS = 10;
const CONNECT_TIMEOUT_MS = 6000;
/** Seconds the owner should wait before trying again after a fault of the program itself. */
const PROGRAM_FAULT_DELAY_S = 30;
/** Seconds the owner should wait after the network refused or could not reach the server. */
const NETWORK_FAULT_DELAY_S = 60;
const LINE_END = '\r\n';

export type MessageHandler = (line: string) => Promise<void>;
/** `delayS` is given only when the socket gave up connecting. */
export type CompleteHandler = (delayS?: number) => void;
export type ErrorHandler = (text: string) => void;

/**
 * One TCP connection to the timing server, carrying CR LF ended lines. It makes a bounded number
 * of attempts, never reconnects by itself and knows nothing of what the lines mean.
 */
export class Ded02Socket {
  private connection: TcpConnection | undefined;
  private done: Promise<void> | undefined;
  private disposed = false;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

  constructor(
    readonly host: string,
    readonly port: number,
    private readonly onMessage: MessageHandler,
    private readonly onComplete: CompleteHandler,
    private readonly onError: ErrorHandler,
  ) {}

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
   * of a whole data file would otherwise cost a log-file append per line.
   */
  enqueueAll(lines: readonly string[]): void {
    if (lines.length === 0) return;
    const reporter = platform().crashReporter;
    for (const line of lines) reporter.addBreadcrumb(`enqueuing ${line}`);
    log(lines.map((line) => `enqueuing ${line}`).join('\n'));
    if (this.connection && !this.disposed) this.connection.write(lines.join(LINE_END) + LINE_END);
  }

  /** Closes the connection and completes once it is closed; the owner hears `onComplete` as well. */
  async dispose(): Promise<void> {
    log('ded02 socket dispose called!');
    this.disposed = true;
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
        resolve();
        this.onComplete();
      }),
    );
    connection.onData((chunk) => void this.receive(chunk));
    connection.onError((error) => {
      const stack = error.stack ?? '';
      log(`socket onError ${String(error)}\n${stack}`);
      this.onError(`${String(error)}\n${stack}`);
    });
  }

  /**
   * Each chunk stands alone: a line split over two chunks arrives as two lines. Lines of one chunk
   * are handed on one at a time; a failure ends the chunk and goes to the crash reporter.
   */
  private async receive(chunk: ConnectionData): Promise<void> {
    // A disposed socket has stopped listening, even to bytes that were already on their way.
    if (this.disposed) return;
    try {
      const lines = this.decoder.decode(chunk).split(LINE_END);
      for (const line of lines) {
        if (line) await this.onMessage(line);
      }
    } catch (error) {
      log(`ded02 socket dropped the rest of a chunk: ${String(error)}`);
      platform().crashReporter.captureException(error);
    }
  }
}
