import { gatherConsoleLines } from './console-lines';

function fakeConsole() {
  const written: [string, unknown[]][] = [];
  const entry = (kind: string) => (...args: unknown[]) => written.push([kind, args]);
  const target = { log: entry('log'), info: entry('info'), warn: entry('warn'), error: entry('error'), debug: entry('debug') };
  gatherConsoleLines(target);
  return { target, written };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('gatherConsoleLines', () => {
  it('writes the lines of 100 ms as one entry, each line whole and in order', () => {
    const { target, written } = fakeConsole();
    target.log('Received event: {"method":"readTagFromBuffer"}');
    jest.advanceTimersByTime(50);
    target.log('immediate read:', '12~I');
    jest.advanceTimersByTime(49);
    expect(written).toEqual([]);
    jest.advanceTimersByTime(1);
    target.log('dashboard rebuild');
    jest.advanceTimersByTime(100);
    expect(written).toEqual([
      ['log', ['Received event: {"method":"readTagFromBuffer"}\nimmediate read: 12~I']],
      ['log', ['dashboard rebuild']],
    ]);
  });

  it('keeps the order of an error, a warning or an object after the lines before it', () => {
    const { target, written } = fakeConsole();
    const details = { bib: 12 };
    target.log('first');
    target.error('failed');
    target.log('second');
    target.log('with', details);
    target.warn('late');
    jest.advanceTimersByTime(100);
    expect(written).toEqual([
      ['log', ['first']],
      ['error', ['failed']],
      ['log', ['second']],
      ['log', ['with', details]],
      ['warn', ['late']],
    ]);
  });
});
