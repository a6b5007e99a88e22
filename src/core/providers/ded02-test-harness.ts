// The server link's test pieces: records, a service on a fresh Node device with a real SQLite file,
// and waits on the real loopback traffic.
import { BehaviorSubject } from 'rxjs';
import { ConnectState, Severity } from '../enums';
import { Ded02SocketFactory } from '../factories/ded02-socket-factory';
import { DataFile } from '../models/data-file';
import { Marker } from '../models/marker';
import { Tag } from '../models/tag';
import { installPlatform } from '../platform-registry';
import { DateTime } from '../utils/date-time';
import { testDevice } from '../../platform/node/test-device';
import { DatabaseService } from './database-service';
import { Ded02Service } from './ded02-service';
import { NotificationService } from './notification-service';

export const tag = (sequence: number, type = 'I', rssi = -60.4) => new Tag(String(100 + sequence), 1, 1, 'A1B2C3', rssi, sequence, 1709622489123, 39, type);
export const marker = (sequence: number) => new Marker('A1B2C3', sequence, 1, DateTime.utc(2024, 3, 5, 7, 8, 9, 120), 'Gun', 'Button Press');

/** Waits for real loopback traffic, one turn of the event loop at a time. */
export async function until(condition: () => boolean, what = 'condition', ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** Ends the service and lets the last link's completion (seen in the `logged` lines) arrive before the test is over. */
export async function shutDown(service: Ded02Service, logged: readonly string[]): Promise<void> {
  const completions = () => logged.filter((l) => l === 'ded02 service handle complete called!').length;
  const before = completions();
  const open = service.connectStateStream.value !== ConnectState.disconnected;
  service.disconnectAndDisableAutoConnect();
  if (open) await until(() => completions() > before, 'the last completion', 1000).catch(() => undefined);
  await service.dispose();
}

// A database left open is closed, with a checkpoint of its journal, only as the Jest worker ends,
// and holds up that end; the tests close every one the harness opened after each test.
const databases: DatabaseService[] = [];
export const closeDatabases = () => Promise.all(databases.splice(0).map((database) => database.dispose()));

/** Ends a test that ran on fake time: real timers back, the link shut down, its server and the databases closed. */
export async function endFakeTimeTest(service: Ded02Service, server: { close(): Promise<unknown> }, logged: readonly string[]): Promise<void> {
  jest.useRealTimers();
  await shutDown(service, logged);
  await server.close();
  await closeDatabases();
  jest.restoreAllMocks();
}

export const DATA_FILE = new DataFile(DateTime.local(2024, 3, 5, 7, 8).millisecondsSinceEpoch);

export function harness(endpoint: { host: string; port: number }, code: string | null = '123456', model = 'Pixel') {
  const device = testDevice({ model, deviceIdentifier: 'abcd-0011a1b2c3', appVersionName: '1.2.3', appBuildNumber: '45' });
  installPlatform(device.platform);
  const database = new DatabaseService();
  databases.push(database);
  const dataFiles = new BehaviorSubject(DATA_FILE);
  const notifications = new NotificationService();
  const service = new Ded02Service(database, new Ded02SocketFactory(endpoint), { dataFileStream: dataFiles }, { getCode: async () => code ?? undefined }, notifications);
  const states: ConnectState[] = [];
  service.connectStateStream.subscribe((s) => states.push(s));
  const counts: number[] = [];
  service.sentCountStream.subscribe((c) => counts.push(c));
  service.setMarkerService({ event: 'RACE', point: 'FINISH' });
  const errors = () => notifications.notificationsStream.value.filter((n) => n.severity === Severity.error).map((n) => n.text);
  /** Stores reads and markers in the current data file, as the tag capture and the markers do. */
  const store = async (tags: Tag[], markers: Marker[] = []) => {
    for (const t of tags) await database.addTag(DATA_FILE.timestamp, t);
    const stored: Marker[] = [];
    for (const m of markers) stored.push(await database.addMarker(DATA_FILE.timestamp, m.time, m.type, m.value));
    return stored;
  };
  return { platform: device.platform, service, database, store, dataFiles, states, counts, notifications, errors, crashes: device.crashes };
}
