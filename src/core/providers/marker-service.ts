import { BehaviorSubject, ReplaySubject, type Observable, type Subscription } from 'rxjs';
import { Env, Severity } from '../enums';
import type { DataFile } from '../models/data-file';
import { PreMarker } from '../models/pre-marker';
import { platform } from '../platform-registry';
import { Config } from '../utils/config';
import type { DateTime } from '../utils/date-time';
import { formatDateLast } from '../utils/dates';
import { log } from '../utils/logger';
import { waitAtMost } from '../utils/wait-at-most';
import { isStorageFailure, type DatabaseService } from './database-service';
import type { Ded02Link } from './ded02-link';
import { DeviceInfoProvider } from './device-info-provider';
import type { NotificationService } from './notification-service';
import { StoreRetry } from './store-retry';
import type { TagService } from './tag-service';
import type { TimeSourceService } from './time-source-service';

const MAX_TYPE_LENGTH = 12;
// Names the start-up flow uses when it has none; shown and marked, never remembered.
const PLACEHOLDER_EVENT = 'EVENT0';
const PLACEHOLDER_POINT = 'POINT0';
/** How long a dispose waits for the markers being stored. */
const DRAIN_WAIT_MS = 3000;

/** The preference keys of the event and point names in a build environment. */
export function eventPointKeys(env: Env): { event: string; point: string } {
  if (env === Env.prod) return { event: 'event', point: 'point' };
  if (env === Env.stage) return { event: 'eventStage', point: 'pointStage' };
  return { event: 'eventLocal', point: 'pointLocal' };
}

/**
 * A name as it may go on the wire, where "~" ends a field and CR LF a line: without "~", each run
 * of line breaks a space, trimmed. Names come from the entry field, the activation answer and the
 * preference store; only the field masks what is typed.
 */
export function wireSafeName(name: string): string {
  return name.replace(/~/g, '').replace(/[\r\n]+/g, ' ').trim();
}

/** A marker with the data file that was current when it was made. */
interface Waiting {
  readonly dataFile: DataFile;
  readonly pre: PreMarker;
}

/**
 * The one entry point for markers: stamps each with the app clock, stores it in the current data
 * file, sends it to the server link and tells the operator. Also holds the event and point names
 * and the operator's timing markers (gun, manual, zero counts).
 */
export class MarkerService {
  private dataFile: DataFile | undefined;
  /**
   * Markers made and not yet stored, oldest first. They are stored one at a time in this order, so
   * the markers of a data file are numbered in the order they were made; while the database
   * cannot store, they are all kept and tried again, and none is sent before it is stored.
   */
  private unstored: Waiting[] = [];
  private readonly unstoredCount = new BehaviorSubject(0);
  private readonly store = new StoreRetry(() => this.storeWaiting(), () => this.unstored.length > 0, report);
  private closed = false;
  private disposal: Promise<void> | undefined;
  private eventName: string | undefined;
  private pointName: string | undefined;
  private readonly timingMarkers: PreMarker[] = [];
  private lastTimingMarkerTime: DateTime | undefined;
  private manualTime: DateTime | undefined;
  private zeroCountsTime: DateTime | undefined;
  private readonly gun = new ReplaySubject<string>(1);
  private readonly marker = new ReplaySubject<string>(1);
  private readonly eventNames = new ReplaySubject<string>(1);
  private readonly pointNames = new ReplaySubject<string>(1);
  private readonly timingMarkersList = new BehaviorSubject<PreMarker[]>([]);
  private readonly timeSourceListener: Subscription;
  private readonly dataFileListener: Subscription;
  private readonly writeListener: Subscription;

  constructor(
    private readonly database: Pick<DatabaseService, 'addMarker' | 'writeFailureStream'>,
    private readonly timeSource: Pick<TimeSourceService, 'now' | 'timeSourceStream'>,
    private readonly notifications: Pick<NotificationService, 'addNotification'>,
    private readonly ded02: Pick<Ded02Link, 'sendMarker' | 'autoConnect' | 'connect'>,
    dataFiles: { readonly dataFileStream: Observable<DataFile> },
    private readonly tags: Pick<TagService, 'zeroCounts'>,
  ) {
    // The data file first: the time source replays its source at once, and that marker needs one.
    this.dataFileListener = dataFiles.dataFileStream.subscribe((dataFile) => this.onDataFile(dataFile));
    this.timeSourceListener = timeSource.timeSourceStream.subscribe((source) =>
      this.addMarker('TimeChange', source.value, timeSource.now()),
    );
    // A write that succeeds says storing works again: the markers waiting for their retry follow at once.
    this.writeListener = database.writeFailureStream.subscribe((error) => {
      if (!error) this.store.now();
    });
  }

  get gunStream(): Observable<string> {
    return this.gun;
  }
  /** The time of the newest manual or zero-counts marker. */
  get markerStream(): Observable<string> {
    return this.marker;
  }
  get eventStream(): Observable<string> {
    return this.eventNames;
  }
  get pointStream(): Observable<string> {
    return this.pointNames;
  }
  get timingMarkersStream(): Observable<PreMarker[]> {
    return this.timingMarkersList;
  }
  /** How many markers are made and not yet stored. */
  get unstoredStream(): Observable<number> {
    return this.unstoredCount;
  }
  /** The current event name, none until one is set. */
  get event(): string | undefined {
    return this.eventName;
  }
  get point(): string | undefined {
    return this.pointName;
  }
  get manual(): string | undefined {
    return this.manualTime && formatDateLast(this.manualTime);
  }
  get zeroCounts(): string | undefined {
    return this.zeroCountsTime && formatDateLast(this.zeroCountsTime);
  }
  get lastTimingMarker(): DateTime | undefined {
    return this.lastTimingMarkerTime;
  }

