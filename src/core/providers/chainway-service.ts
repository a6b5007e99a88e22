import { Mutex } from 'async-mutex';
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { ReaderPort } from '../../platform/platform';
import { Tag32 } from '../chainway-hex-decoder';
import { ConnectState, Severity } from '../enums';
import { MethodResult, type ReaderRead } from '../models/method-result';
import { PreTag } from '../models/pre-tag';
import type { DateTime } from '../utils/date-time';
import { platform } from '../platform-registry';
import { AppFeedback } from '../utils/app-feedback';
import { log } from '../utils/logger';
import { errorText, reportError } from '../utils/report-error';
import type { Ded02Link } from './ded02-link';
import { DeviceInfoProvider } from './device-info-provider';
import type { MarkerService } from './marker-service';
import type { NotificationService } from './notification-service';
import { readerValues } from './reader-values';
import type { TagService } from './tag-service';
import type { TimeSourceService } from './time-source-service';

const DEFAULT_POWER = 5;
// The reader module needs a moment after the app starts before it can be opened.
const INIT_DELAY_MS = 1500;
const EMPTY_BUFFER_POLL_MS = 20;
const EMPTY_BUFFER = 'empty buffer';
// Reads asked for per buffer call: one round trip (a bridge call on the device, a socket message
// in the emulator) carries a good part of a second's reads at the reader's top rate.
export const READS_PER_BUFFER_CALL = 500;
const MARKER_TYPE = 'C5';

const REGIONS: Readonly<Record<number, string>> = {
  1: 'China Standard (840~845MHz)',
  2: 'China Standard2 (920~925MHz)',
  4: 'Europe Standard (865~868MHz)',
  8: 'USA (902-928MHz)',
  16: 'Korea (917~923MHz)',
  32: 'Japan (952~953MHz)',
  33: 'South Africa (915~919MHz)',
  34: 'China Taiwan (920~928Mhz)',
  35: 'Vietnam (918~923MHz)',
  36: 'Peru (915MHz-928MHz)',
  37: 'Russia (860MHz-867.6MHz)',
  62: 'Malaysia (919-923MHz)',
  63: 'Indonesia (920-923MHz)',
  80: 'Morocco',
};


/**
 * The app's side of the handheld's UHF reader: initialises it, turns continuous reading on and
 * off, drains its read buffer, and turns every read into a raw read for the tag capture. On a
 * device that is not the handheld it stays disconnected and makes no call to the reader.
 */
export class ChainwayService {
  static get collectingTags(): boolean {
    return readerValues.collectingTags;
  }
  static get beep(): boolean {
    return readerValues.beep;
  }
  static get vibrate(): boolean {
    return readerValues.vibrate;
  }
  static get showPrimary(): boolean {
    return readerValues.showPrimary;
  }
  /** The reader's frequency region as text, once it has been read. */
  static get freqRegion(): string | undefined {
    return readerValues.freqRegion;
  }

  private readonly connectState = new BehaviorSubject<ConnectState>(ConnectState.disconnected);
  private readonly power = new BehaviorSubject<number>(DEFAULT_POWER);
  private readonly collecting = new BehaviorSubject<boolean>(false);
  private readonly beep = new BehaviorSubject<boolean>(false);
  private readonly vibrate = new BehaviorSubject<boolean>(false);
  private readonly showPrimary = new BehaviorSubject<boolean>(false);
  // The region is read last in an initialisation, after `connected` is out: a screen showing it
  // follows this value to learn when it has arrived.
  private readonly freqRegionValue = new BehaviorSubject<string | undefined>(readerValues.freqRegion);

  private state: ConnectState = ConnectState.disconnected;
  private initialising = false;
  private disposed = false;
  /** Ends the waits under way at once; a dispose calls them all. */
  private readonly waitEnders = new Set<() => void>();
  private readonly eventLock = new Mutex();
  private readonly reader: ReaderPort;
  private readonly stopListening: () => void;
  private readonly powerListener: Subscription;
  private readonly connectStateListener: Subscription;
  private readonly collectingListener: Subscription;

