import { BehaviorSubject, ReplaySubject, Subject, filter, firstValueFrom, type Observable, type Subscription } from 'rxjs';
import { BestRead } from '../models/best-read';
import { DataFile } from '../models/data-file';
import { PreTag } from '../models/pre-tag';
import { ReadList } from '../models/read-list';
import { Tag } from '../models/tag';
import { platform } from '../platform-registry';
import { AppFeedback } from '../utils/app-feedback';
import { millisecondsSinceEpochWithTimeZone } from '../utils/dates';
import { LockedQueue } from '../utils/locked-queue';
import { log } from '../utils/logger';
import { waitAtMost } from '../utils/wait-at-most';
import { isStorageFailure, WRITE_RETRY_MS, type DatabaseService } from './database-service';
import type { Ded02Link } from './ded02-link';
import { DeviceInfoProvider } from './device-info-provider';
import type { TimeSourceService } from './time-source-service';

/** A bib's window lasts this long from its first read on the app clock. */
export const BEST_READ_WINDOW_MS = 6000;
const WINDOW_TICK_MS = 500;
/** How long a dispose waits for the reads already released to be stored. */
const DRAIN_WAIT_MS = 3000;
/**
 * Records released but not yet stored above which the reader is not asked for more: the reads
 * then wait in the reader's buffer, and the app's memory stays bounded whatever the read rate.
 */
export const CAPTURE_BACKLOG_BOUND = 5000;
/** The raw reads that `rawReadStream` replays to a new listener: the newest this many. */
export const RAW_READS_REPLAYED = 200;

/** A read with the data file it was numbered in. */
interface Numbered {
  readonly dataFile: DataFile;
  readonly tag: Tag;
}

/**
 * Where every passage becomes a read. A chip is read many times while its athlete passes, so raw
 * reads go through a best-read window per bib: the first read is released at once as an "I"
 * record, and when the window closes its strongest read is released as one "P" record that
 * counts the window's reads. Keyed bibs pass straight through. Each released record is numbered
 * in the current data file (from 1 in each), listed, stored in that data file and then sent to
 * the server link, so the server never holds a read the device lacks.
 */
export class TagService {
  /** The data file being numbered, and the number of its next read. */
  private numbering: { dataFile: DataFile; next: number } | undefined;
  // Records are numbered, listed and published strictly in queue order under the sequence lock.
  // Then, one store at a time, all that waits is stored in one transaction, in publication order
  // (a lone read at once: nothing waits on a timer), then sent. A read is stored in the data file
  // it was numbered in, and sent only while that one is current: the server's numbers and the
  // stored ones then always agree.
  private readonly captureQueue = new LockedQueue<PreTag>((pres) => this.build(pres), report);
  /** Reads numbered and not yet stored, oldest first; a store that fails keeps them to try again. */
  private unstored: Numbered[] = [];
  private storing: Promise<void> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The store failed last time: its failure was reported, the retries' are only logged. */
  private failing = false;
  private backlog = 0;
  private roomWaiters: (() => void)[] = [];
  private disposed = false;
  private disposal: Promise<void> | undefined;
  // Replaced, not emptied, by zero counts: a new list tells every display to count afresh.
  private reads = new ReadList();
  private readonly readsChannel = new BehaviorSubject<ReadList>(this.reads);
  private readonly latestTag = new Subject<Numbered>();
  private readonly rawReads = new ReplaySubject<PreTag>(RAW_READS_REPLAYED);
  private readonly bestReads = new Map<string, BestRead>();
  private windowTimer: ReturnType<typeof setInterval> | undefined;
  /** How far behind the app clock the latest raw read was made: the reader's backlog, in time. */
  private readLagMs = 0;
  private dataFile: DataFile = DataFile.placeholder;
  private readonly subscriptions: Subscription[];

  constructor(
    private readonly database: Pick<DatabaseService, 'addTags' | 'nextReadNumber'>,
    private readonly ded02: Pick<Ded02Link, 'sendTags'>,
    private readonly dataFiles: { readonly dataFileStream: Observable<DataFile> },
    private readonly timeSource: Pick<TimeSourceService, 'now'>,
  ) {
    this.subscriptions = [
      this.latestTag.subscribe((read) => {
        this.unstored.push(read);
        this.storeSoon();
      }),
      this.latestTag.subscribe(() => this.readsChannel.next(this.reads)),
      dataFiles.dataFileStream.subscribe((dataFile) => (this.dataFile = dataFile)),
    ];
  }

  /** Every read since the start or the last zero counts; the same list grown in place, a new one after zero counts. */
  get tagListStream(): Observable<ReadList> {
    return this.readsChannel;
  }

