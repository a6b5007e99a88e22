import { LineFramer } from './line-framer';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Feeds `bytes` in chunks of `size` and gives the lines (as text), the oversize count and the tail. */
function frame(bytes: Uint8Array, size: number) {
  const framer = new LineFramer();
  const lines: string[] = [];
  let oversize = 0;
  for (let at = 0; at < bytes.length; at += size) {
    const result = framer.push(bytes.subarray(at, at + size));
    lines.push(...result.lines.map((line) => decoder.decode(line)));
    oversize += result.oversize;
  }
  const tail = framer.flush();
  return { lines, oversize, tail: tail && decoder.decode(tail) };
}

describe('LineFramer', () => {
  const kept = ['PING', 'ACK~A1B2C3~ORB~1', 'Zürich € 🏁', 'A\rB\nC', 'X'.repeat(65536), 'FR'];
  const stream = encoder.encode(['PING', '', 'ACK~A1B2C3~ORB~1', 'Zürich € 🏁', 'A\rB\nC', 'X'.repeat(65536), 'Y'.repeat(65537), 'Z'.repeat(200_000), 'FR', 'RR~1'].join('\r\n'));

  it.each([1, 2, 3, 7, 4096, 65535, 65536, 65537, stream.length])('gives the same lines whatever the chunks (%d bytes each)', (size) => {
    expect(frame(stream, size)).toEqual({ lines: kept, oversize: 2, tail: 'RR~1' });
  });

  it('keeps no tail once a line has ended, and a tail of a lone CR as it is', () => {
    expect(frame(encoder.encode('FR\r\n'), 1).tail).toBeUndefined();
    expect(frame(encoder.encode('FR\r'), 1)).toEqual({ lines: [], oversize: 0, tail: 'FR\r' });
  });
});
