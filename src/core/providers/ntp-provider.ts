import type { ClockPort, UdpDatagram, UdpPort } from '../../platform/platform';
import { ClockMark, steadyResolutionMs } from '../models/clock-mark';
import { platform } from '../platform-registry';
import { answeredKey, clientRequest, readAnswer, requestKey } from './ntp-packet';
import { intersect, type NtpSample } from './ntp-samples';

export const NTP_PORT = 123;
/** A sync that has no answer after this long has failed. */
export const NTP_TIMEOUT_MS = 5000;
/** Requests per sync, and the time between them. */
export const NTP_SAMPLES = 16;
export const NTP_SAMPLE_SPACING_MS = 50;
/** An answer, or a sync, whose time may be further than this from the truth is worth nothing for timing. */
export const NTP_MAX_UNCERTAINTY_MS = 1000;
/** Until the first answer says which server a host name stands for, a request to the name is repeated this often. */
export const NTP_FIRST_ANSWER_RETRY_MS = 1000;

/** What one sync measured. */
export interface NtpMeasurement {
  /** The server's clock minus the device clock as the base mark read it, in ms (with a fraction); positive when the device is behind. */
  offsetMs: number;
  /** The smallest round trip of the samples, without the server's own time, in ms. */
  roundTripMs: number;
  /** How far the offset may be from the truth, in ms: the samples' common bound, the stamps' resolution and the server's own distance from the true time. */
  uncertaintyMs: number;
  /** How many of the requests were answered with a usable time. */
  answered: number;
}

/** The answered samples of one sync, from one server. */
export interface NtpSamples {
  samples: NtpSample[];
  /** How far the base mark may be from the device clock, which every sample's offset shares. */
  baseUncertaintyMs: number;
}

/**
 * An SNTP client over the platform's UDP sockets. One sync sends several requests a little apart
 * to one server and intersects what the answers say: each bounds the offset by half its round
 * trip, and their common part is narrower than the best of them.
 */
export class NtpProvider {
  private static shared: NtpProvider | undefined;

  /** The app's one provider, made on first use. */
  static get instance(): NtpProvider {
    NtpProvider.shared ??= new NtpProvider();
    return NtpProvider.shared;
  }

  /**
   * Measures the device clock against the server with `samples` requests, stamped on the steady
   * clock from `base`. Fails when no usable answer came within the bound, on a kiss-o'-death, and
   * when the bound of the result would pass 1 s.
   */
  async measure(base: ClockMark = ClockMark.precise(platform().clock), samples = NTP_SAMPLES): Promise<NtpMeasurement> {
    const { samples: answered, baseUncertaintyMs } = await this.sample(base, samples);
    const combined = intersect(answered);
    const uncertaintyMs = combined.uncertaintyMs + baseUncertaintyMs;
    if (uncertaintyMs > NTP_MAX_UNCERTAINTY_MS) throw new Error(`NTP time uncertain by ±${uncertaintyMs.toFixed(0)} ms, over ${NTP_MAX_UNCERTAINTY_MS} ms`);
    return {
      offsetMs: combined.offsetMs,
      roundTripMs: Math.min(...answered.map((s) => s.roundTripMs)),
      uncertaintyMs,
      answered: answered.length,
    };
  }

  /** The usable answers to `count` requests, each stamped on the steady clock from `base`. */
  sample(base: ClockMark, count = NTP_SAMPLES): Promise<NtpSamples> {
    const { udp, settings, clock } = platform();
    return new NtpExchange(udp, clock, settings.ntpHost, base, count).run();
  }
}

const IPV4_LITERAL = /^\d{1,3}(\.\d{1,3}){3}$/;

interface Request {
  sentMs: number;
  /** Why its answer (from the server) could not be used; it may still get a good one. */
  refused: string | null;
}

/** One sync's requests and answers. */
class NtpExchange {
  /** The server's address: the host itself, or, for a name, the address of its first answer. */
  private server: string | null;
  /** The requests not yet answered with a usable time. */
  private readonly requests = new Map<string, Request>();
  private sent = 0;
  private readonly samples: NtpSample[] = [];
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private lastReject = 'none';
  private finished = false;
  private readonly resolutionMs: number;

  constructor(
    private readonly udp: UdpPort,
    private readonly clock: ClockPort,
    private readonly host: string,
    private readonly base: ClockMark,
    private readonly count: number,
  ) {
    // A pool's name may stand for another server at each look-up: the samples of one sync all
    // come from the one that answered first.
    this.server = IPV4_LITERAL.test(host) ? host : null;
    this.resolutionMs = steadyResolutionMs(() => clock.monotonicMs());
  }

  /** Our stamps: the base mark's device clock, run on by the steady clock. */
  private now(): number {
    return this.base.deviceMsAt(this.clock.monotonicMs());
  }

