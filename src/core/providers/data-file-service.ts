import { Mutex } from 'async-mutex';
import { BehaviorSubject } from 'rxjs';
import { Env, Severity } from '../enums';
import { DataFile } from '../models/data-file';
import type { Marker } from '../models/marker';
import type { Tag } from '../models/tag';
import { platform } from '../platform-registry';
import { Config } from '../utils/config';
import { log, logger } from '../utils/logger';
import { reportError } from '../utils/report-error';
import { WRITE_RETRY_MS, type DatabaseService, type DataFileCounts } from './database-service';
import type { NotificationService } from './notification-service';
import type { TimeSourceService } from './time-source-service';

/**
 * The data files of the timing runs: a new one at every start, the current one for the services
 * that store reads and markers, the list for the files screen, deletion, and export for sharing.
 */
export class DataFileService {
  readonly dataFileStream = new BehaviorSubject<DataFile>(DataFile.placeholder);
  readonly dataFilesStream = new BehaviorSubject<DataFile[]>([]);
  /** One creation at a time: each must see the data files made before it to pick a name of its own. */
  private readonly creating = new Mutex();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly database: DatabaseService,
    private readonly timeSource: Pick<TimeSourceService, 'now'>,
    private readonly notifications: Pick<NotificationService, 'addNotification'>,
  ) {
    this.startDataFile(true);
  }

  // Until the run's data file exists nothing can be stored: a start on a full disk tells the
  // operator once and tries again until it can.
  private startDataFile(first: boolean): void {
    this.goOnOrCreate().catch((error: unknown) => {
      if (first) reportError(this.notifications, error, 'unable to create a data file: ');
      else log(`still unable to create a data file: ${String(error)}`);
      if (!this.disposed) this.retryTimer = setTimeout(() => this.startDataFile(false), WRITE_RETRY_MS);
    });
  }

  /**
   * A start within the minute of the newest data file (a restart) goes on with it: the server knows
   * it by that name and asks for what it lacks of it, the reads the run before stored last among
   * them. Any other start makes a new data file.
   */
  private async goOnOrCreate(): Promise<void> {
    const { dataFile, created } = await this.creating.runExclusive(async () => {
      const existing = await this.database.getAllDataFiles();
      const [newest] = existing;
      if (!newest?.holdsMinuteOf(this.nowMs())) return { dataFile: await this.makeDataFile(existing), created: true };
      this.dataFileStream.next(newest);
      return { dataFile: newest, created: false };
    });
    await this.announce(dataFile, created);
  }

  /**
   * The timing server and the export files know a data file by its minute, so a new one never
   * takes the minute of an earlier one: made within the minute of the newest data file (a delete),
   * it is dated at the start of the next minute instead.
   */
  async createDataFile(): Promise<void> {
    const dataFile = await this.creating.runExclusive(async () => this.makeDataFile(await this.database.getAllDataFiles()));
    await this.announce(dataFile, true);
  }

  private async makeDataFile(existing: readonly DataFile[]): Promise<DataFile> {
    const created = await this.database.createDataFile(DataFile.unusedTimestamp(this.nowMs(), existing));
    this.dataFileStream.next(created);
    return created;
  }

  private async announce({ timestamp, baseName: name }: DataFile, created: boolean): Promise<void> {
    await this.publishDataFiles();
    this.notifications.addNotification(Severity.info, created ? `Created new data file "${name}"` : `Going on with data file "${name}"`);
    log(`${created ? 'new' : 'going on with'} data file epoch timestamp (UTC): ${timestamp}, converted to (local): ${name}`);
  }

  /** The instant in whole milliseconds; the zone shift of the app clock is not part of the name. */
  private nowMs(): number {
    return Math.trunc(this.timeSource.now().microsecondsSinceEpoch / 1000);
  }

  getAllDataFiles(): Promise<DataFile[]> {
    return this.database.getAllDataFiles();
  }

  /** What each data file holds, by its timestamp; a data file with nothing stored has no entry. */
  getDataFileCounts(): Promise<Map<number, DataFileCounts>> {
    return this.database.countsByDataFile();
  }

  /**
   * Deleting the current data file first makes a new one current: reads and markers stored from
   * then on land in it, never under the deleted timestamp, where no listing, export or resend
   * would reach them.
   */
  async deleteDataFile(dataFile: DataFile): Promise<void> {
    if (dataFile.timestamp === this.dataFileStream.value.timestamp) await this.createDataFile();
    await this.database.deleteDataFile(dataFile.timestamp);
    await this.publishDataFiles();
  }

  async deleteAllDataFiles(): Promise<void> {
    log('***deleting all data files!***');
    // The new data file first: a read stored while the others go must land in it, not in one
    // that is being deleted.
    await this.createDataFile();
    await this.database.deleteAllDataFiles(this.dataFileStream.value.timestamp);
    await this.publishDataFiles();
  }

  /** Writes the marker file and the read file of a data file; gives their paths in that order. */
  async generateFiles(timestamp: number, markers: readonly Marker[], tags: readonly Tag[]): Promise<[string, string]> {
    const { files, paths } = platform();
    if (!(await files.storagePermissionGranted())) await files.requestStoragePermission();
    const directory = await exportDirectory();
    const name = new DataFile(timestamp).baseName;
    const markerFile = paths.join(directory, `${name}.mrk`);
    const readFile = paths.join(directory, `${name}.csv`);
    await files.writeText(markerFile, markers.map((m) => m.toFile()).join('\n'));
    await files.writeText(readFile, `${tags.map((t) => t.toORB()).join('\n')}\n`);
    return [markerFile, readFile];
  }

  /** Exports the data file and hands the files to the share sheet, with the log outside release builds. */
  async shareFiles(dataFile: DataFile): Promise<void> {
    const markers = await this.database.getAllMarkers(dataFile.timestamp);
    const tags = await this.database.getAllTags(dataFile.timestamp);
    const shared: string[] = await this.generateFiles(dataFile.timestamp, markers, tags);
    if (Config.environment !== Env.prod) shared.push(await logger().logFilePath());
    await platform().share.shareFiles(shared);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.retryTimer);
    this.dataFileStream.complete();
    this.dataFilesStream.complete();
  }

  private async publishDataFiles(): Promise<void> {
    this.dataFilesStream.next(await this.database.getAllDataFiles());
  }
}

async function exportDirectory(): Promise<string> {
  const { deviceInfo, paths } = platform();
  if (deviceInfo.operatingSystem() !== 'android') return paths.documentsDirectory();
  const external = await paths.externalStorageDirectory();
  if (external === null) throw new Error('no external storage directory to export to');
  return external;
}
