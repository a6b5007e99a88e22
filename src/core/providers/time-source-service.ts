import { BehaviorSubject, ReplaySubject, type Observable } from 'rxjs';
import { TimeSource } from '../enums';
import type { TimeServiceFactory } from '../factories/time-service-factory';
import type { ClockChange } from '../models/clock-change';
import { ClockMark } from '../models/clock-mark';
import { ClockSync } from '../models/clock-sync';
import { Controller } from '../models/controller';
import { SyncFailure } from '../models/sync-failure';
import { platform } from '../platform-registry';
import type { DateTime } from '../utils/date-time';
import { formatChange, formatControllerTime, hasPeriod, readLocalTime } from '../utils/dates';
import { log } from '../utils/logger';
import type { UdpSocket } from '../../platform/platform';
import { TimezoneService } from './timezone-service';
import { GpsTimeService } from './gps-time-service';
import { ManualTimeService, skippedTimeText, type ManualTimeOptions } from './manual-time-service';
import { NtpTimeService } from './ntp-time-service';
import { changeTo, needsConfirmation, type TimeService } from './time-service';

export const AUTO_SYNC_PERIOD_MS = 60_000;
export const CONTROLLER_WINDOW_MS = 30_000;
export const BROADCAST_SOCKET_MS = 5_000;
export const CONTROLLER_PORT = 10006;
export const BROADCAST_FROM_PORT = 10005;
/** Syncs kept for the time screens, newest first. */
export const SYNC_HISTORY_LENGTH = 5;
const ANY_ADDRESS = '0.0.0.0';

type Closer = () => void;

/** A measured time that waits for the operator's word: set once confirmed, dropped when refused. */
export interface PendingChange {
  readonly source: TimeSource;
  readonly change: ClockChange;
  /** The time service it is to be set on. */
  readonly service: TimeService;
}

/**
 * Where the app clock's correction comes from: holds the current source and its time service,
 * measures corrections, keeps NTP and GPS fresh, and talks to timing controllers over UDP.
 */
export class TimeSourceService {
  private autoSyncTimer: ReturnType<typeof setInterval> | undefined;
  private source: TimeSource = TimeSource.phone;
  private readonly controller = new Controller();
  private readonly controllerSubject = new ReplaySubject<Controller>(1);
  private autoSyncOn = false;
  /** Show times on a 24-hour clock; follows the last typed time. */
  use24Hr = false;
  private readonly timeSourceSubject = new ReplaySubject<TimeSource>(1);
  private service: TimeService;
  private readonly syncsSubject = new BehaviorSubject<readonly ClockSync[]>([]);
  private readonly failureSubject = new BehaviorSubject<SyncFailure | null>(null);
  private readonly pendingSubject = new BehaviorSubject<PendingChange | null>(null);
  private checkDeviceClock: () => void = () => undefined;
  /** Open sync windows and broadcast sockets, closed early by dispose. */
  private readonly open = new Set<Closer>();

  constructor(private readonly factory: TimeServiceFactory) {
    this.service = factory.create(TimeSource.phone);
    this.controllerSubject.next(this.controller.copy());
    this.timeSourceSubject.next(this.source);
  }

  // ---- The app clock ----

  get timeSource(): TimeSource {
    return this.source;
  }

  get timeService(): TimeService {
    return this.service;
  }

  get autoSync(): boolean {
    return this.autoSyncOn;
  }

  /** The app clock's current reading. */
  now(): DateTime {
    this.checkDeviceClock();
    return this.service.getTime();
  }

  /** Lets the clock step watcher look at the device clock before each reading, not only once a second. */
  watchDeviceClockWith(check: () => void): void {
    this.checkDeviceClock = check;
  }

  /** The selected time zone's offset in hours, 0 when none is selected. */
  get offset(): number {
    return this.service.offset ?? 0;
  }

  /** The device's own zone offset now, in hours with their fraction. */
  get tzOffset(): number {
    return this.service.tzOffset();
  }

  getTzOffsetStr(): string {
    return TimezoneService.toOffsetStr(this.tzOffset);
  }

  setOffset(offset: number | null): boolean {
    return this.service.setOffset(offset);
  }

  /** The current time service's last-sync texts; a later source change brings another stream. */
  get lastSyncStream(): Observable<string> {
    return this.service.lastSyncStream;
  }

  /** The current time service's corrections; a later source change brings another stream. */
  get correctionStream(): Observable<DateTime> {
    return this.service.correctionStream;
  }

  /** The current source, then each change. */
  get timeSourceStream(): Observable<TimeSource> {
    return this.timeSourceSubject.asObservable();
  }

  get controllerStream(): Observable<Controller> {
    return this.controllerSubject.asObservable();
  }

  /** The last few syncs of any source, newest first. */
  get syncHistoryStream(): Observable<readonly ClockSync[]> {
    return this.syncsSubject.asObservable();
  }

