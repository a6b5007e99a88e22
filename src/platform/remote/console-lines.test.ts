import { gatherConsoleLines } from './console-lines';

function fakeConsole() {
  const written: [string, unknown[]][] = [];
  const entry = (kind: string) => (...args: unknown[]) => written.push([kind, args]);
  const target = { log: entry('log'), info: entry('info'), warn: entry('warn'), error: entry('error'), debug: entry('debug') };
  gatherConsoleLines(target);
  return { target, written };
}

const task = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('gatherConsoleLines', () => {
  it('writes the lines of one task as one entry once it ends, each line whole and in order', async () => {
    const { target, written } = fakeConsole();
    target.log('Received event: {"method":"readTagFromBuffer"}');
    target.log('immediate read:', '12~I');
    expect(written).toEqual([]);
    await task();
    target.log('dashboard rebuild');
    await task();
    expect(written).toEqual([
      ['log', ['Received event: {"method":"readTagFromBuffer"}\nimmediate read: 12~I']],
      ['log', ['dashboard rebuild']],
    ]);
  });

  it('keeps the order of an error, a warning or an object after the lines before it', async () => {
    const { target, written } = fakeConsole();
    const details = { bib: 12 };
    target.log('first');
    target.error('failed');
    target.log('second');
    target.log('with', details);
    target.warn('late');
    await task();
    expect(written).toEqual([
      ['log', ['first']],
      ['error', ['failed']],
      ['log', ['second']],
      ['log', ['with', details]],
      ['warn', ['late']],
    ]);
  });
});
