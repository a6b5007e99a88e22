import 'react-native-gesture-handler/jestSetup';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { installPlatform } from '../core/platform-registry';
import { ServiceGraph } from '../core/service-graph';
import { createNodePlatform } from '../platform/node';
import { NodeNetwork } from '../platform/node/network';
import { RestartHolder } from './app-root';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The whole app on a Node phone without network: the start-up flow opens the dashboard at once.
describe('the app root', () => {
  let deviceDir: string;

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    deviceDir = mkdtempSync(join(tmpdir(), 'fieldlap-root-'));
    const platform = createNodePlatform({ deviceDir });
    (platform.network as NodeNetwork).kind = 'none';
    installPlatform(platform);
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    rmSync(deviceDir, { recursive: true, force: true });
  });

  const count = (sql: string) => {
    const db = new Database(join(deviceDir, '2.db'), { readonly: true });
    try {
      return (db.prepare(sql).get() as { n: number }).n;
    } finally {
      db.close();
    }
  };
  const dataFiles = () => count('SELECT COUNT(*) AS n FROM DataFile');
  // Each start marks the app's version in its data file.
  const starts = () => count("SELECT COUNT(*) AS n FROM Marker WHERE type = 'AppVersion'");

  it('runs the start-up flow to the dashboard; a restart disposes the old graph and runs it again on a new one', async () => {
    // A restart goes on with its data file only within that file's minute: the clocks start at the
    // beginning of a minute and run on with real time, so a slow start does not cross into the next.
    jest.useFakeTimers({ now: Math.ceil(Date.now() / 60_000) * 60_000, advanceTimers: true, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const dispose = jest.spyOn(ServiceGraph.prototype, 'dispose');
    const view = await render(<RestartHolder />);
    expect(await screen.findByText('EVENT0', {}, { timeout: 10_000 })).toBeTruthy();
    await waitFor(() => expect([dataFiles(), starts()]).toEqual([1, 1]));

    await fireEvent.press(screen.getByTestId('menu'));
    await fireEvent.press(screen.getByTestId('drawer-Reset'));
    await fireEvent.press(screen.getByTestId('Reset'));
    await waitFor(() => expect(dispose).toHaveBeenCalledTimes(1));
    expect(await screen.findByText('EVENT0', {}, { timeout: 10_000 })).toBeTruthy();
    // Restarted within the minute of its data file, the app goes on with it.
    await waitFor(() => expect([dataFiles(), starts()]).toEqual([1, 2]));

    await view.unmount();
    expect(dispose).toHaveBeenCalledTimes(2);
  });
});