  constructor(
    private readonly notifications: Pick<NotificationService, 'addNotification'>,
    private readonly tags: Pick<TagService, 'addTag' | 'roomForReads'>,
    private readonly timeSource: Pick<TimeSourceService, 'now'>,
    private readonly markers: Pick<MarkerService, 'addMarker'>,
    private readonly ded02: Pick<Ded02Link, 'updateSentCount'>,
  ) {
    // The settings live in memory only: a new bridge starts with them off.
    Object.assign(readerValues, { beep: false, vibrate: false, showPrimary: false });
    this.reader = platform().reader;
    void this.initC5();
    this.stopListening = this.reader.listen((event) => this.onEvent(event));
    this.connectStateListener = this.connectState.subscribe((state) => {
      this.state = state;
      this.markers.addMarker(MARKER_TYPE, state.value);
      platform().crashReporter.addBreadcrumb(`connectState: ${state.value}`);
    });
    this.powerListener = this.power.subscribe((p) => this.markers.addMarker(MARKER_TYPE, `Power: ${p}dB`));
    this.collectingListener = this.collecting.subscribe((on) => (readerValues.collectingTags = on));
  }

  get connectStateStream(): Observable<ConnectState> {
    return this.connectState;
  }
  get powerStream(): Observable<number> {
    return this.power;
  }
  get collectingTagsStream(): Observable<boolean> {
    return this.collecting;
  }
  get beepStream(): Observable<boolean> {
    return this.beep;
  }
  get vibrateStream(): Observable<boolean> {
    return this.vibrate;
  }
  get showPrimaryStream(): Observable<boolean> {
    return this.showPrimary;
  }
  /** `freqRegion`, then each new reading of it. */
  get freqRegionStream(): Observable<string | undefined> {
    return this.freqRegionValue;
  }

  /** Initialises the reader unless it is initialised or being initialised, or this is no handheld. */
  async initC5(): Promise<void> {
    if (this.state !== ConnectState.disconnected || this.initialising) {
      log('initC5 already done or under way');
      return;
    }
    this.initialising = true;
    try {
      if (!(await DeviceInfoProvider.instance.checkIfC5())) {
        log('not a C5 device, the reader stays disconnected');
        return;
      }
      this.connectState.next(ConnectState.connecting);
      await this.wait(INIT_DELAY_MS);
      // A bridge disposed meanwhile must not open the reader nor set the app-wide beep and vibrate
      // over those of the bridge that replaced it.
      if (this.disposed) return;
      log(`initC5 answer: ${String(await this.reader.invokeMethod('initC5'))}`);
      if (this.disposed) return;
      this.connectState.next(ConnectState.connected);
      this.setBeep(true);
      this.setVibrate(true);
      await this.getPower();
      await this.getFreqMode();
    } catch (error) {
      this.connectState.next(ConnectState.disconnected);
      reportError(this.notifications, error, 'initC5 caught exception: ');
    } finally {
      this.initialising = false;
    }
  }

  async getPower(): Promise<void> {
    log('getting reader power');
    try {
      const answer = await this.reader.invokeMethod('getPower');
      if (!Number.isInteger(answer)) throw new TypeError(`getPower answered ${String(answer)}, not an integer`);
      this.power.next(answer as number);
    } catch (error) {
      log(`get power caught exception; ${errorText(error)}`);
      this.power.next(DEFAULT_POWER);
    }
  }

  async setPower(power: number): Promise<void> {
    log(`setting reader power to ${power}`);
    await this.guarded(async () => {
      const answer = await this.reader.invokeMethod('setPower', { pwr: power });
      if (typeof answer !== 'boolean') throw new TypeError(`setPower answered ${String(answer)}, not a boolean`);
      if (answer) {
        this.power.next(power);
      } else {
        log(`reader refused power ${power}`);
        this.notifications.addNotification(Severity.error, `set power ${power} failed!`);
      }
    });
  }