  /**
   * Queues a marker in the current data file, stamped now unless a time is given; storing and
   * sending happen later. Without a data file it is dropped.
   */
  addMarker(type: string, value: string, time?: DateTime): PreMarker {
    const pre = new PreMarker(time ?? this.timeSource.now(), type.substring(0, MAX_TYPE_LENGTH), value);
    if (this.closed) return pre;
    if (!this.dataFile) {
      log('***data file is invalid!!***');
      return pre;
    }
    this.unstored.push({ dataFile: this.dataFile, pre });
    this.unstoredCount.next(this.unstored.length);
    this.store.soon();
    return pre;
  }

  /** Makes new names current, remembers and marks them, made safe for the wire; empty or unchanged names are ignored. */
  async setEventAndPoint(givenEvent?: string | null, givenPoint?: string | null): Promise<void> {
    const preferences = platform().preferences;
    const keys = eventPointKeys(Config.environment);
    const event = givenEvent && wireSafeName(givenEvent);
    const point = givenPoint && wireSafeName(givenPoint);
    if (event && event !== this.eventName) {
      this.eventName = event;
      this.eventNames.next(event);
      if (event !== PLACEHOLDER_EVENT) await preferences.setString(keys.event, event);
      this.addMarker('Event', event);
    }
    if (point && point !== this.pointName) {
      this.pointName = point;
      this.pointNames.next(point);
      if (point !== PLACEHOLDER_POINT) await preferences.setString(keys.point, point);
      this.addMarker('Point', point);
    }
    if (this.ded02.autoConnect) this.ded02.connect().catch(report);
  }

  maybeGunStart(): void {
    const t = this.timingMarker();
    if (!t) return;
    const pre = this.addMarker('Gun', 'Button Press', t);
    this.gun.next(formatDateLast(t));
    this.listTimingMarker(pre);
  }

  maybeManual(): void {
    const t = this.timingMarker();
    if (!t) return;
    this.manualTime = t;
    const pre = this.addMarker('Manual', 'Entry', t);
    this.marker.next(formatDateLast(t));
    this.listTimingMarker(pre);
  }

  maybeZeroCounts(): void {
    const t = this.timingMarker();
    if (!t) return;
    this.zeroCountsTime = t;
    this.tags.zeroCounts();
    const pre = this.addMarker('Clear', 'Zero Counts', t);
    this.marker.next(formatDateLast(t));
    this.listTimingMarker(pre);
  }

  /**
   * Stores the markers queued so far, for a while at most, so that the database can close after
   * them; those the database cannot store then are logged and dropped.
   */
  dispose(): Promise<void> {
    this.disposal ??= this.close();
    return this.disposal;
  }

  private async close(): Promise<void> {
    this.timeSourceListener.unsubscribe();
    this.dataFileListener.unsubscribe();
    this.writeListener.unsubscribe();
    await waitAtMost(this.store.idle(), DRAIN_WAIT_MS);
    if (this.unstored.length > 0) log(`markers closed with ${this.unstored.length} marker(s) not stored`);
    this.closed = true;
    this.store.stop();
    this.unstored = [];
    this.unstoredCount.complete();
    this.gun.complete();
    this.marker.complete();
    this.eventNames.complete();
    this.pointNames.complete();
    this.timingMarkersList.complete();
  }

  // Gun, manual and zero counts need a data file to land in; the time is taken once for all uses.
  private timingMarker(): DateTime | undefined {
    if (!this.dataFile) return undefined;
    this.lastTimingMarkerTime = this.timeSource.now();
    return this.lastTimingMarkerTime;
  }

  // The last step of gun, manual and zero counts, after their time is published: a screen that
  // shows the list finds the new time already there.
  private listTimingMarker(pre: PreMarker): void {
    this.timingMarkers.push(pre);
    this.timingMarkersList.next([...this.timingMarkers]);
  }

  // The oldest first, each in the data file it was made in. A marker the database cannot store
  // stops the pass, and it and all behind it are tried again; one it refuses for itself (its data
  // file was deleted) is dropped, so that it holds up no other.
  private async storeWaiting(): Promise<boolean> {
    while (!this.closed && this.unstored.length > 0) {
      const { dataFile, pre } = this.unstored[0];
      try {
        const marker = await this.database.addMarker(dataFile.timestamp, pre.time, pre.type, pre.value);
        this.store.stored();
        // Numbered in a data file that has been replaced meanwhile: not for the link of the next one.
        if (this.dataFile === dataFile) this.ded02.sendMarker(marker);
        this.notifications.addNotification(Severity.info, `${marker.type} - ${marker.value} marker`, marker.time);
      } catch (error) {
        this.store.failed(error, `storing the ${pre.type} marker failed again`);
        if (isStorageFailure(error)) return false;
      }
      this.unstored.shift();
      this.unstoredCount.next(this.unstored.length);
    }
    return true;
  }

  // Every real data file starts with the app's environment.
  private onDataFile(dataFile: DataFile): void {
    this.dataFile = dataFile;
    log(`data file sub listening on ${dataFile.timestamp}`);
    if (dataFile.timestamp <= 0) return;
    const device = DeviceInfoProvider.instance;
    Promise.all([device.appVersion(), device.osVersion()])
      .then(([appVersion, osVersion]) => {
        this.addMarker('AppVersion', appVersion);
        this.addMarker('OsVersion', osVersion);
        this.addMarker('Platform', platform().deviceInfo.operatingSystem());
      })
      .catch(report);
  }
}

function report(error: unknown): void {
  log(`marker failed: ${String(error)}`);
  platform().crashReporter.captureException(error);
}
