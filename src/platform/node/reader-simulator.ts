import { READER_METHOD_CHANNEL, type ReaderPort } from '../platform';

/** A failed reader call as the platform channel reports it: a code and a message. */
export class ReaderPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }

  toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** Athletes running past the antenna. */
export interface AthletePassage {
  /** Bib numbers, in the order the athletes reach the antenna. */
  bibs: readonly number[];
  /** Raw reads of each chip while it is in range (default 8). */
  readsPerPass?: number;
  /** How long a chip stays in range, in milliseconds (default 1500). */
  passMs?: number;
  /** Milliseconds between one athlete and the next reaching the antenna (default 0: all at once). */
  spacingMs?: number;
  timerCode?: number;
  eventCode?: number;
  /** Signal strength when the chip is closest (default -45). */
  peakRssi?: number;
  /** Signal strength when the chip enters and leaves the range (default -75). */
  edgeRssi?: number;
}

export interface ReaderCall {
  method: string;
  args?: Record<string, unknown>;
}

export interface ReaderSimulatorOptions {
  /** Time the reader module takes to power up on "initC5" (default 1000 ms). */
  initDelayMs?: number;
  /** Reads the buffer holds; reads made while it is full are lost (default 100,000). */
  bufferCapacity?: number;
  /**
   * The steady clock each read is stamped with as it is handed over (default the process's
   * `performance.now()`, the one the Node platform's clock port reads).
   */
  monotonicMs?: () => number;

  /** Transmit power after initialisation (default 30). */
  power?: number;
  /** Frequency-region code answered to "getFreqMode" (default 8, USA). */
  regionCode?: unknown;
}

const MIN_POWER = 5;
const MAX_POWER = 30;
const EMPTY_BUFFER = 'empty buffer';
const NO_TAG = 'no tag found';
const BUFFER_CAPACITY = 100_000;

/** A read in the buffer: the reader's text and the steady-clock time the antenna made it. */
interface BufferedRead {
  text: string;
  at: number;
}

/** An antenna read as it really happened: its text, and when, on the steady and the wall clock. */
export interface TrueRead {
  text: string;
  monotonicMs: number;
  epochMs: number;
}

/** The chip code of a bib: 8 bits of timer code, 7 of event code, 17 of bib, in hexadecimal. */
export function epcOf(bib: number, timerCode = 1, eventCode = 1): string {
  const value = ((timerCode & 0xff) * 2 ** 24 + ((eventCode & 0x7f) << 17) + (bib & 0x1ffff)) >>> 0;
  return value.toString(16).toUpperCase().padStart(8, '0');
}

/**
 * The handheld's reader as its SDK behaves behind the two platform channels: initialisation takes
 * a while (and can be made to fail), continuous inventory fills a bounded read buffer from the
 * chips in range, the app drains the buffer with "readTagFromBuffer" calls of up to `max` reads
 * each, and every answer and the trigger and side button come back as JSON event texts. Each read
 * is stamped with the steady clock when the antenna makes it, so the app can date it however late
 * it gets round to it. Tests and the emulator's control panel drive it like the athletes and the
 * operator would.
 */
export class ReaderSimulator implements ReaderPort {
  /** Every method call, oldest first. */
  readonly calls: ReaderCall[] = [];
  initDelayMs: number;
  power: number;
  regionCode: unknown;
  /** Reads the antenna made while the buffer was full. */
  lostReads = 0;
  /** Keep every antenna read with its true time in `trueReads`, to measure how the app dated them. */
  recordReads = false;
  /** Every antenna read made while `recordReads` was on, with its true time, oldest first. */
  readonly trueReads: TrueRead[] = [];

  private readonly listeners = new Set<(event: unknown) => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly buffer: BufferedRead[] = [];
  private bufferHead = 0;
  private readonly bufferCapacity: number;
  private readonly monotonicMs: () => number;
  /** The latest read of each chip now in range, for single reads. */
  private readonly inRange = new Map<number, BufferedRead>();
  private initialisation: Promise<boolean> | undefined;
  private initFailures: string[] = [];
  private stopFailures: string[] = [];
  private ready = false;
  private inventory = false;

