// The NTP packet as an SNTP client writes its request and reads an answer (48 bytes, no
// extensions): which answers carry a time that can be used, and which say why not.

export const PACKET_LENGTH = 48;
// Leap indicator 0, version 4, mode 3 (client).
const CLIENT_FIRST_BYTE = (4 << 3) | 3;
const MODE_SERVER = 4;
const LEAP_UNSYNCHRONISED = 3;
const KISS_OF_DEATH_STRATUM = 0;
const MAX_STRATUM = 15;
const ROOT_DELAY_AT = 4;
const ROOT_DISPERSION_AT = 8;
const REFERENCE_ID_AT = 12;
const ORIGINATE_AT = 24;
const RECEIVE_AT = 32;
const TRANSMIT_AT = 40;
// NTP counts seconds from 1900, the epoch from 1970.
const SECONDS_1900_TO_1970 = 2_208_988_800;
const TWO_POW_32 = 2 ** 32;
// Root delay and dispersion are seconds with a 16-bit fraction.
const SHORT_FORMAT_MS = 1000 / 2 ** 16;

/** A client request whose transmit timestamp is `epochMs`. */
export function clientRequest(epochMs: number): Uint8Array {
  const request = new Uint8Array(PACKET_LENGTH);
  request[0] = CLIENT_FIRST_BYTE;
  const view = new DataView(request.buffer);
  const seconds = Math.floor(epochMs / 1000);
  view.setUint32(TRANSMIT_AT, seconds + SECONDS_1900_TO_1970);
  view.setUint32(TRANSMIT_AT + 4, Math.floor(((epochMs - seconds * 1000) / 1000) * TWO_POW_32));
  return request;
}

/** The eight transmit-timestamp bytes of a request, which the server's answer echoes back as its originate timestamp. */
export function requestKey(request: Uint8Array): string {
  return hex(request.subarray(TRANSMIT_AT, TRANSMIT_AT + 8));
}

/** The request an answer answers, as `requestKey` names it; null for a datagram too short to tell. */
export function answeredKey(answer: Uint8Array): string | null {
  return answer.length < PACKET_LENGTH ? null : hex(answer.subarray(ORIGINATE_AT, ORIGINATE_AT + 8));
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What a server's answer says: its two timestamps (epoch ms), how sure it is of its own clock, and how precise its stamps are. */
export interface ServerTimes {
  receivedMs: number;
  transmittedMs: number;
  /** Half the root delay plus the root dispersion: how far the server's clock may be from the true time. */
  rootMs: number;
  /** The server's clock precision, in ms. */
  precisionMs: number;
}

/**
 * Reads an answer to one of our requests. Gives its times, or why they must not be used: a
 * kiss-o'-death (the server tells the client to stop) is told apart, since it ends the sync.
 */
export function readAnswer(answer: Uint8Array): { times: ServerTimes } | { refused: string } | { kissOfDeath: string } {
  const view = new DataView(answer.buffer, answer.byteOffset, answer.byteLength);
  const mode = answer[0] & 0x07;
  if (mode !== MODE_SERVER) return { refused: `answer in mode ${mode}` };
  const stratum = answer[1];
  if (stratum === KISS_OF_DEATH_STRATUM) return { kissOfDeath: kissCode(answer) };
  if (answer[0] >> 6 === LEAP_UNSYNCHRONISED) return { refused: 'server clock not synchronised' };
  if (stratum > MAX_STRATUM) return { refused: `stratum ${stratum}` };
  if (isZero(answer, TRANSMIT_AT)) return { refused: 'transmit timestamp of zero' };
  if (isZero(answer, RECEIVE_AT)) return { refused: 'receive timestamp of zero' };
  const receivedMs = readTimestamp(view, RECEIVE_AT);
  const transmittedMs = readTimestamp(view, TRANSMIT_AT);
  if (receivedMs > transmittedMs) return { refused: `receive timestamp ${(receivedMs - transmittedMs).toFixed(3)} ms after the transmit timestamp` };
  const rootMs = (view.getUint32(ROOT_DELAY_AT) * SHORT_FORMAT_MS) / 2 + view.getUint32(ROOT_DISPERSION_AT) * SHORT_FORMAT_MS;
  return { times: { receivedMs, transmittedMs, rootMs, precisionMs: 1000 * 2 ** view.getInt8(3) } };
}

/** A kiss-o'-death's code: four ASCII letters in the reference identifier ("RATE", "DENY", …). */
function kissCode(answer: Uint8Array): string {
  const code = String.fromCharCode(...answer.subarray(REFERENCE_ID_AT, REFERENCE_ID_AT + 4));
  return /^[\x20-\x7e]{4}$/.test(code) ? code.trim() : `0x${hex(answer.subarray(REFERENCE_ID_AT, REFERENCE_ID_AT + 4))}`;
}

function isZero(packet: Uint8Array, at: number): boolean {
  return packet.subarray(at, at + 8).every((b) => b === 0);
}

function readTimestamp(view: DataView, at: number): number {
  const seconds = view.getUint32(at);
  // Seconds with the top bit clear belong to the era that starts in 2036.
  const era = seconds < 2 ** 31 ? TWO_POW_32 : 0;
  return (seconds + era - SECONDS_1900_TO_1970) * 1000 + (view.getUint32(at + 4) / TWO_POW_32) * 1000;
}