  /** Every raw read of the reader as it comes, before its window; the newest ones replayed, to aim the antenna by. */
  get rawReadStream(): Observable<PreTag> {
    return this.rawReads;
  }

  /** Takes a raw read ("P") or a keyed bib ("K"); returns at once. */
  addTag(pre: PreTag): void {
    if (pre.type !== 'P') {
      log(`keyed read: ${pre}`);
      this.release(pre);
    } else {
      this.rawReads.next(pre);
      this.intoWindow(pre);
    }
    this.checkWindowTimer();
  }

  /**
   * Records released but not yet stored (and sent): what the capture holds in memory. Above the
   * bound the reader is not asked for more, also while the store fails: the reads then wait in the
   * reader's buffer.
   */
  get backlogSize(): number {
    return this.backlog;
  }

  /**
   * Completes once the records released but not yet stored are no more than the bound: the
   * reader's collect loop waits on it before it asks for more reads.
   */
  roomForReads(): Promise<void> {
    if (this.backlog <= CAPTURE_BACKLOG_BOUND || this.disposed) return Promise.resolve();
    return new Promise((resolve) => this.roomWaiters.push(resolve));
  }

  /** Empties the reads list; numbering, open windows and stored reads stay. */
  zeroCounts(): void {
    log('ZERO COUNTS CALLED! GODSPEED...');
    this.reads = new ReadList();
    this.readsChannel.next(this.reads);
  }

  /**
   * Takes no more reads and drops those still in an open window; the reads already released are
   * numbered and stored first, for a while at most, so that the database can close after them.
   */
  dispose(): Promise<void> {
    this.disposal ??= this.close();
    return this.disposal;
  }

  private async close(): Promise<void> {
    this.disposed = true;
    this.stopWindowTimer();
    const released = (async () => {
      await this.captureQueue.drained();
      while (this.storing) await this.storing;
    })();
    if (!(await waitAtMost(released, DRAIN_WAIT_MS)) || this.unstored.length > 0) {
      log(`tag capture closed before its reads were stored, after ${DRAIN_WAIT_MS} ms: ${this.unstored.length + this.backlog} read(s) not stored`);
      this.captureQueue.clear();
    }
    clearTimeout(this.retryTimer);
    this.unstored = [];
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.wakeRoomWaiters();
    this.latestTag.complete();
    this.rawReads.complete();
    this.readsChannel.complete();
  }

  private intoWindow(pre: PreTag): void {
    this.readLagMs = Math.max(0, this.timeSource.now().millisecondsSinceEpoch - epochMs(pre));
    const entry = this.bestReads.get(pre.bib);
    if (!entry) {
      AppFeedback.bibRead();
      this.bestReads.set(pre.bib, new BestRead(epochMs(pre), pre));
      const immediate = new PreTag(pre.bib, 1, pre.eventCode, pre.rssi, pre.time, pre.timerCode, 'I');
      log(`immediate read: ${immediate}`);
      this.release(immediate);
      return;
    }
    entry.best.count++;
    // An equal signal keeps the earlier read; NaN never compares as stronger.
    if (entry.best.rssi < pre.rssi) {
      pre.count = entry.best.count;
      entry.best = pre;
    }
  }

  private checkWindowTimer(): void {
    if (this.bestReads.size === 0) this.stopWindowTimer();
    else this.windowTimer ??= setInterval(() => this.closeDueWindows(), WINDOW_TICK_MS);
  }

  // Measured on the app clock, so a clock set back keeps a window open longer; less how far the
  // reads arriving now lag behind it. While the reader's buffer still holds reads of seconds ago,
  // a window must not close before the later reads of its passage, waiting there, have come.
  private closeDueWindows(): void {
    if (this.bestReads.size === 0) {
      this.stopWindowTimer();
      return;
    }
    const now = this.timeSource.now().millisecondsSinceEpoch - this.readLagMs;
    const closed: string[] = [];
    for (const [bib, entry] of this.bestReads) {
      if (now >= entry.firstSeen + BEST_READ_WINDOW_MS) {
        this.release(entry.best);
        closed.push(bib);
      }
    }
    closed.forEach((bib) => this.bestReads.delete(bib));
  }

  private stopWindowTimer(): void {
    clearInterval(this.windowTimer);
    this.windowTimer = undefined;
  }

  private release(pre: PreTag): void {
    if (this.disposed) return;
    this.backlog++;
    this.captureQueue.push(pre);
  }

