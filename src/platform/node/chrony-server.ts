import { spawn, type ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { missingToolError, systemProgram } from './system-tool';

const FAKETIME_LIBRARY = '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1';

/** chronyd, ready to serve NTP here; throws, saying what is missing, when it cannot. */
function chronyd(): string {
  const program = systemProgram('chronyd');
  if (process.getuid?.() !== 0) throw new Error('chronyd must run as root to serve NTP on port 123: run this as root');
  return program;
}

function faketimeLibrary(): string {
  if (!existsSync(FAKETIME_LIBRARY)) throw missingToolError('libfaketime', 'faketime');
  return FAKETIME_LIBRARY;
}

export interface ChronyServer {
  address: string;
  stop(): Promise<void>;
}

/**
 * An NTP server on loopback: chronyd with a config of its own (no upstream, local stratum), `-x`
 * so it never touches the system clock, and optionally a clock running `offsetSeconds` ahead.
 * Resolves once it answers; fails at once when chronyd (or, for an offset, libfaketime) is missing.
 */
export async function startChrony(address: string, offsetSeconds = 0): Promise<ChronyServer> {
  const program = chronyd();
  const preload = offsetSeconds ? faketimeLibrary() : null;
  const dir = mkdtempSync(path.join(tmpdir(), 'chrony-'));
  const conf = path.join(dir, 'chrony.conf');
  writeFileSync(
    conf,
    [
      'local stratum 8',
      'allow 127.0.0.0/8',
      `bindaddress ${address}`,
      'port 123',
      'cmdport 0',
      `pidfile ${dir}/chronyd.pid`,
      `driftfile ${dir}/drift`,
      '',
    ].join('\n'),
  );
  const env = preload
    ? { ...process.env, FAKETIME: `${offsetSeconds >= 0 ? '+' : ''}${offsetSeconds}s`, LD_PRELOAD: preload }
    : process.env;
  const child = spawn(program, ['-f', conf, '-d', '-x', '-u', 'root'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const stop = async () => {
    await kill(child);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilAnswering(child, address, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { address, stop };
}

/** Sends client requests every 50 ms until the server answers one. */
function waitUntilAnswering(child: ChildProcess, address: string, output: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = dgram.createSocket('udp4');
    const request = Buffer.alloc(48);
    request[0] = 0x23;
    const finish = (error?: Error) => {
      clearInterval(timer);
      probe.close();
      if (error) reject(error);
      else resolve();
    };
    const deadline = Date.now() + 5000;
    const timer = setInterval(() => {
      if (child.exitCode !== null) finish(new Error(`chronyd ended (${child.exitCode}): ${output()}`));
      else if (Date.now() > deadline) finish(new Error(`chronyd does not answer on ${address}: ${output()}`));
      else probe.send(request, 123, address);
    }, 50);
    probe.on('message', () => finish());
  });
}

function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