  constructor(options: ReaderSimulatorOptions = {}) {
    this.initDelayMs = options.initDelayMs ?? 1000;
    this.power = options.power ?? MAX_POWER;
    this.regionCode = options.regionCode ?? 8;
    this.bufferCapacity = options.bufferCapacity ?? BUFFER_CAPACITY;
    this.monotonicMs = options.monotonicMs ?? (() => performance.now());
  }

  // ---- The platform side --------------------------------------------------------------------

  invokeMethod(name: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push(args === undefined ? { method: name } : { method: name, args });
    switch (name) {
      case 'initC5':
        return this.init();
      case 'getPower':
        return this.whenReady(() => this.power);
      case 'setPower':
        return this.whenReady(() => this.takePower(args?.pwr));
      case 'getFreqMode':
        return this.whenReady(() => this.regionCode);
      case 'startInventoryTag':
        return this.whenReady(() => this.setInventory(true));
      case 'stopInventory':
        return this.whenReady(() => this.stopInventory());
      case 'readTagFromBuffer':
        this.emitReads('readTagFromBuffer', this.takeFromBuffer(batchSize(args?.max)), EMPTY_BUFFER);
        return Promise.resolve(null);
      case 'inventorySingleTag':
        return this.whenReady(() => {
          const read = this.singleRead();
          this.emitReads('inventorySingleTag', read ? [read] : [], NO_TAG);
          return null;
        });
      default:
        return Promise.reject(
          new ReaderPlatformError('notImplemented', `No implementation found for method ${name} on channel ${READER_METHOD_CHANNEL}`),
        );
    }
  }

