// What a device's React Native runtime gives the app and the Hermes VM of this machine lacks.
// Only the server's acknowledgement is decoded on the read path, and it is plain ASCII.
const g = globalThis as unknown as Record<string, unknown>;

if (typeof g.TextDecoder === 'undefined') {
  g.TextDecoder = class {
    decode(bytes: Uint8Array): string {
      let text = '';
      for (const byte of bytes) {
        if (byte > 0x7f) throw new TypeError('only ASCII is decoded here');
        text += String.fromCharCode(byte);
      }
      return text;
    }
  };
}
