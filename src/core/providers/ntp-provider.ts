import type { UdpDatagram, UdpPort } from '../../platform/platform';
import { platform } from '../platform-registry';
import type { DateTime } from '../utils/date-time';

export const NTP_PORT = 123;
/** An unanswered query counts as failed after this long. */
export const NTP_TIMEOUT_MS = 5000;

const PACKET_LENGTH = 48;
// Leap indicator 0, version 4, mode 3 (client).
const CLIENT_FIRST_BYTE = (4 << 3) | 3;
const MODE_SERVER = 4;
const LEAP_UNSYNCHRONISED = 3;
const MAX_STRATUM = 15;
const ORIGINATE_AT = 24;
const RECEIVE_AT = 32;
const TRANSMIT_AT = 40;
// NTP counts seconds from 1900, the epoch from 1970.
const SECONDS_1900_TO_1970 = 2_208_988_800;
const TWO_POW_32 = 2 ** 32;

/** Writes epoch milliseconds as a 64-bit NTP timestamp. */
function writeTimestamp(view: DataView, at: number, epochMs: number): void {
  const seconds = Math.floor(epochMs / 1000);
  view.setUint32(at, seconds + SECONDS_1900_TO_1970);
  view.setUint32(at + 4, Math.floor(((epochMs - seconds * 1000) / 1000) * TWO_POW_32));
}

function readTimestamp(view: DataView, at: number): number {
  const seconds = view.getUint32(at);
  // Seconds with the top bit clear belong to the era that starts in 2036.
  const era = seconds < 2 ** 31 ? TWO_POW_32 : 0;
  return (seconds + era - SECONDS_1900_TO_1970) * 1000 + (view.getUint32(at + 4) / TWO_POW_32) * 1000;
}

/** Why an answer is not the server's answer to our request, or null when it is. */
function rejectReason(answer: Uint8Array, request: Uint8Array): string | null {
  if (answer.length < PACKET_LENGTH) return `short answer (${answer.length} bytes)`;
  const mode = answer[0] & 0x07;
  if (mode !== MODE_SERVER) return `answer in mode ${mode}`;
  if (answer[0] >> 6 === LEAP_UNSYNCHRONISED) return 'server clock not synchronised';
  const stratum = answer[1];
  if (stratum < 1 || stratum > MAX_STRATUM) return `stratum ${stratum}`;
  for (let i = 0; i < 8; i++) {
    if (answer[ORIGINATE_AT + i] !== request[TRANSMIT_AT + i]) return 'answer to another request';
  }
  return null;
}

/** An SNTP client: one query per measurement, over the platform's UDP sockets. */
export class NtpProvider {
  private static shared: NtpProvider | undefined;

  /** The app's one provider, made on first use. */
  static get instance(): NtpProvider {
    NtpProvider.shared ??= new NtpProvider();
    return NtpProvider.shared;
  }

  /**
   * The device clock's offset from the server's in whole milliseconds, positive when the device is
   * behind. `localTime` is the device clock's reading at the call; the request and the answer are
   * stamped with it plus the time elapsed since.
   */
  async getNtpOffset(localTime: DateTime): Promise<number> {
    const started = performance.now();
    const localNow = () => localTime.microsecondsSinceEpoch / 1000 + (performance.now() - started);
    const { udp, settings } = platform();
    return query(udp, settings.ntpHost, localNow);
  }
}

async function query(udp: UdpPort, host: string, localNow: () => number): Promise<number> {
  // Bound first: stamping before the bind would count the bind's time as network delay.
  const socket = await udp.bind('0.0.0.0', 0, false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const request = new Uint8Array(PACKET_LENGTH);
    request[0] = CLIENT_FIRST_BYTE;
    const answer = new Promise<{ datagram: UdpDatagram; receivedAt: number }>((resolve, reject) => {
      let lastReject = 'none';
      timer = setTimeout(
        () => reject(new Error(`no valid answer from NTP server ${host} within ${NTP_TIMEOUT_MS} ms (last datagram: ${lastReject})`)),
        NTP_TIMEOUT_MS,
      );
      socket.onMessage((datagram) => {
        const receivedAt = localNow();
        // Unrelated or malformed datagrams are dropped; the wait goes on until the bound.
        const reason = datagram.port === NTP_PORT ? rejectReason(datagram.data, request) : `from port ${datagram.port}`;
        if (reason === null) resolve({ datagram, receivedAt });
        else lastReject = reason;
      });
    });
    const transmittedAt = localNow();
    writeTimestamp(new DataView(request.buffer), TRANSMIT_AT, transmittedAt);
    await socket.send(request, host, NTP_PORT, false);
    const { datagram, receivedAt } = await answer;
    const view = new DataView(datagram.data.buffer, datagram.data.byteOffset, datagram.data.byteLength);
    const serverReceived = readTimestamp(view, RECEIVE_AT);
    const serverTransmitted = readTimestamp(view, TRANSMIT_AT);
    return Math.round((serverReceived - transmittedAt + (serverTransmitted - receivedAt)) / 2);
  } finally {
    clearTimeout(timer);
    socket.close();
  }
}
