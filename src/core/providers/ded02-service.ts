import { BehaviorSubject, type Subscription } from 'rxjs';
import type { NetworkKind } from '../../platform/platform';
import { ConnectState, Severity } from '../enums';
import type { Ded02SocketFactory } from '../factories/ded02-socket-factory';
import type { DataFile } from '../models/data-file';
import type { Marker } from '../models/marker';
import type { Tag } from '../models/tag';
import { platform } from '../platform-registry';
import type { Ded02Socket } from '../repositories/ded02-socket';
import { DateTime } from '../utils/date-time';
import { toMMDDHH24MI, toYYMMDDHH24MMSSFF } from '../utils/dates';
import { clipped, log } from '../utils/logger';
import type { DatabaseService } from './database-service';
import type { DataFileService } from './data-file-service';
import type { Ded02Link } from './ded02-link';
import { DeviceInfoProvider } from './device-info-provider';
import type { DeviceService } from './device-service';
import type { NotificationService } from './notification-service';
import { readerValues } from './reader-values';
import { ReconnectPacing } from './reconnect-pacing';
import { Resend, type ResendTarget } from './resend';
import { SentReads } from './sent-reads';

/** The current event and point names, read for the greeting. */
export interface Ded02Names {
  readonly event: string | undefined;
  readonly point: string | undefined;
}

const DEVICE_KIND = 'Roamer';
const NAME_WAIT_ROUNDS = 100;
const NAME_WAIT_MS = 50;
const DATA_FILE_CONNECT_DELAY_MS = 2000;
/** A server that has not acknowledged the greeting by then is not going to (a half-open link). */
const ACKNOWLEDGEMENT_WAIT_MS = 10_000;

/**
 * The live link to the timing server: greets it, streams every read and marker while the server
 * has acknowledged the greeting, answers its requests, and reconnects when the link ends.
 */
export class Ded02Service implements Ded02Link {
  autoConnect = true;
  readonly connectStateStream = new BehaviorSubject<ConnectState>(ConnectState.disconnected);
  readonly sentCountStream = new BehaviorSubject<number>(0);

  private connectState: ConnectState = ConnectState.disconnected;
  /** The reads sent in this data file, resends included. */
  private sentReads = new SentReads();
  private dataFile: DataFile | undefined;
  private socket: Ded02Socket | undefined;
  private names: Ded02Names | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly pacing = new ReconnectPacing();
  /** The resends the current link's server asked for. */
  private resends: { reads: Resend<Tag>; markers: Resend<Marker> } | undefined;
  /** The pending automatic reconnect; the network's return or a direct `connect` cuts it short. */
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private networkKind: NetworkKind | undefined;
  private disposed = false;
  private readonly connectStateSubscription: Subscription;
  private readonly dataFileSubscription: Subscription;
  private readonly stopNetworkListener: (() => void) | undefined;

  constructor(
    private readonly database: Pick<DatabaseService, 'tagPages' | 'markerPages'>,
    private readonly socketFactory: Ded02SocketFactory,
    dataFiles: Pick<DataFileService, 'dataFileStream'>,
    private readonly deviceService: Pick<DeviceService, 'getCode'>,
    private readonly notifications: Pick<NotificationService, 'addNotification'>,
  ) {
    this.connectStateSubscription = this.connectStateStream.subscribe((state) => (this.connectState = state));
    this.dataFileSubscription = dataFiles.dataFileStream.subscribe((dataFile) => this.onDataFile(dataFile));
    this.stopNetworkListener = platform().network.listen?.((kind) => this.onNetworkKind(kind));
  }

  /** The marker service, given by the root once it exists. */
  setMarkerService(names: Ded02Names): void {
    this.names = names;
  }

