import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The module's plain Kotlin (dispatch, event texts, key table, the SDK adapter) is compiled here
// against stand-ins of the Android and SDK classes it uses, and its dispatch test runs on the JVM.
// Code that needs Expo or Android itself (the module glue) compiles only in a device build.
const ANDROID = __dirname;
const KOTLIN = path.resolve(ANDROID, '../../../node_modules/kotlin-compiler');
const SOURCES = ['stubs', 'src/main/java/com/norvane/fieldlap/c5reader/bridge', 'src/c5/java', 'test'];

function kotlinFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return kotlinFiles(file);
    return file.endsWith('.kt') ? [file] : [];
  });
}

let out: string;
beforeAll(() => {
  out = mkdtempSync(path.join(tmpdir(), 'reader-bridge-'));
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

test('the reader bridge compiles against the SDK as documented, and its dispatch test passes', () => {
  const jar = path.join(out, 'bridge.jar');
  const sources = SOURCES.flatMap((dir) => kotlinFiles(path.join(ANDROID, dir)));
  const compile = spawnSync(path.join(KOTLIN, 'bin/kotlinc-jvm'), ['-nowarn', '-cp', path.join(KOTLIN, 'lib/kotlin-test.jar'), '-d', jar, ...sources], { encoding: 'utf8' });
  expect({ status: compile.status, output: compile.status === 0 ? '' : `${compile.stdout}${compile.stderr}${compile.error ?? ''}` }).toEqual({ status: 0, output: '' });
  const classpath = [jar, path.join(KOTLIN, 'lib/kotlin-stdlib.jar'), path.join(KOTLIN, 'lib/kotlin-test.jar')].join(path.delimiter);
  const run = spawnSync('java', ['-cp', classpath, 'com.norvane.fieldlap.c5reader.bridge.ReaderDispatcherTestKt'], { encoding: 'utf8' });
  expect(run.stdout).toMatch(/^[1-9]\d* passed, 0 failed$/m);
  expect(run.status).toBe(0);
}, 180_000);
