import { Mutex } from 'async-mutex';
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { Severity } from '../enums';
import type { DataFile } from '../models/data-file';
import type { IndexedReads } from '../models/read-list';
import { StartList } from '../models/start-list';
import { type BadLine, readStartListFile } from '../models/start-list-file';
import { type StartListCounts, type StartListRows, StartListTally } from '../models/start-list-tally';
import type { Tag } from '../models/tag';
import { platform } from '../platform-registry';
import { log } from '../utils/logger';
import { errorText, reportError } from '../utils/report-error';
import type { DatabaseService } from './database-service';
import type { NotificationService } from './notification-service';
import { StartListStore } from './start-list-store';

/** The counts follow the reads at most this often, whatever the read rate. */
export const COUNTS_EVERY_MS = 100;
/** A larger file is not read: 30,000 athletes with their names take about 1 MB. */
export const MAX_START_LIST_BYTES = 16 * 1024 * 1024;

/** What the start list screen and the dashboard show. */
export interface StartListState {
  /** False until the stored list has been read at the start. */
  readonly ready: boolean;
  readonly counts: StartListCounts;
  readonly rows: StartListRows;
}

/** A file the operator picked: a list ready to take the place of the one in use, or why it cannot. */
export type ChosenStartList =
  | { readonly kind: 'ready'; readonly name: string; readonly list: StartList }
  | { readonly kind: 'refused'; readonly name: string; readonly message: string; readonly badLines: readonly BadLine[] };

/**
 * The event's start list against the passages at this point: who has passed, who is still out,
 * who did not start, and which bibs were read that the list does not have. The list is stored
 * with the event's data and outlives data files and restarts; the passages are those of the
 * current data file. It follows the capture's reads list, taking in the reads added since it last
 * looked, at most every 100 ms: nothing is added to the work of each read.
 */
export class StartListService {
  private readonly tally = new StartListTally();
  private readonly store: StartListStore;
  private readonly state: BehaviorSubject<StartListState>;
  // Store and tally change together, one change at a time.
  private readonly lock = new Mutex();
  private ready = false;
  private reads: IndexedReads<Tag> | undefined;
  private followed: IndexedReads<Tag> | undefined;
  private taken = 0;
  private dataFile = -1;
  private lookedAt = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly subscriptions: Subscription[];

  constructor(
    database: Pick<DatabaseService, 'database'>,
    tags: { readonly tagListStream: Observable<IndexedReads<Tag>> },
    dataFiles: { readonly dataFileStream: Observable<DataFile> },
    private readonly notifications: Pick<NotificationService, 'addNotification'>,
  ) {
    this.store = new StartListStore(database);
    this.state = new BehaviorSubject(this.snapshot());
    this.subscriptions = [
      tags.tagListStream.subscribe((reads) => {
        this.reads = reads;
        this.lookSoon();
      }),
      dataFiles.dataFileStream.subscribe((dataFile) => this.follow(dataFile)),
    ];
    void this.lock.runExclusive(() => this.load());
  }

  get startListStream(): Observable<StartListState> {
    return this.state;
  }

  /**
   * Lets the operator pick a start list file and reads it; null when they close the picker. The
   * list in use stays until `replaceWith`.
   */
  async chooseFile(): Promise<ChosenStartList | null> {
    let picked;
    try {
      picked = await platform().documentPicker.pickFile(MAX_START_LIST_BYTES);
    } catch (error) {
      reportError(this.notifications, error, 'start list file: ');
      return { kind: 'refused', name: '', message: `The file could not be read: ${errorText(error)}`, badLines: [] };
    }
    if (!picked) return null;
    const { name, size, bytes } = picked;
    if (!bytes) return { kind: 'refused', name, message: `The file has ${megabytes(size)}; a start list file has at most ${megabytes(MAX_START_LIST_BYTES)}.`, badLines: [] };
    const reading = readStartListFile(bytes);
    if (!reading.ok) {
      log(`start list "${name}" refused: ${reading.message} (${reading.badLines.length} wrong lines)`);
      return { kind: 'refused', name, message: reading.message, badLines: reading.badLines };
    }
    return { kind: 'ready', name, list: new StartList(reading.entries) };
  }

  /** Puts the list in place of the one in use, in one transaction; false when it could not be stored. */
  replaceWith(list: StartList, fileName: string): Promise<boolean> {
    return this.change('the start list could not be stored: ', async () => {
      await this.store.replace(list.entries);
      this.tally.setList(list);
      const text = `Imported start list "${fileName}": ${list.size} bibs`;
      log(text);
      this.notifications.addNotification(Severity.info, text);
    });
  }

  /** Marks the athlete as not started, or takes the mark back; false when it could not be stored. */
  setDidNotStart(bib: string, value: boolean): Promise<boolean> {
    return this.change('the did-not-start mark could not be stored: ', async () => {
      await this.store.setDidNotStart(bib, value);
      this.tally.setDidNotStart(bib, value);
    });
  }

  /** Removes the start list from the device; false when it could not be removed. */
  clear(): Promise<boolean> {
    return this.change('the start list could not be cleared: ', async () => {
      await this.store.clear();
      this.tally.setList(StartList.empty);
      log('start list cleared');
    });
  }

  /** Stops following the reads; completes once a change under way is stored. */
  async dispose(): Promise<void> {
    this.subscriptions.forEach((s) => s.unsubscribe());
    clearTimeout(this.timer);
    await this.lock.waitForUnlock();
    this.state.complete();
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.store.load();
      this.tally.setList(new StartList(stored.entries), stored.didNotStart);
    } catch (error) {
      reportError(this.notifications, error, 'the start list could not be read: ');
    }
    this.ready = true;
    this.publish();
  }

  // The tally changes only once its store has, so what is shown is what is stored.
  private change(failure: string, step: () => Promise<void>): Promise<boolean> {
    return this.lock.runExclusive(async () => {
      try {
        await step();
        return true;
      } catch (error) {
        reportError(this.notifications, error, failure);
        return false;
      } finally {
        this.publish();
      }
    });
  }

  // A new data file starts the passages afresh; the reads listed so far belong to the one before.
  // The first real data file of a run follows the placeholder and starts nothing.
  private follow({ timestamp }: DataFile): void {
    if (timestamp === this.dataFile) return;
    const afresh = this.dataFile > 0;
    this.dataFile = timestamp;
    if (!afresh) return;
    this.followed = this.reads;
    this.taken = this.reads?.length ?? 0;
    this.tally.startAfresh();
    this.publish();
  }

  // Never in the capture's own call: the reads are taken in on a timer of their own.
  private lookSoon(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => this.look(), Math.max(0, this.lookedAt + COUNTS_EVERY_MS - Date.now()));
  }

  // Reads that change nothing shown (another lap of athletes seen already) publish nothing.
  private look(): void {
    this.timer = undefined;
    this.lookedAt = Date.now();
    const before = this.tally.revision;
    this.takeNewReads();
    if (this.tally.revision !== before) this.publish();
  }

  // Zero counts gives a new reads list of the same data file: its reads are all new passages.
  private takeNewReads(): void {
    const reads = this.reads;
    if (!reads) return;
    if (reads !== this.followed) {
      this.followed = reads;
      this.taken = 0;
    }
    for (; this.taken < reads.length; this.taken++) {
      const read = reads.at(this.taken)!;
      this.tally.takeRead(read.bib, read.type);
    }
  }

  private publish(): void {
    this.state.next(this.snapshot());
  }

  private snapshot(): StartListState {
    return { ready: this.ready, counts: this.tally.counts(), rows: this.tally };
  }
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '')} MB`;
}
