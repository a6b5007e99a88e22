import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { systemProgram, type SystemProgram } from './system-tool';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'fieldlap-tools-'));
  mkdirSync(join(dir, 'a'));
  mkdirSync(join(dir, 'b'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const searchPath = () => [join(dir, 'a'), join(dir, 'b')].join(delimiter);
const program = (path: string, mode = 0o755) => writeFileSync(join(dir, path), '#!/bin/sh\n', { mode });

it('finds a program in the first directory of the search path that has it', () => {
  program('b/sqlite3');
  expect(systemProgram('sqlite3', searchPath())).toBe(join(dir, 'b', 'sqlite3'));
  program('a/sqlite3');
  expect(systemProgram('sqlite3', searchPath())).toBe(join(dir, 'a', 'sqlite3'));
});

it('finds chromium under its other name', () => {
  program('b/chromium-browser');
  expect(systemProgram('chromium', searchPath())).toBe(join(dir, 'b', 'chromium-browser'));
});

it.each<[SystemProgram, string]>([
  ['chromium', 'apt-get install chromium'],
  ['chronyd', 'apt-get install chrony'],
  ['sqlite3', 'apt-get install sqlite3'],
])('fails at once for a missing %s, naming it and `%s`', (name, command) => {
  // Neither a file that cannot run nor a directory of that name will do.
  program(`a/${name}`, 0o644);
  mkdirSync(join(dir, 'b', name));
  expect(() => systemProgram(name, searchPath())).toThrow(`${name} is not installed: install it with \`${command}\``);
});