  /** The last sync or set that did not take, with its reason; null once one has taken since. */
  get syncFailureStream(): Observable<SyncFailure | null> {
    return this.failureSubject.asObservable();
  }

  /** A measured time waiting for the operator to confirm or refuse it, or null. */
  get pendingChangeStream(): Observable<PendingChange | null> {
    return this.pendingSubject.asObservable();
  }

  /** The steady clock's reading, which tells how long ago a sync was whatever the device clock did since. */
  steadyNowMs(): number {
    return platform().clock.monotonicMs();
  }

  /** The device and steady clocks now: the moment a typed time stands for. */
  markNow(): ClockMark {
    return ClockMark.read(platform().clock);
  }

  /** Notes the correction that `source` has just set on `service`; what failed or waited before is over. */
  private recordSync(source: TimeSource, service: TimeService = this.service): void {
    const sync = new ClockSync(source, service.correction, service.uncertaintyMs, this.steadyNowMs());
    this.syncsSubject.next([sync, ...this.syncsSubject.value].slice(0, SYNC_HISTORY_LENGTH));
    if (this.failureSubject.value !== null) this.failureSubject.next(null);
    if (this.pendingSubject.value !== null) this.pendingSubject.next(null);
  }

  private recordFailure(source: TimeSource, reason: string): void {
    log(`${source.value} sync failed: ${reason}`);
    this.failureSubject.next(new SyncFailure(source, reason, this.steadyNowMs()));
  }

  /** Shows a change that needs the operator's word, and why it was not set. */
  private holdForConfirmation(pending: PendingChange, reason: string): void {
    this.pendingSubject.next(pending);
    this.recordFailure(pending.source, reason);
  }

  /**
   * The device clock was stepped by `stepMs`. A clock synced to a source runs on on the steady
   * clock, untouched; on the phone's time the app follows the device, as the operator chose.
   */
  deviceClockStepped(stepMs: number): void {
    if (this.source === TimeSource.phone) {
      log('phone time follows the device clock');
      return;
    }
    log(`${this.source.value} time runs on across a device clock step of ${stepMs} ms`);
    // A steady clock that stands still while the device sleeps makes a sleep look like a step;
    // a source that can be asked again settles it at once rather than at the next tick.
    if (this.autoSyncOn) this.resync();
  }

  // ---- Choosing and measuring ----

  async setTimeSource(source: TimeSource): Promise<void> {
    if (source === TimeSource.ntp) await this.applyNtpCorrection();
    else if (source === TimeSource.gps) await this.applyGpsCorrection();
    else await this.useDeviceTime();
  }

  async useDeviceTime(): Promise<void> {
    const service = this._getOrCreateTimeService(TimeSource.phone);
    await this._updateSource(TimeSource.phone, service);
    this.service.setOffset(null);
    this._setCorrection(0);
    this.recordSync(TimeSource.phone);
  }

  applyNtpCorrection(): Promise<boolean> {
    return this.measure(TimeSource.ntp, NtpTimeService, (service) => service.applyNtpCorrection());
  }

  applyGpsCorrection(): Promise<boolean> {
    return this.measure(TimeSource.gps, GpsTimeService, (service) => service.applyGpsCorrection());
  }

  async applyManualCorrection(text: string, options: ManualTimeOptions = {}): Promise<boolean> {
    if (!(await this.measure(TimeSource.manual, ManualTimeService, (service) => service.applyManualCorrection(text, options)))) return false;
    // A typed time without AM or PM was read on a 24-hour clock; show times the same way.
    this.use24Hr = !hasPeriod(text);
    return true;
  }

  /**
   * Runs a measurement of `source` on its time service and makes it current when it took. What
   * did not take is shown with its reason, and a failure still reaches the caller.
   */
  private async measure<K extends TimeService>(source: TimeSource, kind: abstract new (...args: never[]) => K, run: (service: K) => Promise<boolean>): Promise<boolean> {
    const service = this.serviceOfKind(source, kind);
    let applied: boolean;
    try {
      applied = await run(service);
    } catch (error) {
      this.recordFailure(source, errorText(error));
      throw error;
    }
    if (!applied) {
      const reason = service.refusal ?? 'refused';
      if (service.pendingChange) this.holdForConfirmation({ source, change: service.pendingChange, service }, reason);
      else this.recordFailure(source, reason);
      return false;
    }
    await this._updateSource(source, service);
    this.recordSync(source, service);
    return true;
  }

  /** Sets the change that waits for the operator, as its source would have set it. */
  async confirmPendingChange(): Promise<void> {
    const pending = this.pendingSubject.value;
    if (pending === null) return;
    this.pendingSubject.next(null);
    const { source, change, service } = pending;
    log(`operator confirmed ${source.value} time ${formatChange(change.correctionMs)} from the device clock`);
    // The controller's time is the clock's reading, with no time-zone shift.
    if (source === TimeSource.controller) service.setOffset(null);
    service.setCorrection(change.correctionMs, change.uncertaintyMs, change.mark);
    await this._updateSource(source, service);
    this.recordSync(source, service);
  }

