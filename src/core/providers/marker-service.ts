import { Mutex } from 'async-mutex';
import { BehaviorSubject, ReplaySubject, Subject, type Observable, type Subscription } from 'rxjs';
import { Env, Severity } from '../enums';
import type { DataFile } from '../models/data-file';
import { PreMarker } from '../models/pre-marker';
import { platform } from '../platform-registry';
import { Config } from '../utils/config';
import type { DateTime } from '../utils/date-time';
import { formatDateLast } from '../utils/dates';
import { log } from '../utils/logger';
import { waitAtMost } from '../utils/wait-at-most';
import type { DatabaseService } from './database-service';
import type { Ded02Link } from './ded02-link';
import { DeviceInfoProvider } from './device-info-provider';
import type { NotificationService } from './notification-service';
import type { TagService } from './tag-service';
import type { TimeSourceService } from './time-source-service';

const MAX_TYPE_LENGTH = 12;
// Names the start-up flow uses when it has none; shown and marked, never remembered.
const PLACEHOLDER_EVENT = 'EVENT0';
const PLACEHOLDER_POINT = 'POINT0';
/** How long a dispose waits for the queued markers to be stored. */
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

/**
 * The one entry point for markers: stamps each with the app clock, stores it in the current data
 * file, sends it to the server link and tells the operator. Also holds the event and point names
 * and the operator's timing markers (gun, manual, zero counts).
 */
export class MarkerService {
  private dataFile: DataFile | undefined;
  private readonly addMarkerQueue = new Subject<PreMarker>();
  private readonly storeLock = new Mutex();
  /** The handling of the newest queued marker; the lock takes them in queue order, so it ends last. */
  private lastStore: Promise<void> = Promise.resolve();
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
  private readonly queueListener: Subscription;

  constructor(
    private readonly database: Pick<DatabaseService, 'addMarker'>,
    private readonly timeSource: Pick<TimeSourceService, 'now' | 'timeSourceStream'>,
    private readonly notifications: Pick<NotificationService, 'addNotification'>,
    private readonly ded02: Pick<Ded02Link, 'sendMarker' | 'autoConnect' | 'connect'>,
    dataFiles: { readonly dataFileStream: Observable<DataFile> },
    private readonly tags: Pick<TagService, 'zeroCounts'>,
  ) {
    // Listening first: the time source replays its source at once, and that marker must not be lost.
    this.queueListener = this.addMarkerQueue.subscribe((pre) => this.store(pre));
    this.timeSourceListener = timeSource.timeSourceStream.subscribe((source) =>
      this.addMarker('TimeChange', source.value, timeSource.now()),
    );
    this.dataFileListener = dataFiles.dataFileStream.subscribe((dataFile) => this.onDataFile(dataFile));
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

  /** Queues a marker, stamped now unless a time is given; storing and sending happen later. */
  addMarker(type: string, value: string, time?: DateTime): PreMarker {
    const pre = new PreMarker(time ?? this.timeSource.now(), type.substring(0, MAX_TYPE_LENGTH), value);
    this.addMarkerQueue.next(pre);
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

  /** Stores the markers queued so far, for a while at most, so that the database can close after them. */
  dispose(): Promise<void> {
    this.disposal ??= this.close();
    return this.disposal;
  }

  private async close(): Promise<void> {
    this.timeSourceListener.unsubscribe();
    this.dataFileListener.unsubscribe();
    if (!(await waitAtMost(this.queued(), DRAIN_WAIT_MS))) {
      log(`markers closed before the queued ones were stored, after ${DRAIN_WAIT_MS} ms`);
      this.storeLock.cancel();
    }
    this.queueListener.unsubscribe();
    this.gun.complete();
    this.marker.complete();
    this.addMarkerQueue.complete();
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

  // Markers queued while the earlier ones are stored are waited for too.
  private async queued(): Promise<void> {
    for (let last; last !== this.lastStore; ) {
      last = this.lastStore;
      await last;
    }
  }

  // One queued marker at a time, so the markers of a data file are numbered in queue order.
  private store(pre: PreMarker): void {
    this.lastStore = this.storeLock
      .runExclusive(async () => {
        const dataFile = this.dataFile;
        if (!dataFile) {
          log('***data file is invalid!!***');
          return;
        }
        const marker = await this.database.addMarker(dataFile.timestamp, pre.time, pre.type, pre.value);
        // Numbered in a data file that has been replaced meanwhile: not for the link of the next one.
        if (this.dataFile === dataFile) this.ded02.sendMarker(marker);
        this.notifications.addNotification(Severity.info, `${marker.type} - ${marker.value} marker`, marker.time);
      })
      .catch(report);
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
