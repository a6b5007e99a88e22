// Hermes brings no TextDecoder of its own that can be relied on; on a device the global one is
// Expo's (its runtime installs it at start, replacing any other). The server link decodes UTF-8
// strictly and as a stream, so that is what this decoder must do.
import { TextDecoder as DeviceTextDecoder } from 'expo/src/winter/TextDecoder';

const bytes = (...values: number[]) => Uint8Array.from(values);
const decoder = () => new DeviceTextDecoder('utf-8', { fatal: true, ignoreBOM: true });

test('decodes a line whose characters are split across chunks', () => {
  const d = decoder();
  const line = new TextEncoder().encode('MR~1~Zürich 🏁\r\n');
  const pieces = [line.subarray(0, 7), line.subarray(7, 14), line.subarray(14, 16), line.subarray(16)];
  expect(pieces.map((p) => d.decode(p, { stream: true })).join('') + d.decode()).toBe('MR~1~Zürich 🏁\r\n');
});

test.each([
  ['a lone continuation byte', bytes(0x41, 0x80)],
  ['an overlong form', bytes(0xc0, 0xaf)],
  ['a surrogate', bytes(0xed, 0xa0, 0x80)],
  ['a cut-off character at the end', bytes(0x41, 0xc3)],
])('refuses %s', (_name, input) => {
  expect(() => decoder().decode(input)).toThrow(TypeError);
});

test('keeps a byte-order mark as a character when told to', () => {
  expect(decoder().decode(bytes(0xef, 0xbb, 0xbf, 0x41))).toBe('\ufeffA');
});