  refusePendingChange(): void {
    const pending = this.pendingSubject.value;
    if (pending === null) return;
    this.pendingSubject.next(null);
    this.recordFailure(pending.source, `${formatChange(pending.change.correctionMs)} from the device clock, refused by the operator`);
  }

  async setAutoSync(on: boolean): Promise<void> {
    if (on === this.autoSyncOn) return;
    this.autoSyncOn = on;
    log(`auto sync set to: ${on} for ${this.source.value}`);
    if (on) {
      this._autoSyncTime();
    } else {
      log('stopping auto sync');
      this.stopAutoSyncTimer();
    }
  }

  _getOrCreateTimeService(source: TimeSource): TimeService {
    return source === this.source ? this.service : this.factory.create(source);
  }

  async _updateSource(source: TimeSource, service: TimeService): Promise<void> {
    if (source === this.source) return;
    // The replaced service is dropped, not closed: a measurement still under way on it may make it
    // current again, and its last-sync texts must then still reach the screens. It is replaced
    // before the change is published, so that listeners (the "TimeChange" marker) read the new clock.
    this.service = service;
    this._setTimeSource(source);
    // This one line names the source in full ("TimeSource.ntp"); the others log its bare name.
    log(`_timeService now using source: ${source}`);
    await this.setAutoSync(source === TimeSource.ntp || source === TimeSource.gps);
  }

  _setTimeSource(source: TimeSource): void {
    if (source === this.source) return;
    log(`new time source ${source.value}`);
    this.source = source;
    this.timeSourceSubject.next(source);
  }

  _setCorrection(ms: number): void {
    this.service.setCorrection(ms);
  }

  _autoSyncTime(): void {
    log(`starting auto sync for ${this.source.value}`);
    this.autoSyncTimer = setInterval(() => this.resync(), AUTO_SYNC_PERIOD_MS);
  }

  /** Measures the NTP or GPS correction again, with nobody waiting for the result. */
  private resync(): void {
    const sync = this.source === TimeSource.ntp ? this.applyNtpCorrection() : this.applyGpsCorrection();
    // A failed measurement keeps the previous correction; the next tick tries again.
    sync.catch((error: unknown) => {
      log(`auto sync failed: ${errorText(error)}`);
      platform().crashReporter.captureException(error);
    });
  }

  private stopAutoSyncTimer(): void {
    clearInterval(this.autoSyncTimer);
    this.autoSyncTimer = undefined;
  }

  /** The time service a measurement of `source` works on: the current one or a fresh one. */
  private serviceOfKind<K extends TimeService>(source: TimeSource, kind: abstract new (...args: never[]) => K): K {
    const service = this._getOrCreateTimeService(source);
    if (!(service instanceof kind)) throw new Error(`the time service of ${source} is a ${service.constructor.name}`);
    return service;
  }

  // ---- Timing controllers ----

  /**
   * Listens for controllers for 30 seconds; true when a time message was handled. A port that
   * cannot be bound ends the window at once with false.
   */
  async controllerSync(): Promise<boolean> {
    log('listening over UDP');
    let result = false;
    let socket: UdpSocket;
    try {
      socket = await platform().udp.bind(ANY_ADDRESS, CONTROLLER_PORT, true);
    } catch (error) {
      log(`unable to listen over UDP: ${errorText(error)}`);
      this.recordFailure(TimeSource.controller, `unable to listen on UDP port ${CONTROLLER_PORT}: ${errorText(error)}`);
      return false;
    }
    socket.onMessage(({ data }) => {
      const text = Array.from(data, (byte) => String.fromCharCode(byte)).join('');
      log(`got datagram msg: ${text}`);
      if (text.includes('NVCTime')) {
        this.parseTimeBroadcast(text).then(
          () => (result = true),
          (error: unknown) => log(`dropped time message: ${errorText(error)}`),
        );
      } else if (text.includes('NVCAnnounce')) {
        this.parseAnnouncement(text);
      }
    });
    // A device socket that went deaf in the window has been bound again (or could not be).
    socket.onError?.((error) => log(`listening over UDP: ${errorText(error)}`));
    await this.keepOpen(socket, CONTROLLER_WINDOW_MS, () => log('closing UDP connection'));
    if (!result) this.recordFailure(TimeSource.controller, `no controller time heard in ${CONTROLLER_WINDOW_MS / 1000} s`);
    return result;
  }

