import { Env } from '../enums';
import type { Platform } from '../../platform/platform';
import { platform } from '../platform-registry';
import { Config } from './config';

export const LOG_FILE_NAME = 'log.txt';
/** The log file before the current one: one old file is kept. */
export const OLD_LOG_FILE_NAME = 'log.1.txt';
/** The log file is moved aside once it would pass this, so that the log never takes more than twice it. */
export const LOG_ROTATE_BYTES = 10 * 1024 * 1024;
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
  /** Bytes in the log file now, as far as known: asked for once the path is known, counted on from then. */
  private size: number | undefined;
  private sizing: Promise<unknown> | undefined;
  private pending: string[] = [];
  private flushQueued = false;
  /** An append that waits (for the path, the file's size or moving the full file aside); later ones wait behind it. */
  private waiting: Promise<void> | undefined;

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
    if (this.pending.length === 0) return this.waiting;
    const text = this.pending.join('');
    this.pending = [];
    if (!this.waiting && this.appendNow(text)) return;
    const appended = (this.waiting ?? Promise.resolve()).then(() => this.appendWhenReady(text));
    this.waiting = appended;
    try {
      await appended;
    } finally {
      if (this.waiting === appended) this.waiting = undefined;
    }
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

  /** The log file, with every line logged so far in it (and its size known from then on). */
  async logFilePath(): Promise<string> {
    await this.flush().catch(() => undefined);
    const path = await this.unflushedPath();
    await this.sizing;
    return path;
  }

  /** Appends at once when the file is known and has room for the text; false when that must wait. */
  private appendNow(text: string): boolean {
    if (this.path === undefined) return false;
    const bytes = utf8Length(text);
    if (this.size !== undefined && this.size > 0 && this.size + bytes > LOG_ROTATE_BYTES) return false;
    this.platform.files.appendText(this.path, text);
    if (this.size !== undefined) this.size += bytes;
    return true;
  }

  private async appendWhenReady(text: string): Promise<void> {
    const path = this.path ?? (await this.unflushedPath());
    if (this.appendNow(text)) return;
    // A file that cannot be moved grows on to twice the size before the next try.
    await this.platform.files.moveFile(path, this.platform.paths.join(await this.logDirectory(), OLD_LOG_FILE_NAME)).catch(() => undefined);
    this.size = 0;
    this.appendNow(text);
  }

  private async unflushedPath(): Promise<string> {
    const path = this.platform.paths.join(await this.logDirectory(), LOG_FILE_NAME);
    // The lines appended before the answer may or may not be in it: the size is near enough.
    this.sizing ??= this.platform.files.fileSize(path).then(
      (size) => (this.size ??= size ?? 0),
      () => (this.size ??= 0),
    );
    this.path = path;
    return path;
  }

  // Resolved once per process: later writes reuse the directory.
  private logDirectory(): Promise<string> {
    this.directory ??= resolveLogDirectory(this.platform);
    return this.directory;
  }
}

/** The bytes of a text in UTF-8; the log is nearly all ASCII, which the engine finds at once. */
function utf8Length(text: string): number {
  // eslint-disable-next-line no-control-regex
  if (!/[^\x00-\x7f]/.test(text)) return text.length;
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // Each half of a surrogate pair adds one: a pair is four bytes.
    if (unit >= 0x80) bytes += unit < 0x800 || (unit >= 0xd800 && unit <= 0xdfff) ? 1 : 2;
  }
  return bytes;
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
