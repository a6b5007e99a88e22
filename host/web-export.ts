import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STAMP = '.fieldlap-export.json';
// What goes into the bundle; a change in any of them makes the export stale.
const SOURCES = ['src', 'assets', 'index.ts', 'app.json', 'metro.config.js', 'babel.config.js', 'package-lock.json'];

export interface WebExport {
  dir: string;
  /** Whether this call built it (false: the existing export was current). */
  built: boolean;
}

/** The web export of the app for `env`, built with Expo when it is missing or older than its sources. */
export async function ensureWebExport(projectDir: string, env: string, log: (line: string) => void = () => undefined): Promise<WebExport> {
  const dir = join(projectDir, 'dist', `web-${env}`);
  const newest = newestSourceTime(projectDir);
  if (isCurrent(dir, env, newest)) return { dir, built: false };
  log(`building the web export (${env})…`);
  // Built aside and swapped in whole, so a host serving the old export never serves half of each.
  const building = `${dir}.building-${process.pid}`;
  try {
    await run(join(projectDir, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', building], projectDir, {
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_FIELDLAP_ENV: env,
    });
    writeFileSync(join(building, STAMP), JSON.stringify({ env, sourceTime: newest }));
    rmSync(dir, { recursive: true, force: true });
    renameSync(building, dir);
  } finally {
    rmSync(building, { recursive: true, force: true });
  }
  return { dir, built: true };
}

function isCurrent(dir: string, env: string, newest: number): boolean {
  if (!existsSync(join(dir, 'index.html'))) return false;
  try {
    const stamp = JSON.parse(readFileSync(join(dir, STAMP), 'utf8')) as { env: string; sourceTime: number };
    return stamp.env === env && stamp.sourceTime >= newest;
  } catch {
    return false;
  }
}

function newestSourceTime(projectDir: string): number {
  let newest = 0;
  const visit = (path: string) => {
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) readdirSync(path).forEach((name) => visit(join(path, name)));
    else if (!/\.test\.tsx?$/.test(path)) newest = Math.max(newest, stat.mtimeMs);
  };
  SOURCES.forEach((source) => visit(join(projectDir, source)));
  return newest;
}

function run(command: string, args: string[], cwd: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`expo export failed (${code}):\n${output.slice(-4000)}`))));
  });
}