  async run(): Promise<NtpSamples> {
    // Bound first: stamping before the bind would count the bind's time as network delay.
    const socket = await this.udp.bind('0.0.0.0', 0, false);
    try {
      await new Promise<void>((resolve, reject) => {
        // Whatever has been answered when the bound runs out is what the sync has.
        this.timers.push(setTimeout(resolve, NTP_TIMEOUT_MS));
        const send = (address: string) => {
          if (this.finished || this.sent >= this.count) return;
          this.sent++;
          const sentMs = this.now();
          const request = clientRequest(sentMs);
          this.requests.set(requestKey(request), { sentMs, refused: null });
          socket.send(request, address, NTP_PORT, false).catch((error: unknown) => {
            if (!this.finished) reject(error);
          });
        };
        const sendTheRest = () => {
          for (let i = 1; i <= this.count - this.sent; i++) this.timers.push(setTimeout(() => send(this.server!), i * NTP_SAMPLE_SPACING_MS));
        };
        const askTheName = () => {
          if (this.server !== null || this.finished) return;
          send(this.host);
          this.timers.push(setTimeout(askTheName, NTP_FIRST_ANSWER_RETRY_MS));
        };
        if (this.server !== null) {
          send(this.server);
          sendTheRest();
        } else {
          askTheName();
        }
        socket.onMessage((datagram) => {
          const receivedMs = this.now();
          const wasNamed = this.server !== null;
          const outcome = this.take(datagram, receivedMs);
          if (outcome === 'kissOfDeath') reject(new Error(this.lastReject));
          if (!wasNamed && this.server !== null) sendTheRest();
          if (this.samples.length === this.count || this.allAnswered()) resolve();
        });
      });
    } finally {
      this.finished = true;
      for (const timer of this.timers) clearTimeout(timer);
      socket.close();
    }
    if (this.samples.length === 0) {
      if (this.allAnswered()) throw new Error(`no usable answer from NTP server ${this.host}: ${this.lastReject}`);
      throw new Error(`no valid answer from NTP server ${this.host} within ${NTP_TIMEOUT_MS} ms (last datagram: ${this.lastReject})`);
    }
    return { samples: this.samples, baseUncertaintyMs: this.base.uncertaintyMs };
  }

  /** Every request sent, and each has had an answer from the server, usable or not: nothing more is coming. */
  private allAnswered(): boolean {
    return this.sent === this.count && [...this.requests.values()].every((r) => r.refused !== null);
  }

  /** Takes one datagram: a sample, a refusal (noted), or, for a kiss-o'-death, the end of the sync. */
  private take({ data, address, port }: UdpDatagram, receivedMs: number): 'sample' | 'dropped' | 'kissOfDeath' {
    const drop = (reason: string) => {
      this.lastReject = reason;
      return 'dropped' as const;
    };
    // Unrelated or forged datagrams are dropped; the wait goes on until the bound.
    if (port !== NTP_PORT) return drop(`from port ${port}`);
    if (this.server !== null && address !== this.server) return drop(`from ${address}, not the server asked (${this.server})`);
    const key = answeredKey(data);
    if (key === null) return drop(`short answer (${data.length} bytes)`);
    const request = this.requests.get(key);
    if (request === undefined) return drop('answer to another request');
    this.server ??= address;
    const answer = readAnswer(data);
    if ('kissOfDeath' in answer) {
      this.lastReject = `NTP server ${address} sent a kiss-o'-death: ${answer.kissOfDeath}`;
      return 'kissOfDeath';
    }
    const refuse = (reason: string) => {
      request.refused = reason;
      return drop(reason);
    };
    if ('refused' in answer) return refuse(answer.refused);
    const { receivedMs: serverReceived, transmittedMs: serverTransmitted, rootMs, precisionMs } = answer.times;
    const resolutionMs = this.resolutionMs + precisionMs;
    const measuredMs = receivedMs - request.sentMs - (serverTransmitted - serverReceived);
    // A coarse steady clock can read a fast trip as shorter than the server's own time: within
    // the stamps' resolution that is their rounding, beyond it the answer's stamps are wrong.
    if (measuredMs < -resolutionMs) return refuse(`negative round trip (${measuredMs.toFixed(3)} ms)`);
    const roundTripMs = Math.max(0, measuredMs);
    const uncertaintyMs = roundTripMs / 2 + resolutionMs + rootMs;
    if (uncertaintyMs > NTP_MAX_UNCERTAINTY_MS) return refuse(`answer uncertain by ±${uncertaintyMs.toFixed(0)} ms, over ${NTP_MAX_UNCERTAINTY_MS} ms`);
    // A second answer to the same request is not a second sample.
    this.requests.delete(key);
    this.samples.push({
      offsetMs: (serverReceived - request.sentMs + (serverTransmitted - receivedMs)) / 2,
      roundTripMs,
      resolutionMs,
      rootMs,
      receivedMs,
    });
    return 'sample';
  }
}
