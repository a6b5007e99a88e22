// The emulator's page shares its thread with the app, and a browser with its developer tools (or
// a test driver) attached takes a stack trace and a message of its own for every console call:
// at the reader's top rate that costs more than the reads. The lines logged in one task are
// written together as that task ends, one line each, in order, so nothing is lost or reordered.

type ConsoleLike = Pick<Console, 'log' | 'info' | 'warn' | 'error' | 'debug'>;

/** Gathers `console.log` lines of text and writes each task's lines as one entry. */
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
    if (lines.length === 0) queueMicrotask(flush);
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
