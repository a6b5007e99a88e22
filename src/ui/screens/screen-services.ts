// The services behind the screens, as the app root makes them, on a Node test device: a real
// SQLite file, the real clock and markers; the server link is one that never connects.
import { rmSync } from 'node:fs';
import { BehaviorSubject } from 'rxjs';
import { ConnectState } from '../../core/enums';
import { TimeServiceFactory } from '../../core/factories/time-service-factory';
import { installPlatform } from '../../core/platform-registry';
import { ChainwayService } from '../../core/providers/chainway-service';
import { DatabaseService } from '../../core/providers/database-service';
import { DataFileService } from '../../core/providers/data-file-service';
import type { Ded02Link } from '../../core/providers/ded02-link';
import { LinkOutageService } from '../../core/providers/link-outage-service';
import { MarkerService } from '../../core/providers/marker-service';
import { NotificationService } from '../../core/providers/notification-service';
import { TagService } from '../../core/providers/tag-service';
import { TimeSourceService } from '../../core/providers/time-source-service';
import { TimezoneService } from '../../core/providers/timezone-service';
import { testDevice, type TestDeviceOptions } from '../../platform/node/test-device';

const offline: Ded02Link = {
  sendTag: () => undefined,
  sendTags: () => undefined,
  sendMarker: () => undefined,
  updateSentCount: () => undefined,
  autoConnect: false,
  connect: () => Promise.resolve(),
};

export function screenServices(options: TestDeviceOptions = {}) {
  const device = testDevice(options);
  installPlatform(device.platform);
  const notificationService = new NotificationService();
  const timeSourceService = new TimeSourceService(new TimeServiceFactory());
  const databaseService = new DatabaseService();
  const dataFileService = new DataFileService(databaseService, timeSourceService, notificationService);
  const tagService = new TagService(databaseService, offline, dataFileService, timeSourceService);
  const markerService = new MarkerService(databaseService, timeSourceService, notificationService, offline, dataFileService, tagService);
  const chainwayService = new ChainwayService(notificationService, tagService, timeSourceService, markerService, offline);
  // What the outage watch sees of a link that never connects.
  const unlinked = { connectStateStream: new BehaviorSubject(ConnectState.disconnected), sentCountStream: new BehaviorSubject(0), autoConnect: true };
  const linkOutageService = new LinkOutageService(unlinked, tagService, dataFileService, chainwayService);
  const services = {
    notificationService,
    timeSourceService,
    timezoneService: new TimezoneService(),
    dataFileService,
    tagService,
    markerService,
    chainwayService,
    linkOutageService,
  };
  const dispose = async () => {
    linkOutageService.dispose();
    chainwayService.dispose();
    markerService.dispose();
    tagService.dispose();
    dataFileService.dispose();
    timeSourceService.dispose();
    notificationService.dispose();
    await databaseService.dispose();
    rmSync(device.deviceDir, { recursive: true, force: true });
  };
  return { services, device, databaseService, dispose };
}
