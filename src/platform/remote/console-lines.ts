// The emulator's page shares its thread with the app, and a browser with its developer tools (or
// a test driver) attached makes a message of its own for every console call, a fifth of a
// millisecond each whatever its length: at the reader's top rate that costs more than the reads.
// The lines logged within 100 ms are written together, one line each, in order, so nothing is
// lost or reordered.

const GATHER_MS = 100;

type ConsoleLike = Pick<Console, 'log' | 'info' | 'warn' | 'error' | 'debug'>;

/** Gathers `console.log` lines of text and writes those of 100 ms as one entry. */
export function gatherConsoleLines(target: ConsoleLike = console): void {
  const write = target.log.bind(target);
  let lines: string[] = [];
  const flush = () => {
    if (lines.length === 0) return;
    const text = lines.join('\n');
    lines = [];
    write(text);
  };
  target.log = (...args: unknown[]) => {
    // Anything but plain text keeps the console's own display of it.
    if (!args.every((arg) => typeof arg === 'string')) {
      flush();
      write(...args);
      return;
    }
    if (lines.length === 0) setTimeout(flush, GATHER_MS);
    lines.push(args.join(' '));
  };
  // Other kinds of messages come after the lines logged before them.
  for (const kind of ['info', 'warn', 'error', 'debug'] as const) {
    const original = target[kind].bind(target);
    target[kind] = (...args: unknown[]) => {
      flush();
      original(...args);
    };
  }
}
