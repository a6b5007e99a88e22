import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SCRIPT = join(__dirname, 'install-apt-packages.sh');

// apt-get as the script sees it: its install runs the service start through policy-rc.d as
// invoke-rc.d does, and starts a stand-in chronyd (the system daemon, by its pidfile) when the
// policy lets it, or always with STUB_START_ANYWAY, as some images do.
const STUB_APT_GET = `#!/bin/sh
echo "apt-get $*" >> "$STUB_LOG"
[ "$1" = install ] || exit 0
"$FIELDLAP_SYSTEM_ROOT/usr/sbin/policy-rc.d" chrony start
echo "policy $?" >> "$STUB_LOG"
if [ -n "$STUB_START_ANYWAY" ]; then
  "$STUB_CHRONYD" 300 </dev/null >/dev/null 2>&1 &
  # As the daemon's own, the pidfile names it once it runs, not the shell forked to start it.
  while read -r comm < "/proc/$!/comm" && [ "$comm" != chronyd ]; do :; done
  echo $! > "$FIELDLAP_SYSTEM_ROOT/run/chrony/chronyd.pid"
fi
[ -z "$STUB_SIGNAL" ] || kill -"$STUB_SIGNAL" "$PPID"
[ -z "$STUB_INSTALL_FAILS" ] || exit 100
exit 0
`;
const STUB_DPKG_QUERY = `#!/bin/sh
for p in $STUB_INSTALLED; do
  [ "$p" = "$3" ] && { printf 'install ok installed'; exit 0; }
done
exit 1
`;

let dir: string;
let root: string;
let standIn: string;
const started: ChildProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'fieldlap-apt-'));
  root = join(dir, 'root');
  mkdirSync(join(root, 'usr', 'sbin'), { recursive: true });
  mkdirSync(join(root, 'run', 'chrony'), { recursive: true });
  mkdirSync(join(dir, 'bin'));
  writeFileSync(join(dir, 'bin', 'apt-get'), STUB_APT_GET, { mode: 0o755 });
  writeFileSync(join(dir, 'bin', 'dpkg-query'), STUB_DPKG_QUERY, { mode: 0o755 });
  // A harmless process that is named chronyd: sleep under that name.
  mkdirSync(join(dir, 'stand-in'));
  standIn = join(dir, 'stand-in', 'chronyd');
  copyFileSync('/bin/sleep', standIn);
  chmodSync(standIn, 0o755);
});

afterEach(() => {
  for (const child of started.splice(0)) child.kill();
  const pid = systemChronydPid();
  if (pid !== null && isRunningChronyd(pid)) process.kill(pid);
  rmSync(dir, { recursive: true, force: true });
});

function run(env: Record<string, string> = {}) {
  const result = spawnSync('bash', [SCRIPT, 'chrony', 'socat'], {
    encoding: 'utf8',
    env: {
      ...process.env,
      PATH: `${join(dir, 'bin')}:${process.env.PATH}`,
      FIELDLAP_SYSTEM_ROOT: root,
      STUB_LOG: join(dir, 'apt.log'),
      STUB_CHRONYD: standIn,
      STUB_INSTALLED: 'socat',
      ...env,
    },
  });
  const log = existsSync(join(dir, 'apt.log')) ? readFileSync(join(dir, 'apt.log'), 'utf8').trim().split('\n') : [];
  return { status: result.status, stdout: result.stdout, log };
}

function startStandIn(): number {
  const child = spawn(standIn, ['300'], { stdio: 'ignore' });
  started.push(child);
  return child.pid!;
}

const policyPath = () => join(root, 'usr', 'sbin', 'policy-rc.d');
const pidfile = () => join(root, 'run', 'chrony', 'chronyd.pid');

function systemChronydPid(): number | null {
  return existsSync(pidfile()) ? Number(readFileSync(pidfile(), 'utf8')) : null;
}

// A killed process that nobody has reaped yet still has its PID, as a zombie: that is not running.
function isRunningChronyd(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.includes('(chronyd)') && !/\) Z /.test(stat);
  } catch {
    return false;
  }
}

