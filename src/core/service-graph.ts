import { Ded02SocketFactory } from './factories/ded02-socket-factory';
import { TimeServiceFactory } from './factories/time-service-factory';
import { ActivationService } from './providers/activation-service';
import { BatteryService } from './providers/battery-service';
import { ChainwayService } from './providers/chainway-service';
import { ClockStepWatcher } from './providers/clock-step-watcher';
import { DatabaseService } from './providers/database-service';
import { DataFileService } from './providers/data-file-service';
import { Ded02Service } from './providers/ded02-service';
import { DeviceService } from './providers/device-service';
import { LinkOutageService } from './providers/link-outage-service';
import { MarkerService } from './providers/marker-service';
import { NotificationService } from './providers/notification-service';
import { StorageFailureWatch } from './providers/storage-failure-watch';
import { StartListService } from './providers/start-list-service';
import { TagService } from './providers/tag-service';
import { TimeSourceService } from './providers/time-source-service';
import { TimezoneService } from './providers/timezone-service';
import { OrbApi } from './repositories/orb-api';
import { log } from './utils/logger';

/** The services the root offers to screens, in the root's order. The database stays with the services. */
export interface OfferedServices {
  readonly activationService: ActivationService;
  readonly dataFileService: DataFileService;
  readonly deviceService: DeviceService;
  readonly notificationService: NotificationService;
  readonly markerService: MarkerService;
  readonly tagService: TagService;
  readonly ded02Service: Ded02Service;
  readonly timezoneService: TimezoneService;
  readonly timeSourceService: TimeSourceService;
  readonly chainwayService: ChainwayService;
  readonly batteryService: BatteryService;
  readonly linkOutageService: LinkOutageService;
  readonly storageFailureWatch: StorageFailureWatch;
  readonly startListService: StartListService;
}

interface Disposable {
  dispose(): unknown;
}

/**
 * The long-lived services of one app root. Construction makes what the root's state holds; `build`
 * makes the rest in an order that matters (several services start work in their constructors:
 * a new data file, the reader's initialisation, the start-up markers, the battery timers);
 * `dispose` releases them innermost first. A restart throws the graph away and makes a new one.
 */
export class ServiceGraph {
  // The database tells of a file it could not use through the notifications made after it.
  readonly databaseService = new DatabaseService({ addNotification: (severity, text) => this.notificationService.addNotification(severity, text) });
  readonly deviceService = new DeviceService();
  readonly notificationService = new NotificationService();
  private offered: OfferedServices | undefined;
  /** The built services in the order they are disposed. */
  private disposeOrder: Disposable[] = [];
  private disposal: Promise<void> | undefined;

  /** `ded02Endpoint` replaces the build environment's server, for a local one on a port of its own. */
  constructor(private readonly ded02Endpoint?: { host: string; port: number }) {}

  /** Makes the services once and gives the ones offered to screens. */
  build(): OfferedServices {
    if (this.offered) return this.offered;
    const { databaseService: database, notificationService: notifications } = this;
    const timeSourceService = new TimeSourceService(new TimeServiceFactory());
    const clockStepWatcher = new ClockStepWatcher(timeSourceService, notifications);
    const dataFileService = new DataFileService(database, timeSourceService, notifications);
    const ded02Service = new Ded02Service(database, new Ded02SocketFactory(this.ded02Endpoint), dataFileService, this.deviceService, notifications);
    const tagService = new TagService(database, ded02Service, dataFileService, timeSourceService);
    const markerService = new MarkerService(database, timeSourceService, notifications, ded02Service, dataFileService, tagService);
    const chainwayService = new ChainwayService(notifications, tagService, timeSourceService, markerService, ded02Service);
    const batteryService = new BatteryService(markerService, notifications);
    const linkOutageService = new LinkOutageService(ded02Service, tagService, dataFileService, chainwayService);
    const storageFailureWatch = new StorageFailureWatch(database, tagService);
    const startListService = new StartListService(database, tagService, dataFileService, notifications);
    // The two know each other: markers need the link at once, the link reads the names later.
    ded02Service.setMarkerService(markerService);

    this.disposeOrder = [startListService, storageFailureWatch, linkOutageService, batteryService, chainwayService, clockStepWatcher, timeSourceService, ded02Service, tagService, markerService, notifications, dataFileService];

    // Made when a screen first asks for them, and never disposed: nothing of theirs keeps running.
    let activationService: ActivationService | undefined;
    let deviceService: DeviceService | undefined;
    let timezoneService: TimezoneService | undefined;
    this.offered = {
      get activationService() {
        return (activationService ??= new ActivationService(new OrbApi()));
      },
      dataFileService,
      get deviceService() {
        return (deviceService ??= new DeviceService());
      },
      notificationService: notifications,
      markerService,
      tagService,
      ded02Service,
      get timezoneService() {
        return (timezoneService ??= new TimezoneService());
      },
      timeSourceService,
      chainwayService,
      batteryService,
      linkOutageService,
      storageFailureWatch,
      startListService,
    };
    return this.offered;
  }

  /**
   * Starts every built service's release in order, then, once they have ended (the capture and the
   * markers store what they still hold), releases the root's state: the database closes last.
   */
  dispose(): Promise<void> {
    this.databaseService.ending();
    this.disposal ??= (async () => {
      await disposeAll(this.disposeOrder);
      await disposeAll([this.databaseService, this.deviceService, this.notificationService]);
    })();
    return this.disposal;
  }
}

// Each dispose starts before the next one; a failing one does not keep the others alive.
async function disposeAll(services: readonly Disposable[]): Promise<void> {
  const pending = services.map((service) => {
    try {
      return Promise.resolve(service.dispose());
    } catch (error) {
      return Promise.reject(error);
    }
  });
  for (const result of await Promise.allSettled(pending)) {
    if (result.status === 'rejected') log(`dispose failed: ${String(result.reason)}`);
  }
}
