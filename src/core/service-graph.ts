import { TimeServiceFactory } from './factories/time-service-factory';
import { ActivationService } from './providers/activation-service';
import { DeviceService } from './providers/device-service';
import { NotificationService } from './providers/notification-service';
import { TimeSourceService } from './providers/time-source-service';
import { TimezoneService } from './providers/timezone-service';
import { OrbApi } from './repositories/orb-api';

/** The services the root offers to screens, in the root's order. The database stays with the services. */
export interface OfferedServices {
  readonly activationService: ActivationService;
  readonly deviceService: DeviceService;
  readonly notificationService: NotificationService;
  readonly timezoneService: TimezoneService;
  readonly timeSourceService: TimeSourceService;
}

interface Disposable {
  dispose(): unknown;
}

/**
 * The long-lived services of one app root. Construction makes what the root's state holds; `build`
 * makes the rest in an order that matters (several services start work in their constructors);
 * `dispose` releases them innermost first. A restart throws the graph away and makes a new one.
 */
export class ServiceGraph {
  readonly deviceService = new DeviceService();
  readonly notificationService = new NotificationService();
  private offered: OfferedServices | undefined;
  /** The built services in the order they are disposed. */
  private disposeOrder: Disposable[] = [];
  private disposed = false;

  /** Makes the services once and gives the ones offered to screens. */
  build(): OfferedServices {
    if (this.offered) return this.offered;
    const { notificationService } = this;
    const timeSourceService = new TimeSourceService(new TimeServiceFactory());
    this.disposeOrder = [timeSourceService, notificationService];

    // Made when a screen first asks for them, and never disposed: nothing of theirs keeps running.
    let activationService: ActivationService | undefined;
    let deviceService: DeviceService | undefined;
    let timezoneService: TimezoneService | undefined;
    this.offered = {
      get activationService() {
        return (activationService ??= new ActivationService(new OrbApi()));
      },
      get deviceService() {
        return (deviceService ??= new DeviceService());
      },
      notificationService,
      get timezoneService() {
        return (timezoneService ??= new TimezoneService());
      },
      timeSourceService,
    };
    return this.offered;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const service of this.disposeOrder) service.dispose();
    // The root's own: the second dispose of the notification service does nothing.
    this.deviceService.dispose();
    this.notificationService.dispose();
  }
}