  /**
   * Takes a controller's time message as the app clock's reference. Gives the controller's time,
   * or null when it was not set: a time text that cannot be read or has a field out of range, a
   * time the device's zone skips, or one over a day from the device clock (which then waits for
   * the operator's word). Throws for a message too malformed to count.
   */
  async parseTimeBroadcast(message: string): Promise<DateTime | null> {
    if (this.controller.lastToken === '') {
      this.controller.lastToken = message.substring(message.lastIndexOf(':') + 1);
      this.publishController();
    }
    if (message.length < 32) throw new Error(`time message too short: ${message}`);
    const timeText = message.substring(10, 32);
    log(`got controller time: ${timeText}`);
    const read = readLocalTime(timeText);
    if ('error' in read) {
      this.recordFailure(TimeSource.controller, `controller time ${read.error}`);
      return null;
    }
    const hundredths = timeText.substring(timeText.lastIndexOf('.') + 1);
    if (!/^\d+$/.test(hundredths)) throw new Error(`hundredths are not a number: ${hundredths}`);
    if (read.instants.length === 0) {
      this.recordFailure(TimeSource.controller, `controller time ${skippedTimeText(read.fields, timeText)}`);
      return null;
    }
    const mark = ClockMark.read(platform().clock);
    // Of a time shown twice, the one nearer the device clock.
    const nearest = read.instants.reduce((a, b) => (Math.abs(b.millisecondsSinceEpoch - mark.deviceMs) < Math.abs(a.millisecondsSinceEpoch - mark.deviceMs) ? b : a));
    const t = nearest.addMilliseconds(Number(hundredths) * 10);
    log(`parsed controllerTime: ${t}`);
    const change = changeTo(t, mark);
    log(`controller correction: ${change.correctionMs}`);
    if (needsConfirmation(change)) {
      const reason = `controller time is ${formatChange(change.correctionMs)} from the device clock: set only when confirmed`;
      this.holdForConfirmation({ source: TimeSource.controller, change, service: this.service }, reason);
      return null;
    }
    // The controller corrects whichever clock is current; its kind stays. The correction comes
    // first, so that the change of source is published with the controller's time.
    this.service.setOffset(null);
    this.service.setCorrection(change.correctionMs, null, change.mark);
    await this._updateSource(TimeSource.controller, this.service);
    this.recordSync(TimeSource.controller);
    return t;
  }

  /** Records what an announcement says about its controller; one with too few fields is dropped. */
  parseAnnouncement(message: string): void {
    const fields = message.split(/[:~@]/);
    log(`splitMsg: [${fields.join(', ')}]`);
    // Where the type and the version sit in each announcement form.
    const layout = fields[0] === 'NVCAnnounce' ? [3, 4] : fields[0] === 'NVCAnnounceV2' ? [4, 5] : null;
    const needed = layout ? layout[1] + 1 : 2;
    if (fields.length < needed) return;
    this.controller.mac = fields[1];
    if (layout) {
      this.controller.type = fields[layout[0]];
      this.controller.version = fields[layout[1]];
    }
    this.publishController();
  }

  /** Sends the app clock's time to the controllers once; false when it could not be sent. */
  async broadcast(): Promise<boolean> {
    const t = this.now();
    const timeText = formatControllerTime(t);
    log(`formatted time str: ${timeText}`);
    log(`current time: ${t}`);
    const message = `NVCTime:f:${timeText}:Manual`;
    let socket: UdpSocket | undefined;
    try {
      socket = await platform().udp.bind(ANY_ADDRESS, BROADCAST_FROM_PORT, true);
      const bytes = Uint8Array.from(message, (c) => c.charCodeAt(0));
      await socket.send(bytes, platform().settings.broadcastAddress, CONTROLLER_PORT, true);
    } catch (error) {
      log(`unable to broadcast over UDP: ${errorText(error)}`);
      socket?.close();
      return false;
    }
    log(`sent broadcast msg: [${message}] over port: [${CONTROLLER_PORT}]`);
    await this.keepOpen(socket, BROADCAST_SOCKET_MS);
    return true;
  }

  /** Keeps `socket` open for `ms`, or until dispose, then closes it. */
  private keepOpen(socket: UdpSocket, ms: number, beforeClose?: () => void): Promise<void> {
    return new Promise((resolve) => {
      const close = () => {
        clearTimeout(timer);
        this.open.delete(close);
        beforeClose?.();
        socket.close();
        resolve();
      };
      const timer = setTimeout(close, ms);
      this.open.add(close);
    });
  }

  private publishController(): void {
    // A copy, so that listeners comparing values see the change.
    this.controllerSubject.next(this.controller.copy());
  }

  dispose(): void {
    this.stopAutoSyncTimer();
    for (const close of [...this.open]) close();
    this.timeSourceSubject.complete();
    this.controllerSubject.complete();
    this.syncsSubject.complete();
    this.failureSubject.complete();
    this.pendingSubject.complete();
    this.service.dispose();
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
