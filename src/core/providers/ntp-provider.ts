import type { UdpPort } from '../../platform/platform';
import { platform } from '../platform-registry';
import type { DateTime } from '../utils/date-time';

export const NTP_PORT = 123;
/** A sync that has no answer after this long has failed. */
export const NTP_TIMEOUT_MS = 5000;
/** Requests per sync, and the time between them. */
export const NTP_SAMPLES = 8;
export const NTP_SAMPLE_SPACING_MS = 50;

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

/** The eight transmit-timestamp bytes of a request, as an answer echoes them back in its originate field. */
function stampKey(packet: Uint8Array, at: number): string {
  return Array.from(packet.subarray(at, at + 8), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Why an answer is not a server's answer, or null when it is. */
function rejectReason(answer: Uint8Array): string | null {
  if (answer.length < PACKET_LENGTH) return `short answer (${answer.length} bytes)`;
  const mode = answer[0] & 0x07;
  if (mode !== MODE_SERVER) return `answer in mode ${mode}`;
  if (answer[0] >> 6 === LEAP_UNSYNCHRONISED) return 'server clock not synchronised';
  const stratum = answer[1];
  if (stratum < 1 || stratum > MAX_STRATUM) return `stratum ${stratum}`;
  return null;
}

/** What one sync measured, from the answered sample with the smallest round trip. */
export interface NtpMeasurement {
  /** The device clock's offset from the server's in whole milliseconds, positive when the device is behind. */
  offsetMs: number;
  /** That sample's round trip through the network, without the server's own time, in milliseconds. */
  roundTripMs: number;
  /** Half the round trip, rounded up to whole milliseconds: how far the offset may be from the truth. */
  uncertaintyMs: number;
  /** How many of the requests were answered. */
  answered: number;
}

/**
 * An SNTP client over the platform's UDP sockets. One sync sends several requests a little apart
 * and keeps the answer that spent least time on the way: a delayed packet skews the offset by up
 * to half its delay, and the fastest round trip is the one least skewed.
 */
export class NtpProvider {
  private static shared: NtpProvider | undefined;

  /** The app's one provider, made on first use. */
  static get instance(): NtpProvider {
    NtpProvider.shared ??= new NtpProvider();
    return NtpProvider.shared;
  }

  /**
   * Measures the device clock against the server with `samples` requests. `localTime` is the
   * device clock's reading at the call; the requests and answers are stamped with it plus the time
   * elapsed since on the steady clock.
   */
  async measure(localTime: DateTime, samples = NTP_SAMPLES): Promise<NtpMeasurement> {
    const { udp, settings, clock } = platform();
    const started = clock.monotonicMs();
    const localNow = () => localTime.microsecondsSinceEpoch / 1000 + (clock.monotonicMs() - started);
    return query(udp, settings.ntpHost, localNow, samples);
  }

}

interface Sample {
  offset: number;
  roundTrip: number;
}

function sampleOf(answer: Uint8Array, transmittedAt: number, receivedAt: number): Sample {
  const view = new DataView(answer.buffer, answer.byteOffset, answer.byteLength);
  const serverReceived = readTimestamp(view, RECEIVE_AT);
  const serverTransmitted = readTimestamp(view, TRANSMIT_AT);
  return {
    offset: (serverReceived - transmittedAt + (serverTransmitted - receivedAt)) / 2,
    roundTrip: receivedAt - transmittedAt - (serverTransmitted - serverReceived),
  };
}

async function query(udp: UdpPort, host: string, localNow: () => number, count: number): Promise<NtpMeasurement> {
  // Bound first: stamping before the bind would count the bind's time as network delay.
  const socket = await udp.bind('0.0.0.0', 0, false);
  const timers: ReturnType<typeof setTimeout>[] = [];
  let finished = false;
  try {
    const sentAt = new Map<string, number>();
    const samples: Sample[] = [];
    let lastReject = 'none';
    await new Promise<void>((resolve, reject) => {
      // Whatever has been answered when the bound runs out is what the sync has.
      timers.push(setTimeout(resolve, NTP_TIMEOUT_MS));
      socket.onMessage(({ data, port }) => {
        const receivedAt = localNow();
        // Unrelated or malformed datagrams are dropped; the wait goes on until the bound.
        const reason = port === NTP_PORT ? rejectReason(data) : `from port ${port}`;
        const transmittedAt = reason === null ? sentAt.get(stampKey(data, ORIGINATE_AT)) : undefined;
        if (transmittedAt === undefined) {
          lastReject = reason ?? 'answer to another request';
          return;
        }
        // A second answer to the same request is not a second sample.
        sentAt.delete(stampKey(data, ORIGINATE_AT));
        samples.push(sampleOf(data, transmittedAt, receivedAt));
        if (samples.length === count) resolve();
      });
      const send = () => {
        if (finished) return;
        const request = new Uint8Array(PACKET_LENGTH);
        request[0] = CLIENT_FIRST_BYTE;
        const transmittedAt = localNow();
        writeTimestamp(new DataView(request.buffer), TRANSMIT_AT, transmittedAt);
        sentAt.set(stampKey(request, TRANSMIT_AT), transmittedAt);
        socket.send(request, host, NTP_PORT, false).catch((error: unknown) => {
          if (!finished) reject(error);
        });
      };
      send();
      for (let i = 1; i < count; i++) timers.push(setTimeout(send, i * NTP_SAMPLE_SPACING_MS));
    });
    if (samples.length === 0) {
      throw new Error(`no valid answer from NTP server ${host} within ${NTP_TIMEOUT_MS} ms (last datagram: ${lastReject})`);
    }
    const best = samples.reduce((a, b) => (b.roundTrip < a.roundTrip ? b : a));
    // Stamps read a fraction of a millisecond apart can put a loopback round trip a hair below 0.
    const roundTrip = Math.max(0, best.roundTrip);
    return { offsetMs: Math.round(best.offset), roundTripMs: roundTrip, uncertaintyMs: Math.ceil(roundTrip / 2), answered: samples.length };
  } finally {
    finished = true;
    for (const timer of timers) clearTimeout(timer);
    socket.close();
  }
}