  /** Reads the frequency region into `ChainwayService.freqRegion`; fails on an answer that is no integer. */
  async getFreqMode(): Promise<void> {
    const answer = await this.reader.invokeMethod('getFreqMode');
    if (!Number.isInteger(answer)) throw new TypeError(`getFreqMode answered ${String(answer)}, not an integer`);
    readerValues.freqRegion = ChainwayService.translateFreqMode(answer);
    log(`reader frequency region: ${readerValues.freqRegion}`);
    this.freqRegionValue.next(readerValues.freqRegion);
  }

  static translateFreqMode(code: unknown): string {
    return (typeof code === 'number' && REGIONS[code]) || 'N/A';
  }

  async startRead(): Promise<void> {
    if (this.state !== ConnectState.connected) {
      log('not starting reads because C5 not initialized!');
      return;
    }
    this.collecting.next(true);
    AppFeedback.scanStart();
    await this.guarded(async () => {
      await this.reader.invokeMethod('startInventoryTag');
      this.markers.addMarker(MARKER_TYPE, 'Tag reading started');
      this.readFromBuffer();
    });
  }

  async stopRead(): Promise<void> {
    if (readerValues.collectingTags) {
      AppFeedback.scanStop();
      try {
        await this.reader.invokeMethod('stopInventory');
      } catch (error) {
        // The reader is still reading: collecting stays on, so the collect loop keeps draining
        // the buffer and the stop button stays for another try.
        reportError(this.notifications, error, 'stop reading failed: ');
        return;
      }
      this.markers.addMarker(MARKER_TYPE, 'Tag reading stopped');
    }
    this.collecting.next(false);
  }

  async single(): Promise<void> {
    if (this.state !== ConnectState.connected) {
      log('not doing single read because C5 not initialized!');
      return;
    }
    await this.guarded(() => this.reader.invokeMethod('inventorySingleTag'));
  }

  setBeep(on: boolean): void {
    readerValues.beep = on;
    this.beep.next(on);
  }

  setVibrate(on: boolean): void {
    readerValues.vibrate = on;
    this.vibrate.next(on);
  }

  /** The sent count leaves out "P" reads unless show primary is on, so it is counted again. */
  setShowPrimary(on: boolean): void {
    readerValues.showPrimary = on;
    this.showPrimary.next(on);
    this.ded02.updateSentCount();
  }

  /**
   * Turns one reader text ("EPC/signal") into a raw read; drops what names no bib. Never fails.
   * `readAt` is when the reader made the read; without it the read is dated now.
   */
  decodeAndAddTag(reading: string, readAt: DateTime = this.timeSource.now()): void {
    try {
      const firstSlash = reading.indexOf('/');
      const chip = Tag32.fromEPC(firstSlash < 0 ? reading : reading.slice(0, firstSlash));
      if (chip.bib < 1) {
        log('c5 read tag with invalid epc length (probably 96 bit)');
        return;
      }
      const rssi = parseDecimal(reading.slice(reading.lastIndexOf('/') + 1));
      const pre = new PreTag(String(chip.bib), 1, chip.event, rssi, readAt, chip.timer, 'P');
      this.tags.addTag(pre);
      platform().crashReporter.addBreadcrumb(pre.toString());
    } catch (error) {
      reportError(this.notifications, error, 'decodeAndAddTag caught exception: ');
    }
  }

  dispose(): void {
    this.disposed = true;
    this.waitEnders.forEach((end) => end());
    this.stopListening();
    this.power.complete();
    this.powerListener.unsubscribe();
    this.connectState.complete();
    this.connectStateListener.unsubscribe();
    this.collecting.complete();
    this.collectingListener.unsubscribe();
    this.beep.complete();
    this.vibrate.complete();
    this.showPrimary.complete();
    this.freqRegionValue.complete();
  }

