import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BehaviorSubject } from 'rxjs';
import { ConnectState } from '../src/core/enums';
import { Ded02SocketFactory } from '../src/core/factories/ded02-socket-factory';
import { DataFile } from '../src/core/models/data-file';
import { installPlatform } from '../src/core/platform-registry';
import { DatabaseService } from '../src/core/providers/database-service';
import { Ded02Service } from '../src/core/providers/ded02-service';
import { NotificationService } from '../src/core/providers/notification-service';
import { startOrbDevServer, type OrbDevServer } from '../tools/orb-dev-server';
import { EmulatedDevice } from './emulated-device';

/** Fake time moves on 10 ms per turn, and the real loopback traffic runs between turns. */
async function turnsUntil(condition: () => boolean, what: string): Promise<number> {
  const started = Date.now();
  for (let turns = 0; !condition(); turns++) {
    if (turns > 20_000) throw new Error(`timed out waiting for ${what}`);
    await jest.advanceTimersByTimeAsync(10);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return Date.now() - started;
}

describe("the panel's Network switch and the server link", () => {
  let dir: string;
  let orb: OrbDevServer;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'fieldlap-switch-'));
    orb = await startOrbDevServer({ ded02Port: 0, httpPort: 0, pingIntervalMs: 0, catchUp: false, askForGaps: false });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(async () => {
    jest.useRealTimers();
    await orb.close();
    jest.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  it('off ends the link and holds it down; on brings it back at once, not after the 60 s wait', async () => {
    const device = new EmulatedDevice(dir);
    installPlatform(device.platform);
    const database = new DatabaseService();
    const service = new Ded02Service(
      database,
      new Ded02SocketFactory({ host: '127.0.0.1', port: orb.ded02Port }),
      { dataFileStream: new BehaviorSubject(new DataFile(Date.now())) },
      { getCode: async () => '123456' },
      new NotificationService(),
    );
    service.setMarkerService({ event: 'RACE', point: 'FINISH' });
    const state = () => service.connectStateStream.value;
    await turnsUntil(() => state() === ConnectState.connected, 'the first link');

    device.apply({ cmd: 'network', on: false });
    await turnsUntil(() => state() === ConnectState.disconnected && orb.linkCount === 0, 'the end of the link');
    // Reconnects fail while the network is off, and the next try waits 60 s.
    const off = Date.now();
    await turnsUntil(() => Date.now() - off >= 30_000, '30 s off');
    expect(state()).toBe(ConnectState.disconnected);

    device.apply({ cmd: 'network', on: true });
    const took = await turnsUntil(() => state() === ConnectState.connected, 'the link back');
    expect(took).toBeLessThan(1_000);

    service.disconnectAndDisableAutoConnect();
    await turnsUntil(() => orb.linkCount === 0, 'the last close');
    await service.dispose();
    await database.dispose();
    device.dispose();
  });
});