/** Whether the process ends; a stopped one does within moments, and 10 s leaves a busy machine room. */
async function waitUntilGone(pid: number): Promise<boolean> {
  const deadline = Date.now() + 10_000;
  while (isRunningChronyd(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  return !isRunningChronyd(pid);
}

/** All a test can see of the file: contents or link target, mode, owner, times and inode. */
function fingerprint(path: string) {
  const stat = lstatSync(path);
  const body = stat.isSymbolicLink() ? `-> ${readlinkSync(path)}` : readFileSync(path, 'utf8');
  return { body, mode: stat.mode, uid: stat.uid, gid: stat.gid, mtimeMs: stat.mtimeMs, ino: stat.ino };
}

const machinePolicies: [string, () => void][] = [
  ['a policy-rc.d file', () => {
    writeFileSync(policyPath(), '#!/bin/sh\n# the image\'s own\nexit 0\n', { mode: 0o700 });
    utimesSync(policyPath(), new Date('2024-03-05T07:08:09Z'), new Date('2024-03-05T07:08:09Z'));
  }],
  ['a policy-rc.d link', () => symlinkSync('/bin/true', policyPath())],
];

it('installs only what is missing, says so in one line, and keeps every service from starting meanwhile', () => {
  const { status, stdout, log } = run();
  expect(status).toBe(0);
  expect(stdout).toBe('installing chrony\ninstalled chrony\n');
  expect(log).toEqual(['apt-get update -qq', 'apt-get install -y -qq --no-install-recommends chrony', 'policy 101']);
  expect(existsSync(policyPath())).toBe(false);
});

it('runs no apt and changes nothing when all is installed', () => {
  writeFileSync(pidfile(), String(startStandIn()));
  const { status, stdout, log } = run({ STUB_INSTALLED: 'chrony socat' });
  expect([status, stdout, log]).toEqual([0, '', []]);
  expect(existsSync(policyPath())).toBe(false);
});

it('leaves running every chronyd that ran before, the system one and any other', () => {
  const other = startStandIn();
  const system = startStandIn();
  writeFileSync(pidfile(), String(system));
  expect(run().status).toBe(0);
  expect(isRunningChronyd(other)).toBe(true);
  expect(isRunningChronyd(system)).toBe(true);
});

it('stops by its PID only the chronyd that the install started despite the policy', async () => {
  const other = startStandIn();
  const { status, stdout } = run({ STUB_START_ANYWAY: '1' });
  const startedByInstall = systemChronydPid()!;
  expect(status).toBe(0);
  expect(stdout).toContain(`stopping the chronyd that the install started (PID ${startedByInstall})`);
  expect(await waitUntilGone(startedByInstall)).toBe(true);
  expect(isRunningChronyd(other)).toBe(true);
});

describe.each(machinePolicies)('with %s of the machine', (_case, makePolicy) => {
  beforeEach(makePolicy);

  it.each([
    ['a successful install', {}, 0],
    ['a failed install', { STUB_INSTALL_FAILS: '1' }, 100],
    ['an install ended by SIGTERM', { STUB_SIGNAL: 'TERM' }, 143],
    ['an install ended by SIGINT', { STUB_SIGNAL: 'INT' }, 130],
  ])('puts it back exactly after %s, refusing starts meanwhile', (_outcome, env: Record<string, string>, exitCode) => {
    const before = fingerprint(policyPath());
    const { status, log } = run(env);
    expect(status).toBe(exitCode);
    expect(log).toContain('policy 101');
    expect(fingerprint(policyPath())).toEqual(before);
    expect(readdirSync(join(root, 'usr', 'sbin'))).toEqual(['policy-rc.d']);
  });
});

it('removes its own policy-rc.d when there was none, after a failed install too', () => {
  expect(run({ STUB_INSTALL_FAILS: '1' }).status).toBe(100);
  expect(existsSync(policyPath())).toBe(false);
});
