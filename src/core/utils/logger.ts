import { Env } from '../enums';
import type { Platform } from '../../platform/platform';
import { platform } from '../platform-registry';
import { Config } from './config';

export const LOG_FILE_NAME = 'log.txt';
/** What the log keeps of a text from outside (a line from the server): its first this many characters. */
export const LOGGED_OUTSIDE_TEXT = 200;

/** A text from outside as the log shows it: cut to its first characters, saying how long it was. */
export function clipped(text: string): string {
  return text.length <= LOGGED_OUTSIDE_TEXT ? text : `${text.slice(0, LOGGED_OUTSIDE_TEXT)}… (${text.length} characters)`;
}

/**
 * The log file. The lines of one stretch of work (a batch of reads, say) are gathered and appended
 * together as soon as that work yields, at once when an error is reported, and as the process
 * ends: one append per line costs more than the read it reports when the reader runs at full rate.
 * A promise continuation rather than a timer takes them there, so no clock, real or a test's fake
 * one, has to move for a line to reach the file.
 */
export class Logger {
  private directory: Promise<string> | undefined;
  private path: string | undefined;
  private pending: string[] = [];
  private flushQueued = false;

  constructor(readonly platform: Platform) {}

  /** Queues the message and "\n" for the log file; queued lines are appended in order, in one piece. */
  write(message: string): void {
    this.pending.push(`${message}\n`);
    if (this.flushQueued) return;
    this.flushQueued = true;
    void Promise.resolve()
      .then(() => this.flush())
      .catch(() => undefined);
  }

  /** Appends what is queued now; resolves once it is in the file. */
  async flush(): Promise<void> {
    this.flushQueued = false;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    // Flushes waiting for the path resolve in the order they were made, so lines stay in order.
    const path = this.path ?? (await this.unflushedPath());
    this.platform.files.appendText(path, text);
  }

  /** As `flush`, without waiting, for the last moments of a process: nothing is lost if the path is known. */
  flushNow(): void {
    if (this.path !== undefined && this.pending.length > 0) {
      this.platform.files.appendText(this.path, this.pending.join(''));
      this.pending = [];
    } else {
      void this.flush().catch(() => undefined);
    }
  }

  /** The log file, with every line logged so far in it. */
  async logFilePath(): Promise<string> {
    await this.flush().catch(() => undefined);
    return this.unflushedPath();
  }

  private async unflushedPath(): Promise<string> {
    const path = this.platform.paths.join(await this.logDirectory(), LOG_FILE_NAME);
    this.path = path;
    return path;
  }

  // Resolved once per process: later writes reuse the directory.
  private logDirectory(): Promise<string> {
    this.directory ??= resolveLogDirectory(this.platform);
    return this.directory;
  }
}

async function resolveLogDirectory({ files, paths, deviceInfo }: Platform): Promise<string> {
  if (!(await files.storagePermissionGranted())) await files.requestStoragePermission();
  if (deviceInfo.operatingSystem() === 'android') {
    const external = await paths.externalStorageDirectory();
    if (external) return external;
  }
  return paths.documentsDirectory();
}

let instance: Logger | undefined;

/** The single logger of the installed platform. */
export function logger(): Logger {
  if (instance?.platform !== platform()) {
    instance?.flushNow();
    instance = new Logger(platform());
  }
  return instance;
}

/** Puts the queued log lines into the file now, as an error is reported. Never fails. */
export function flushLog(): void {
  instance?.flushNow();
}

// The normal end of a run: a Node process (the tests, the emulator's host) exits, or the
// emulator's page goes away. Registered once
// per process however often this module is loaded (test runners load it anew per file).
interface ExitHooks {
  process?: { once?: (event: 'exit', f: () => void) => void; [FLUSH_AT_EXIT]?: { flush: () => void } };
  addEventListener?: (event: 'pagehide', f: () => void) => void;
}
const FLUSH_AT_EXIT = Symbol.for('fieldlap.flushLogAtExit');
const hooks = globalThis as ExitHooks;
if (hooks.process?.once) {
  const registered = hooks.process[FLUSH_AT_EXIT];
  if (registered) {
    registered.flush = flushLog;
  } else {
    const holder = { flush: flushLog };
    hooks.process[FLUSH_AT_EXIT] = holder;
    hooks.process.once('exit', () => holder.flush());
  }
}
hooks.addEventListener?.('pagehide', flushLog);

/** Console always; the log file too outside release builds. Never fails towards the caller. */
export function log(message: string): void {
  console.log(message);
  if (Config.environment === Env.prod) return;
  try {
    logger().write(message);
  } catch {
    // No platform yet: the console line is all there is.
  }
}
