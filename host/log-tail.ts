import { open, stat } from 'node:fs/promises';
import type { Platform } from '../src/platform/platform';

const POLL_MS = 300;
const KEPT_LINES = 300;
// More than the kept lines ever fill: a log that grew further since the last look is read from here.
const TAIL_BYTES = 64 * 1024;
const LOG_FILE = 'log.txt';
// A reader event's line holds every read of its buffer call: the panel shows its start, and its
// whole text stays in the file.
const SHOWN_CHARS = 300;

const shortened = (line: string) => (line.length > SHOWN_CHARS ? `${line.slice(0, SHOWN_CHARS)}…` : line);

/**
 * Follows the app's log file in the device folder and hands on its new lines, at most the latest
 * 300 per look and the first 300 characters of each: a reader at full rate logs far more than
 * anyone can read in the panel, which draws in the same thread as the app.
 */
export class LogTail {
  private offset = 0;
  private partial = '';
  private readonly lines: string[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;
  private path: Promise<string> | undefined;
  private reading = false;

  constructor(
    private readonly platform: Platform,
    private readonly onLines: (lines: string[]) => void,
    private readonly pollMs = POLL_MS,
  ) {}

  start(): void {
    this.timer = setInterval(() => void this.poll(), this.pollMs);
  }

  stop(): void {
    clearInterval(this.timer);
  }

  recentLines(): string[] {
    return [...this.lines];
  }

  // Where the app's logger writes: external storage on Android, documents elsewhere.
  private async logPath(): Promise<string> {
    const { paths, deviceInfo } = this.platform;
    const external = deviceInfo.operatingSystem() === 'android' ? await paths.externalStorageDirectory() : null;
    return paths.join(external ?? (await paths.documentsDirectory()), LOG_FILE);
  }

  private async poll(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      this.path ??= this.logPath();
      const path = await this.path;
      const { size } = await stat(path);
      if (size < this.offset) this.offset = 0; // The file was replaced: follow the new one.
      if (size === this.offset) return;
      // Far behind: skip to the end's last lines, starting after a line break.
      const skipped = size - this.offset > TAIL_BYTES;
      if (skipped) this.offset = size - TAIL_BYTES;
      const file = await open(path, 'r');
      try {
        const { buffer, bytesRead } = await file.read(Buffer.alloc(size - this.offset), 0, size - this.offset, this.offset);
        this.offset += bytesRead;
        const text = buffer.subarray(0, bytesRead).toString('utf8');
        if (skipped) this.partial = '';
        this.take(skipped ? text.slice(text.indexOf('\n') + 1) : text);
      } finally {
        await file.close();
      }
    } catch {
      this.path = undefined; // No log yet, or no paths port yet: try again later.
    } finally {
      this.reading = false;
    }
  }

  private take(text: string): void {
    const pieces = (this.partial + text).split('\n');
    this.partial = pieces.pop() ?? '';
    if (pieces.length === 0) return;
    const latest = pieces.slice(-KEPT_LINES).map(shortened);
    this.lines.push(...latest);
    this.lines.splice(0, Math.max(0, this.lines.length - KEPT_LINES));
    this.onLines(latest);
  }
}