  private onEvent(event: unknown): void {
    const text = eventText(event);
    if (!text.includes(EMPTY_BUFFER)) {
      log(`Received event: ${text}`);
      platform().crashReporter.addBreadcrumb(text);
    }
    this.eventLock.runExclusive(() => this.handleEvent(event)).catch((error: unknown) => {
      log(`reader event dropped: ${errorText(error)}`);
      platform().crashReporter.captureException(error);
    });
  }

  private async handleEvent(event: unknown): Promise<void> {
    const answer = MethodResult.fromJson(event);
    const { method, result } = answer;
    const reads = () => answer.reads();
    switch (method) {
      case 'inventorySingleTag':
        this.decodeReads(reads());
        break;
      case 'readTagFromBuffer':
        // One call stays outstanding while reading is on: poll an empty buffer, drain a full one.
        // After a stop the loop drains what is left and ends at the first empty answer.
        if (result.includes(EMPTY_BUFFER) && readerValues.collectingTags) {
          await this.wait(EMPTY_BUFFER_POLL_MS);
          this.readFromBuffer();
        } else if (result.includes('/')) {
          this.decodeReads(reads());
          // While the capture is far behind the reader, the reads wait in the reader's buffer
          // rather than in the app's memory. The wait is outside the event lock: a trigger press
          // is handled meanwhile.
          void this.tags.roomForReads().then(() => this.readFromBuffer());
        }
        break;
      case 'trigger':
        log(`trigger pressed: ${result}`);
        await (readerValues.collectingTags ? this.stopRead() : this.startRead());
        break;
      case 'sideButton':
        log(`side button pressed: ${result}`);
        await this.single();
        break;
      default:
        log(`got unexpected method ${method} response`);
    }
  }

  // A timer that a dispose clears, ending the wait at once.
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer);
        this.waitEnders.delete(end);
        resolve();
      };
      const timer = setTimeout(end, ms);
      this.waitEnders.add(end);
    });
  }

  /**
   * The reads of one answer, in order, each dated by its stamp: the app's time now, less the time
   * the steady clock says has passed since the reader made it. However long the read waited in
   * the buffer or on the way, it keeps the moment the athlete passed.
   */
  private decodeReads(reads: readonly ReaderRead[]): void {
    const now = this.timeSource.now();
    const monotonicNow = platform().clock.monotonicMs();
    for (const { text, stamp } of reads) {
      this.decodeAndAddTag(text, stamp === undefined ? now : now.addMilliseconds(Math.min(0, stamp - monotonicNow)));
    }
  }

  private readFromBuffer(): void {
    if (this.disposed) return;
    this.reader.invokeMethod('readTagFromBuffer', { max: READS_PER_BUFFER_CALL }).catch((error: unknown) => platform().crashReporter.captureException(error));
  }

  // A failing reader call in an operator's action goes to the crash reporter; the app goes on.
  private async guarded(action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
    } catch (error) {
      log(`reader call failed: ${errorText(error)}`);
      platform().crashReporter.captureException(error);
    }
  }
}

/**
 * A finite decimal number as the reader writes it. NaN is refused too: SQLite would store it as
 * NULL, and that one row would make every later read of the data file's reads fail. `Number`
 * reads decimal numbers exactly so, and besides them only an empty text (as 0), "Infinity"
 * (refused as not finite) and whole numbers in base 16, 8 or 2 ("0x1F", "0o17", "0b11"), which
 * are refused by their letter: a RegExp test per read costs more than the read's other checks.
 */
function parseDecimal(text: string): number {
  const trimmed = text.trim();
  const value = Number(trimmed);
  if (trimmed === '' || !Number.isFinite(value) || isRadixLiteral(trimmed)) throw new Error(`invalid signal strength: ${text}`);
  return value;
}

const isRadixLiteral = (text: string) => text.length > 1 && text[0] === '0' && 'xXoObB'.includes(text[1]);

/** The event as the log shows it; the reader channel carries text, but a broken one must not stop the app. */
function eventText(event: unknown): string {
  try {
    return String(event);
  } catch {
    return Object.prototype.toString.call(event);
  }
}
