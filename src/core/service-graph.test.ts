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
import { ServiceGraph } from './service-graph';

// The wiring alone: every service is an automatic mock, so the order of constructor and dispose
// calls across all of them can be read back.
jest.mock('./factories/ded02-socket-factory');
jest.mock('./factories/time-service-factory');
jest.mock('./providers/activation-service');
jest.mock('./providers/battery-service');
jest.mock('./providers/chainway-service');
jest.mock('./providers/clock-step-watcher');
jest.mock('./providers/database-service');
jest.mock('./providers/data-file-service');
jest.mock('./providers/ded02-service');
jest.mock('./providers/device-service');
jest.mock('./providers/link-outage-service');
jest.mock('./providers/marker-service');
jest.mock('./providers/notification-service');
jest.mock('./providers/storage-failure-watch');
jest.mock('./providers/start-list-service');
jest.mock('./providers/tag-service');
jest.mock('./providers/time-source-service');
jest.mock('./providers/timezone-service');
jest.mock('./repositories/orb-api');

type Mocked = jest.MockedClass<new (...args: never[]) => object>;
const mocked = (c: unknown) => c as Mocked;
const instance = <T>(c: new (...args: never[]) => T, i = 0) => mocked(c).mock.instances[i] as T;
const createdAt = (c: unknown, i = 0) => mocked(c).mock.invocationCallOrder[i];
const disposedAt = (service: { dispose: unknown }) => (service.dispose as jest.Mock).mock.invocationCallOrder[0];

/** The names of the calls that happened, earliest first. */
function byOrder(entries: [string, number | undefined][]): string[] {
  return entries.filter(([, at]) => at !== undefined).sort((a, b) => a[1]! - b[1]!).map(([name]) => name);
}