  async connect(): Promise<void> {
    log('ded02 connect called!!!');
    const code = await this.deviceService.getCode();
    if (!code && !DeviceInfoProvider.instance.isC5) {
      log('not connecting without auth code!');
      return;
    }
    if (this.connectState === ConnectState.connecting) {
      log('already connecting!');
      return;
    }
    if (this.connectState === ConnectState.connected) {
      log('already connected!');
      return;
    }
    const dataFile = this.dataFile;
    if (!dataFile || dataFile.timestamp < 0) {
      log('datafile is invalid!');
      return;
    }
    if (this.disposed) return;
    this.autoConnect = true;
    this.cancelReconnect();
    this.connectStateStream.next(ConnectState.connecting);
    const socket = this.socketFactory.create(
      (line) => this.handleMessage(line),
      (delayS) => this.handleComplete(socket, delayS),
      (text) => this.handleError(text),
    );
    this.socket = socket;
    this.disposeResends();
    this.resends = {
      reads: new Resend(this.resendTarget(socket, dataFile, (d, from) => this.database.tagPages(d, from), (tags) => this.sendTags(tags)), reportResendError),
      markers: new Resend(this.resendTarget(socket, dataFile, (d, from) => this.database.markerPages(d, from), (markers) => this.sendMarkers(markers)), reportResendError),
    };
    try {
      const greeting = await this.greeting(dataFile);
      log(`greeting: ${greeting}`);
      await socket.connect();
      // A socket that gave up has reported it; one replaced meanwhile belongs to nobody.
      if (!socket.opened || socket !== this.socket) return;
      this.pacing.linkOpened();
      socket.enqueue(greeting);
      void this.wait(ACKNOWLEDGEMENT_WAIT_MS).then(() => this.giveUpUnacknowledged(socket));
    } catch (error) {
      // Without a greeting the link would stay connecting for good; give it up and let it retry.
      log(`ded02 connect failed: ${String(error)}`);
      platform().crashReporter.captureException(error);
      if (this.socket === socket) this.disconnect();
      else void socket.dispose();
    }
  }

  disconnect(): void {
    void this.socket?.dispose();
    log('ded02 disconnected');
    this.connectStateStream.next(ConnectState.disconnected);
  }

  disconnectAndDisableAutoConnect(): void {
    log('disabling autoConnect');
    this.autoConnect = false;
    this.disconnect();
  }

  sendTag(tag: Tag): void {
    this.sendTags([tag]);
  }

  /**
   * `sendTag` for each read in order, handed to the socket in one piece; counted once it has left
   * the app, so that a link that takes nothing never looks as if it carried the reads.
   */
  sendTags(tags: readonly Tag[]): void {
    if (this.connectState !== ConnectState.connected) return;
    const sentReads = this.sentReads;
    this.socket?.enqueueAll(
      tags.map((tag) => tag.toORB()),
      () => {
        // Sent in a data file that has been replaced since: not part of the count now shown.
        if (this.sentReads !== sentReads) return;
        for (const tag of tags) sentReads.add(tag);
        this.updateSentCount();
      },
    );
  }

  sendMarker(marker: Marker): void {
    this.sendMarkers([marker]);
  }

  private sendMarkers(markers: readonly Marker[]): void {
    if (this.connectState === ConnectState.connected) this.socket?.enqueueAll(markers.map((marker) => marker.toORB()));
  }

  /** The number of distinct reads sent in this data file; "P" reads only with show-primary on. */
  updateSentCount(): void {
    this.sentCountStream.next(this.sentReads.count(readerValues.showPrimary));
  }

  /** Ends the service and closes its link: a restarted app must not leave the server a second one. */
  async dispose(): Promise<void> {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.cancelReconnect();
    this.disposeResends();
    this.stopNetworkListener?.();
    this.dataFileSubscription.unsubscribe();
    this.sentCountStream.complete();
    this.connectStateStream.complete();
    this.connectStateSubscription.unsubscribe();
    await this.socket?.dispose();
  }

  private async greeting(dataFile: DataFile): Promise<string> {
    const device = DeviceInfoProvider.instance;
    const mac = await device.deviceId({ asMac: true });
    const version = await device.appVersion();
    const stamp = dataFileStamp(dataFile);
    let { event, point } = this.names ?? {};
    for (let round = 0; (!event || !point) && round < NAME_WAIT_ROUNDS; round++) {
      await this.wait(NAME_WAIT_MS);
      ({ event, point } = this.names ?? {});
    }
    return [mac, event || 'EVENT', point || 'POINT', DEVICE_KIND, version, toYYMMDDHH24MMSSFF(DateTime.now()), 'L', stamp].join('~');
  }

  private async handleMessage(line: string): Promise<void> {
    log(`value: ${clipped(line)}`);
    if (line === 'PING') {
      this.socket?.enqueue('PING');
    } else if (line.startsWith('ACK~') && line.includes('~ORB~')) {
      this.pacing.linkAcknowledged();
      this.connectStateStream.next(ConnectState.connected);
    } else if (line === 'FR') {
      if (this.dataFile) this.socket?.enqueue(`FL~${dataFileStamp(this.dataFile)}~1~1~1~1`);
    } else if (line.startsWith('MR')) {
      this.resendMarkers(line);
    } else if (line.startsWith('RR')) {
      this.resendReads(line);
    } else if (line.startsWith('ERR')) {
      this.handleError(line);
    }
  }

