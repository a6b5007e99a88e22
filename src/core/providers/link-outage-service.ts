import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { ConnectState } from '../enums';
import type { DataFile } from '../models/data-file';
import type { IndexedReads } from '../models/read-list';
import type { Tag } from '../models/tag';
import { AppFeedback } from '../utils/app-feedback';
import { log } from '../utils/logger';
import { SentReads } from './sent-reads';

/** A link that is down this long is an outage the operator is told of; shorter drops mend unseen. */
export const OUTAGE_SHOWN_AFTER_MS = 10_000;
/** How long "caught up" stays up once the server has every read again. */
export const CAUGHT_UP_SHOWN_MS = 5_000;

/**
 * `down`: the link has been down for a while; `back`: it is up again but the server has not yet
 * asked for every read it missed; `caughtUp`: it has them all.
 */
export type LinkOutageStage = 'down' | 'back' | 'caughtUp';

export interface LinkOutage {
  readonly stage: LinkOutageStage;
  /** Reads of the current data file that no connected link has taken, counted as "Transferred:" counts. */
  readonly unsent: number;
}

/**
 * What the outage watch reads of the server link: its state, its count of distinct reads sent, and
 * whether it is to reconnect by itself (false once the operator chose DISCONNECT).
 */
export interface WatchedLink {
  readonly connectStateStream: Observable<ConnectState>;
  readonly sentCountStream: Observable<number>;
  readonly autoConnect: boolean;
}

/**
 * Watches the server link for outages the operator must not miss, and counts what is waiting
 * meanwhile. The link sends nothing while it is down and the server later asks for what it missed,
 * so the reads not sent are those of the current data file that the link's sent count does not
 * hold yet; they fall back to none as the server's resends arrive.
 */
export class LinkOutageService {
  readonly outageStream = new BehaviorSubject<LinkOutage | null>(null);

  private up = false;
  /** Whether the link has been connected in this run: before, there is no link to lose. */
  private connectedOnce = false;
  private stage: LinkOutageStage | null = null;
  private sentCount = 0;
  private showPrimary = false;
  private collecting = false;
  // Reads of the current data file, told apart as the link tells its sent reads apart.
  private made = new SentReads();
  private reads: IndexedReads<Tag> = [];
  private seen = 0;
  private downTimer: ReturnType<typeof setTimeout> | undefined;
  private caughtUpTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly subscriptions: Subscription[];

  constructor(
    private readonly link: WatchedLink,
    capture: { readonly tagListStream: Observable<IndexedReads<Tag>> },
    dataFiles: { readonly dataFileStream: Observable<DataFile> },
    reader: { readonly collectingTagsStream: Observable<boolean>; readonly showPrimaryStream: Observable<boolean> },
  ) {
    this.subscriptions = [
      capture.tagListStream.subscribe((reads) => this.onReads(reads)),
      dataFiles.dataFileStream.subscribe(() => this.onDataFile()),
      link.sentCountStream.subscribe((count) => {
        this.sentCount = count;
        this.recount();
      }),
      reader.showPrimaryStream.subscribe((on) => {
        this.showPrimary = on;
        this.recount();
      }),
      reader.collectingTagsStream.subscribe((on) => (this.collecting = on)),
      link.connectStateStream.subscribe((state) => this.onConnectState(state)),
    ];
  }

  dispose(): void {
    this.subscriptions.forEach((s) => s.unsubscribe());
    clearTimeout(this.downTimer);
    clearTimeout(this.caughtUpTimer);
    this.outageStream.complete();
  }

  /** Reads of the current data file that no connected link has taken, counted as "Transferred:" counts. */
  get unsent(): number {
    return Math.max(0, this.made.count(this.showPrimary) - this.sentCount);
  }

  // The capture's list grows in place until zero counts hands a new one; the data file's reads stay.
  private onReads(reads: IndexedReads<Tag>): void {
    if (reads !== this.reads || reads.length < this.seen) this.seen = 0;
    this.reads = reads;
    for (; this.seen < reads.length; this.seen++) this.made.add(reads.at(this.seen)!);
    this.recount();
  }

  // Reads listed before the new data file belong to the one before.
  private onDataFile(): void {
    this.made = new SentReads();
    this.seen = this.reads.length;
    this.recount();
  }

  private onConnectState(state: ConnectState): void {
    const up = state === ConnectState.connected;
    if (up === this.up) {
      // A link the operator connects again after a DISCONNECT is watched again; it normally
      // connects long before the outage would show. One never connected in this run (a phone that
      // chose SKIP, a server out of reach from the start) has no outage to tell of.
      if (!up && this.connectedOnce && this.stage === null && this.downTimer === undefined) this.startDownTimer();
      return;
    }
    this.up = up;
    if (up) {
      this.connectedOnce = true;
      this.stopDownTimer();
      if (this.stage === 'down') this.moveTo(this.unsent > 0 ? 'back' : 'caughtUp');
    } else if (this.stage === 'back') {
      // The outage goes on: the reads it left behind are still waiting.
      this.moveTo('down');
    } else if (this.stage !== 'down') {
      this.moveTo(null);
      this.startDownTimer();
    }
  }

  private recount(): void {
    if (this.stage === 'back' && this.unsent === 0) this.moveTo('caughtUp');
    else this.publish();
  }

  private moveTo(stage: LinkOutageStage | null): void {
    clearTimeout(this.caughtUpTimer);
    this.caughtUpTimer = undefined;
    this.stage = stage;
    if (stage === 'caughtUp') this.caughtUpTimer = setTimeout(() => this.moveTo(null), CAUGHT_UP_SHOWN_MS);
    this.publish();
  }

  private publish(): void {
    const current = this.outageStream.value;
    if (this.stage === null) {
      if (current !== null) this.outageStream.next(null);
      return;
    }
    const unsent = this.unsent;
    if (current?.stage !== this.stage || current.unsent !== unsent) this.outageStream.next({ stage: this.stage, unsent });
  }

  private startDownTimer(): void {
    this.downTimer = setTimeout(() => {
      this.downTimer = undefined;
      // An operator who chose DISCONNECT keeps the device off the server: no outage to be told of.
      if (!this.link.autoConnect) return;
      log(`ORB link down for ${OUTAGE_SHOWN_AFTER_MS / 1000} s, ${this.unsent} reads not sent`);
      this.moveTo('down');
      if (this.collecting) AppFeedback.linkDown();
    }, OUTAGE_SHOWN_AFTER_MS);
  }

  private stopDownTimer(): void {
    clearTimeout(this.downTimer);
    this.downTimer = undefined;
  }
}
