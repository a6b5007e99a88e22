import { log } from './utils/logger';

const EPC_HEX_DIGITS = 8;
const EPC_BITS = 32;
const HEX = /^[0-9a-fA-F]+$/;

/**
 * The payload of a bib chip's 32-bit EPC: 8 bits of timer code, 7 of event code and 17 of bib
 * number, most significant first.
 */
export class Tag32 {
  readonly timer: number;
  readonly event: number;
  readonly bib: number;

  /** From the EPC written as 32 base-2 digits. */
  constructor(bits: string) {
    if (bits.length !== EPC_BITS || !/^[01]+$/.test(bits)) throw new Error(`not ${EPC_BITS} binary digits: ${bits}`);
    const payload = parseInt(bits, 2);
    this.timer = timerOf(payload);
    this.event = eventOf(payload);
    this.bib = bibOf(payload);
  }

  /**
   * Decodes an EPC in hexadecimal. An EPC of another length (a 96-bit chip) gives the zero payload,
   * which names no bib; a text that is not hexadecimal fails.
   */
  static fromEPC(epc: string): Tag32 {
    let hex = epc;
    if (hex.length !== EPC_HEX_DIGITS) {
      log(`got invalid epc length ${hex.length}!`);
      hex = '0'.repeat(EPC_HEX_DIGITS);
    }
    if (!HEX.test(hex)) throw new Error(`invalid hexadecimal EPC: ${hex}`);
    // Every raw read comes this way: the fields straight from the number, with no text of its bits.
    const payload = parseInt(hex, 16);
    const tag = Object.create(Tag32.prototype) as { -readonly [K in keyof Tag32]: Tag32[K] };
    tag.timer = timerOf(payload);
    tag.event = eventOf(payload);
    tag.bib = bibOf(payload);
    return tag;
  }

  equals(other: Tag32): boolean {
    return this.bib === other.bib && this.event === other.event && this.timer === other.timer;
  }

  get hashCode(): number {
    return this.bib ^ this.event ^ this.timer;
  }

  toString(): string {
    return `bib:${this.bib},timer:${this.timer},event:${this.event}`;
  }
}

// The bit fields of the 32-bit payload, most significant first.
const timerOf = (payload: number) => payload >>> 24;
const eventOf = (payload: number) => (payload >>> 17) & 0x7f;
const bibOf = (payload: number) => payload & 0x1ffff;