describe('ServiceGraph', () => {
  beforeEach(() => jest.clearAllMocks());

  it('makes the root state first: database, its device service, notifications, and nothing else', () => {
    new ServiceGraph();
    expect(byOrder([
      ['DatabaseService', createdAt(DatabaseService)],
      ['DeviceService', createdAt(DeviceService)],
      ['NotificationService', createdAt(NotificationService)],
      ['TimeSourceService', createdAt(TimeSourceService)],
    ])).toEqual(['DatabaseService', 'DeviceService', 'NotificationService']);
  });

  it('builds the eight services, the clock step watcher and the start list in order, each with the services it is given, then links Ded02 to the markers', () => {
    const graph = new ServiceGraph();
    graph.build();
    const order = [TimeSourceService, ClockStepWatcher, DataFileService, Ded02Service, TagService, MarkerService, ChainwayService, BatteryService, LinkOutageService, StorageFailureWatch, StartListService];
    const times = order.map((c) => createdAt(c));
    expect([...times].sort((a, b) => a - b)).toEqual(times);

    const db = instance(DatabaseService);
    const notifications = instance(NotificationService);
    const rootDevice = instance(DeviceService);
    const time = instance(TimeSourceService);
    const files = instance(DataFileService);
    const ded02 = instance(Ded02Service);
    const tags = instance(TagService);
    const markers = instance(MarkerService);
    expect(mocked(TimeSourceService).mock.calls[0][0]).toBe(instance(TimeServiceFactory));
    expect(mocked(ClockStepWatcher).mock.calls[0]).toEqual([time, notifications]);
    expect(mocked(DataFileService).mock.calls[0]).toEqual([db, time, notifications]);
    expect(mocked(Ded02Service).mock.calls[0]).toEqual([db, instance(Ded02SocketFactory), files, rootDevice, notifications]);
    expect(mocked(TagService).mock.calls[0]).toEqual([db, ded02, files, time]);
    expect(mocked(MarkerService).mock.calls[0]).toEqual([db, time, notifications, ded02, files, tags]);
    expect(mocked(ChainwayService).mock.calls[0]).toEqual([notifications, tags, time, markers, ded02]);
    expect(mocked(BatteryService).mock.calls[0]).toEqual([markers, notifications]);
    expect(mocked(LinkOutageService).mock.calls[0]).toEqual([ded02, tags, files, instance(ChainwayService)]);
    expect(mocked(StorageFailureWatch).mock.calls[0]).toEqual([db, tags]);
    expect(mocked(StartListService).mock.calls[0]).toEqual([db, tags, files, notifications]);

    const link = ded02.setMarkerService as jest.Mock;
    expect(link).toHaveBeenCalledWith(markers);
    expect(link.mock.invocationCallOrder[0]).toBeGreaterThan(createdAt(BatteryService));
  });

  it('offers the fourteen services in order, and builds once per graph', () => {
    const graph = new ServiceGraph();
    const offered = graph.build();
    expect(Object.keys(offered)).toEqual([
      'activationService', 'dataFileService', 'deviceService', 'notificationService', 'markerService', 'tagService',
      'ded02Service', 'timezoneService', 'timeSourceService', 'chainwayService', 'batteryService', 'linkOutageService', 'storageFailureWatch', 'startListService',
    ]);
    expect(offered).not.toHaveProperty('databaseService');
    expect(graph.build()).toBe(offered);
    expect(TimeSourceService).toHaveBeenCalledTimes(1);
  });

  it('makes the activation, screens device and time-zone services when a screen first asks, once', () => {
    const offered = new ServiceGraph().build();
    expect(ActivationService).not.toHaveBeenCalled();
    expect(TimezoneService).not.toHaveBeenCalled();
    expect(DeviceService).toHaveBeenCalledTimes(1);

    const activation = offered.activationService;
    expect(offered.activationService).toBe(activation);
    expect(mocked(ActivationService).mock.calls[0][0]).toBe(instance(OrbApi));
    expect(offered.timezoneService).toBe(offered.timezoneService);
    expect(TimezoneService).toHaveBeenCalledTimes(1);

    // The screens have a device service of their own; the Ded02 service keeps the root's.
    expect(offered.deviceService).toBe(instance(DeviceService, 1));
    expect(offered.deviceService).not.toBe(mocked(Ded02Service).mock.calls[0][3]);
  });

  it('disposes innermost first, then the root state, and leaves the lazily made services alone', async () => {
    const graph = new ServiceGraph();
    const offered = graph.build();
    const screensDevice = offered.deviceService;
    void offered.activationService;
    await graph.dispose();

    const notifications = instance(NotificationService);
    const calls = (notifications.dispose as jest.Mock).mock.invocationCallOrder;
    const order = byOrder([
      ['StorageFailureWatch', disposedAt(instance(StorageFailureWatch))],
      ['StartListService', disposedAt(instance(StartListService))],
      ['LinkOutageService', disposedAt(instance(LinkOutageService))],
      ['BatteryService', disposedAt(instance(BatteryService))],
      ['ChainwayService', disposedAt(instance(ChainwayService))],
      ['ClockStepWatcher', disposedAt(instance(ClockStepWatcher))],
      ['TimeSourceService', disposedAt(instance(TimeSourceService))],
      ['Ded02Service', disposedAt(instance(Ded02Service))],
      ['TagService', disposedAt(instance(TagService))],
      ['MarkerService', disposedAt(instance(MarkerService))],
      ['NotificationService', calls[0]],
      ['DataFileService', disposedAt(instance(DataFileService))],
      ['DatabaseService', disposedAt(instance(DatabaseService))],
      ['DeviceService', disposedAt(instance(DeviceService))],
      ['NotificationService (root)', calls[1]],
    ]);
    expect(order).toEqual([
      'StartListService', 'StorageFailureWatch', 'LinkOutageService', 'BatteryService', 'ChainwayService', 'ClockStepWatcher', 'TimeSourceService', 'Ded02Service', 'TagService', 'MarkerService',
      'NotificationService', 'DataFileService', 'DatabaseService', 'DeviceService', 'NotificationService (root)',
    ]);
    expect(screensDevice.dispose).not.toHaveBeenCalled();
  });

  it('closes the database only once the capture and the markers have stored what they held', async () => {
    const graph = new ServiceGraph();
    graph.build();
    const drains = [instance(TagService), instance(MarkerService)].map((service) => {
      let end!: () => void;
      (service.dispose as jest.Mock).mockReturnValue(new Promise<void>((resolve) => (end = resolve)));
      return () => end();
    });
    const disposal = graph.dispose();
    await new Promise((resolve) => setImmediate(resolve));
    expect(instance(DatabaseService).dispose).not.toHaveBeenCalled();
    drains[0]();
    await new Promise((resolve) => setImmediate(resolve));
    expect(instance(DatabaseService).dispose).not.toHaveBeenCalled();
    drains[1]();
    await disposal;
    expect(instance(DatabaseService).dispose).toHaveBeenCalledTimes(1);
  });

  it('disposes once, however often it is asked, and goes on past a service that fails', async () => {
    const graph = new ServiceGraph();
    graph.build();
    (instance(BatteryService).dispose as jest.Mock).mockImplementation(() => {
      throw new Error('battery stuck');
    });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await Promise.all([graph.dispose(), graph.dispose()]);
    expect(instance(DatabaseService).dispose).toHaveBeenCalledTimes(1);
    expect(instance(ChainwayService).dispose).toHaveBeenCalledTimes(1);
  });
});
