// The Debian programs that the tests, the benchmarks and the emulator run. `npm test` installs them
// only as root; elsewhere a missing one fails what needs it at once, naming it and its install
// command, so nothing is skipped unseen and nothing waits for a program that is not there.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Each program, the names it goes by, and the Debian package that brings it. */
const PROGRAMS = {
  chromium: { names: ['chromium', 'chromium-browser'], debianPackage: 'chromium' },
  chronyd: { names: ['chronyd'], debianPackage: 'chrony' },
  sqlite3: { names: ['sqlite3'], debianPackage: 'sqlite3' },
} as const;

export type SystemProgram = keyof typeof PROGRAMS;

/** The error for a missing tool: what is missing and the command that installs it. */
export function missingToolError(tool: string, debianPackage: string): Error {
  return new Error(`${tool} is not installed: install it with \`apt-get install ${debianPackage}\` as root (or run \`npm test\` as root once)`);
}

// A daemon lives in sbin, which a user's PATH often leaves out.
const defaultSearchPath = () => [process.env.PATH ?? '', '/usr/sbin', '/sbin'].join(delimiter);

/** The path of `program`; throws the missing-tool error when no directory of `searchPath` has it. */
export function systemProgram(program: SystemProgram, searchPath: string = defaultSearchPath()): string {
  const { names, debianPackage } = PROGRAMS[program];
  const dirs = searchPath.split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw missingToolError(program, debianPackage);
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