  // A run of records is built in one go, so that it reaches the store as one run too. Until the
  // run's first data file exists, its records wait: numbered under the placeholder, no resend
  // would ever find them.
  private async build(pres: readonly PreTag[]): Promise<void> {
    const mac = await DeviceInfoProvider.instance.deviceId({ asMac: true });
    const dataFile = this.dataFile.timestamp > 0 ? this.dataFile : await firstValueFrom(this.dataFiles.dataFileStream.pipe(filter((d) => d.timestamp > 0)));
    if (this.numbering?.dataFile !== dataFile) this.numbering = { dataFile, next: await this.firstNumber(dataFile) };
    for (const pre of pres) {
      try {
        const time = millisecondsSinceEpochWithTimeZone(pre.time);
        const tag = new Tag(pre.bib, pre.count, pre.eventCode, mac, pre.rssi, this.numbering.next, time, pre.timerCode, pre.type);
        this.numbering.next++;
        this.reads.push(tag);
        this.latestTag.next({ dataFile, tag });
      } catch (error) {
        this.backlog--;
        report(error);
      }
    }
  }

  /**
   * Where the numbering of a data file goes on: after its stored reads (a restart goes on with the
   * data file of the run before), from 1 in a new one. While the database cannot say, the records
   * wait: a guess could give two reads one number.
   */
  private async firstNumber(dataFile: DataFile): Promise<number> {
    for (let tries = 0; ; tries++) {
      try {
        return await this.database.nextReadNumber(dataFile.timestamp);
      } catch (error) {
        if (tries === 0) report(error);
        if (this.disposed) throw error;
        await new Promise((resolve) => setTimeout(resolve, WRITE_RETRY_MS));
      }
    }
  }

  /**
   * Starts storing what waits once the work that released it yields, unless a store is under way
   * (it takes what comes meanwhile) or waits to try again.
   */
  private storeSoon(): void {
    if (this.storing || this.retryTimer !== undefined) return;
    this.storing = Promise.resolve()
      .then(() => this.storeWaiting())
      .catch(report)
      .finally(() => {
        this.storing = undefined;
        if (this.unstored.length > 0) this.storeSoon();
      });
  }

  // The oldest reads first, a data file at a time. When the database fails, the reads stay and
  // are tried again a while later, with all that came meanwhile: nothing is lost while the disk is
  // full, and nothing is sent that is not stored.
  private async storeWaiting(): Promise<void> {
    while (this.unstored.length > 0) {
      const { dataFile } = this.unstored[0];
      let end = 1;
      while (end < this.unstored.length && this.unstored[end].dataFile === dataFile) end++;
      const run = this.unstored.slice(0, end);
      const stored = await this.storeRun(dataFile, run.map((read) => read.tag));
      this.unstored = this.unstored.filter((read, i) => i >= end || !stored.has(read.tag));
      const tags = run.map((read) => read.tag).filter((tag) => stored.has(tag));
      if (dataFile === this.dataFile && tags.length > 0) this.ded02.sendTags(tags);
      this.backlog -= tags.length;
      if (this.backlog <= CAPTURE_BACKLOG_BOUND) this.wakeRoomWaiters();
      if (stored.size < run.length) {
        this.retryTimer = setTimeout(() => {
          this.retryTimer = undefined;
          this.storeSoon();
        }, WRITE_RETRY_MS);
        return;
      }
    }
  }

  /**
   * Stores a run in one transaction, and gives what was stored. A run the database refuses for
   * other reasons than its storage is stored a read at a time, so that a read it refuses costs
   * only itself.
   */
  private async storeRun(dataFile: DataFile, tags: Tag[]): Promise<Set<Tag>> {
    try {
      await this.database.addTags(dataFile.timestamp, tags);
      this.failing = false;
      return new Set(tags);
    } catch (error) {
      this.reportStoreFailure(error, tags.length);
      if (tags.length === 1 || isStorageFailure(error)) return new Set();
    }
    const stored = new Set<Tag>();
    for (const tag of tags) {
      await this.database.addTags(dataFile.timestamp, [tag]).then(
        () => stored.add(tag),
        (error: unknown) => this.reportStoreFailure(error, 1),
      );
    }
    return stored;
  }

  private reportStoreFailure(error: unknown, reads: number): void {
    if (this.failing) log(`tag capture: storing ${reads} read(s) failed again: ${String(error)}`);
    else report(error);
    this.failing = true;
  }

  private wakeRoomWaiters(): void {
    const waiters = this.roomWaiters;
    this.roomWaiters = [];
    waiters.forEach((wake) => wake());
  }
}

const epochMs = (pre: PreTag) => Math.trunc(pre.time.microsecondsSinceEpoch / 1000);

function report(error: unknown): void {
  log(`tag capture failed: ${String(error)}`);
  platform().crashReporter.captureException(error);
}