  /** "MR~ref~n": the stored markers numbered n or more; n is the last field. */
  private resendMarkers(line: string): void {
    const fields = line.split('~');
    if (fields.length < 2) throw new ResendRequestError(line);
    const last = fields[fields.length - 1];
    if (last === '') return;
    const n = startNumber(last, line);
    log(`MR -> initial: ${clipped(fields[1])}, final: ${n - 1}`);
    this.resends?.markers.ask(n);
  }

  /** "RR~n": the stored reads numbered n or more. */
  private resendReads(line: string): void {
    const fields = line.split('~');
    if (fields.length < 2) throw new ResendRequestError(line);
    log(`RR -> initial: ${clipped(fields[1])}`);
    if (fields[1] === '') return;
    this.resends?.reads.ask(startNumber(fields[1], line));
  }

  /**
   * What a resend reads and writes on a link for the data file it carries. Page by page, each
   * written once the one before has left: a long race's records never sit in memory at once,
   * neither here nor in the socket's buffer on a slow link; and a record of an earlier data file
   * or link never reaches the next one.
   */
  private resendTarget<T>(socket: Ded02Socket, dataFile: DataFile, pages: (datafile: number, from: number) => AsyncIterable<T[]>, send: (page: T[]) => void): ResendTarget<T> {
    return {
      pages: (from) => pages(dataFile.timestamp, from),
      send: async (page) => {
        await socket.drained();
        if (this.socket !== socket || this.dataFile !== dataFile || this.connectState !== ConnectState.connected) return false;
        send(page);
        return true;
      },
    };
  }

  private handleError(text: string): void {
    log(`ded02 service handleError called for error: ${clipped(text)}`);
    this.notifications.addNotification(Severity.error, text);
  }

  /**
   * `delayS` comes only from a socket that gave up connecting; a link that ended is paced by how
   * long it lasted. A socket that is no longer the current one ends without touching its successor.
   */
  private handleComplete(socket: Ded02Socket, delayS?: number): void {
    if (this.disposed || socket !== this.socket) return;
    log('ded02 service handle complete called!');
    this.disconnect();
    if (!this.autoConnect) return;
    const waitMs = delayS === undefined ? this.pacing.delayAfterLinkEnd() : delayS * 1000;
    log(`auto reconnecting after ${Math.round(waitMs) / 1000} seconds delay`);
    this.cancelReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.connectState === ConnectState.disconnected) this.startConnect();
    }, waitMs);
  }

  private giveUpUnacknowledged(socket: Ded02Socket): void {
    if (socket !== this.socket || this.connectState !== ConnectState.connecting) return;
    log(`no acknowledgement within ${ACKNOWLEDGEMENT_WAIT_MS / 1000} s of the greeting: closing the link`);
    this.disconnect();
  }

  /** A reconnect that waits for a network that was gone goes at once when the network is back. */
  private onNetworkKind(kind: NetworkKind): void {
    // Before the first report the network counts as gone: a waiting reconnect is worth trying.
    const back = (this.networkKind ?? 'none') === 'none' && kind !== 'none';
    this.networkKind = kind;
    if (!back || this.reconnectTimer === undefined) return;
    log('network is back: connecting now');
    this.cancelReconnect();
    this.pacing.reset();
    this.startConnect();
  }

  private disposeResends(): void {
    this.resends?.reads.dispose();
    this.resends?.markers.dispose();
  }

  private cancelReconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private onDataFile(dataFile: DataFile): void {
    log('new data file!');
    this.disconnect();
    this.sentReads = new SentReads();
    this.updateSentCount();
    this.dataFile = dataFile;
    void this.wait(DATA_FILE_CONNECT_DELAY_MS).then(() => {
      if (!this.autoConnect || this.disposed) return;
      log('auto connecting to ORB now after 2s delay');
      this.startConnect();
    });
  }

  private startConnect(): void {
    this.connect().catch((error: unknown) => platform().crashReporter.captureException(error));
  }

  /** A pause that `dispose` cancels; a cancelled pause never ends. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }
}

/** The data file's creation time as the server names it: month, day, hour, minute. */
function dataFileStamp(dataFile: DataFile): string {
  return toMMDDHH24MI(DateTime.fromMillisecondsSinceEpoch(dataFile.timestamp));
}

/** A resend request whose number is missing, not a decimal integer, or below 1. */
export class ResendRequestError extends Error {
  constructor(line: string) {
    super(`bad resend request from the server: "${clipped(line)}"`);
    this.name = 'ResendRequestError';
  }
}

function reportResendError(error: unknown): void {
  log(`resend failed: ${String(error)}`);
  platform().crashReporter.captureException(error);
}

function startNumber(text: string, line: string): number {
  const n = /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new ResendRequestError(line);
  return n;
}
