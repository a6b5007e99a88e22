import { spawnSync, type SpawnSyncReturns } from 'node:child_process';

// Expo's tools reach for the network (versions, telemetry) unless told not to. The device build's
// checks run them offline, and as root inside a network namespace of their own, so that nothing
// they do can leave the machine and a forgotten download fails here instead of passing. They read
// no .env file either: one a developer keeps for a device build must not change what is checked.
const OFFLINE_ENV: Record<string, string | undefined> = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1' };

export interface OfflineRun {
  status: number | null;
  output: string;
}

export function runOffline(command: string, cwd: string, env: Record<string, string | undefined> = {}): OfflineRun {
  const isolated = process.getuid?.() === 0 && spawnSync('unshare', ['-n', 'true']).status === 0;
  const script = isolated ? `ip link set lo up && ${command}` : command;
  const args = isolated ? ['-n', '--', 'bash', '-c', script] : ['-c', script];
  const settings = { ...process.env, ...OFFLINE_ENV, ...env };
  // A setting given as undefined is left out.
  for (const [key, value] of Object.entries(settings)) if (value === undefined) delete settings[key];
  const result: SpawnSyncReturns<string> = spawnSync(isolated ? 'unshare' : 'bash', args, {
    cwd,
    env: settings,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return { status: result.status, output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ?? ''}` };
}