  listen(handler: (event: unknown) => void): () => void {
    const entry = (event: unknown) => handler(event);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  // ---- The driving side ---------------------------------------------------------------------

  /** The next `times` initialisations fail with `message` after the usual power-up time. */
  failInit(message = 'UHF module could not be opened', times = 1): void {
    this.initFailures.push(...Array<string>(times).fill(message));
  }

  /** The next `times` "stopInventory" calls fail with `message`, and the inventory goes on. */
  failStop(message = 'stop inventory failed', times = 1): void {
    this.stopFailures.push(...Array<string>(times).fill(message));
  }

  /**
   * Schedules the athletes' passages from now: each chip is read `readsPerPass` times while in
   * range, its signal rising towards the middle of the pass and falling again. Reads made while
   * inventory is on go to the read buffer.
   */
  passAthletes(passage: AthletePassage): void {
    const { readsPerPass = 8, passMs = 1500, spacingMs = 0, timerCode = 1, eventCode = 1 } = passage;
    const { peakRssi = -45, edgeRssi = -75 } = passage;
    const reads = new Map<number, { bib: number; text: string }[]>();
    const leaves = new Map<number, number[]>();
    passage.bibs.forEach((bib, athlete) => {
      const start = athlete * spacingMs;
      const epc = epcOf(bib, timerCode, eventCode);
      for (let i = 0; i < readsPerPass; i++) {
        const x = readsPerPass === 1 ? 0.5 : i / (readsPerPass - 1);
        const rssi = edgeRssi + (peakRssi - edgeRssi) * (1 - Math.abs(2 * x - 1));
        const at = Math.round(start + (i * passMs) / readsPerPass);
        pushTo(reads, at, { bib, text: `${epc}/${rssi.toFixed(1)}` });
      }
      pushTo(leaves, start + passMs, bib);
    });
    for (const [at, batch] of reads) {
      this.after(at, () => batch.forEach(({ bib, text }) => this.antennaRead(bib, text)));
    }
    for (const [at, bibs] of leaves) this.after(at, () => bibs.forEach((bib) => this.inRange.delete(bib)));
  }

  /** Puts reader texts straight into the read buffer, as if the antenna had read them now (any text). */
  putInBuffer(...texts: string[]): void {
    const at = this.monotonicMs();
    for (const text of texts) this.intoBuffer({ text, at });
  }

  pressTrigger(): void {
    this.emit('trigger', 'pressed');
  }

  pressSideButton(): void {
    this.emit('sideButton', 'pressed');
  }

  /** Sends any value on the event channel, as a misbehaving native side might. */
  sendRawEvent(event: unknown): void {
    this.deliver(event);
  }

  get initialised(): boolean {
    return this.ready;
  }

  get inventoryRunning(): boolean {
    return this.inventory;
  }

  get bufferedReads(): number {
    return this.buffer.length - this.bufferHead;
  }

  callsOf(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  /** Cancels scheduled passages; listeners stay. */
  dispose(): void {
    this.timers.forEach((t) => clearTimeout(t));
    this.timers.clear();
  }

  // ---- Inside the reader --------------------------------------------------------------------

  private init(): Promise<boolean> {
    this.initialisation ??= new Promise<boolean>((resolve, reject) => {
      this.after(this.initDelayMs, () => {
        this.initialisation = undefined;
        const failure = this.initFailures.shift();
        if (failure !== undefined) {
          this.ready = false;
          reject(new ReaderPlatformError('INIT_FAILED', failure));
        } else {
          this.ready = true;
          resolve(true);
        }
      });
    });
    return this.initialisation;
  }

  private whenReady<T>(answer: () => T): Promise<T> {
    if (!this.ready) return Promise.reject(new ReaderPlatformError('NOT_INITIALIZED', 'reader is not initialized'));
    // An answer that throws is a failed call, as the channel reports it.
    return new Promise((resolve) => resolve(answer()));
  }

  // The module refuses a power outside its range, and any change while an inventory runs.
  private takePower(power: unknown): boolean {
    if (typeof power !== 'number' || !Number.isInteger(power) || power < MIN_POWER || power > MAX_POWER) return false;
    if (this.inventory) return false;
    this.power = power;
    return true;
  }

  private setInventory(on: boolean): boolean {
    this.inventory = on;
    return true;
  }

  private stopInventory(): boolean {
    const failure = this.stopFailures.shift();
    if (failure !== undefined) throw new ReaderPlatformError('STOP_FAILED', failure);
    return this.setInventory(false);
  }

  private antennaRead(bib: number, text: string): void {
    const at = this.monotonicMs();
    if (this.recordReads) this.trueReads.push({ text, monotonicMs: at, epochMs: Date.now() });
    this.inRange.set(bib, { text, at });
    if (this.inventory) this.intoBuffer({ text, at });
  }

  // A full buffer keeps what it holds, in order, and loses what the antenna reads meanwhile.
  private intoBuffer(read: BufferedRead): void {
    if (this.bufferedReads >= this.bufferCapacity) this.lostReads++;
    else this.buffer.push(read);
  }

  private takeFromBuffer(max: number): BufferedRead[] {
    const end = Math.min(this.buffer.length, this.bufferHead + max);
    const taken = this.buffer.slice(this.bufferHead, end);
    this.bufferHead = end;
    // Drop the taken part now and then, so a buffer that never runs empty does not grow for ever.
    if (this.bufferHead === this.buffer.length || this.bufferHead > 4096) {
      this.buffer.splice(0, this.bufferHead);
      this.bufferHead = 0;
    }
    return taken;
  }

  private singleRead(): BufferedRead | undefined {
    let latest: BufferedRead | undefined;
    for (const read of this.inRange.values()) latest = read;
    return latest && { text: latest.text, at: this.monotonicMs() };
  }

  // Several reads travel in one event, one per line of the result, each with its stamp.
  private emitReads(method: string, reads: readonly BufferedRead[], none: string): void {
    if (reads.length === 0) this.emit(method, none);
    else this.deliver(JSON.stringify({ method, result: reads.map((r) => r.text).join('\n'), stamps: reads.map((r) => r.at) }));
  }

  private emit(method: string, result: string): void {
    this.deliver(JSON.stringify({ method, result }));
  }

  // The native side posts events to the app's loop: each arrives as a task of its own.
  private deliver(event: unknown): void {
    setImmediate(() => this.listeners.forEach((listener) => listener(event)));
  }

  private after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }
}

/** How many reads one "readTagFromBuffer" call may take: `max` when it is a whole number above 0, else 1. */
function batchSize(max: unknown): number {
  return typeof max === 'number' && Number.isInteger(max) && max > 0 ? max : 1;
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}
