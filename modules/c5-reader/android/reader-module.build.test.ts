import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeExpoStubs } from './glue-check/expo-stubs';

// The whole reader module is compiled here, as Gradle would compile it but without Gradle: the
// Expo glue (module, key handler), the plain Kotlin bridge, the SDK adapter of C5 builds and the
// bridge's test, in one kotlinc call, against stand-ins of Expo's module API made from the
// installed expo-modules-core and of the Android and SDK classes it touches (android/stubs).
// Then the bridge's test runs on the JVM.
const ANDROID = __dirname;
const NODE_MODULES = path.resolve(ANDROID, '../../../node_modules');
const KOTLIN = path.join(NODE_MODULES, 'kotlin-compiler');
const MODULE_SOURCES = ['src/main/java', 'src/c5/java', 'test', 'stubs'];
// React Native 0.86 builds the app's Kotlin at 2.1, whatever this compiler's own newest is.
const KOTLIN_LEVEL = ['-language-version', '2.1', '-api-version', '2.1', '-jvm-target', '17'];

function filesUnder(dir: string, ext: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return filesUnder(file, ext);
    return file.endsWith(ext) ? [file] : [];
  });
}

const run = (command: string, args: string[]) => {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  const missing = (result.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
  const why = missing ? `${command} is not installed: the JDK comes with openjdk-17-jdk-headless (scripts/ensure-setup.sh installs it as root)` : (result.error ?? '');
  return { status: result.status, output: `${result.stdout ?? ''}${result.stderr ?? ''}${why}` };
};
const succeeded = (result: { status: number | null; output: string }) => ({ status: result.status, output: result.status === 0 ? '' : result.output });

let out: string;
beforeAll(() => {
  out = mkdtempSync(path.join(tmpdir(), 'reader-module-'));
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

test("the reader module compiles against Expo's module API and the Android classes it uses, and the bridge's test passes", () => {
  const expo = writeExpoStubs(path.join(NODE_MODULES, 'expo-modules-core'), path.join(out, 'expo'));
  const stubClasses = path.join(out, 'stub-classes');
  const javaStubs = [...filesUnder(path.join(ANDROID, 'stubs'), '.java'), ...expo.java];
  expect(succeeded(run('javac', ['-nowarn', '--release', '17', '-d', stubClasses, ...javaStubs]))).toEqual({ status: 0, output: '' });

  const jar = path.join(out, 'reader-module.jar');
  const kotlin = [...MODULE_SOURCES.flatMap((dir) => filesUnder(path.join(ANDROID, dir), '.kt')), ...expo.kotlin];
  const classpath = [stubClasses, path.join(KOTLIN, 'lib/kotlin-test.jar')].join(path.delimiter);
  const compile = run(path.join(KOTLIN, 'bin/kotlinc-jvm'), ['-nowarn', ...KOTLIN_LEVEL, '-cp', classpath, '-d', jar, ...kotlin]);
  expect(succeeded(compile)).toEqual({ status: 0, output: '' });

  const test = run('java', ['-cp', [jar, path.join(KOTLIN, 'lib/kotlin-stdlib.jar'), path.join(KOTLIN, 'lib/kotlin-test.jar')].join(path.delimiter), 'com.norvane.fieldlap.c5reader.bridge.ReaderDispatcherTestKt']);
  expect(test.output).toMatch(/^[1-9]\d* passed, 0 failed$/m);
  expect(test.status).toBe(0);
}, 240_000);
