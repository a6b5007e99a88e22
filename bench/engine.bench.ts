// The read path's JavaScript alone, on Node and on Hermes, the device's engine (no JIT): the
// bundle of bench/engine/read-path.ts (the real service graph on ports kept in memory and a
// virtual clock), built once with esbuild in a release build, run by Node, and lowered by Babel
// with babel-preset-expo's Hermes profile and compiled by the project's own hermesc, as Metro does
// for a device, run by the Hermes VM that FIELDLAP_HERMES names (../shared/tools/hermes/hermes on
// this machine). Printed beside the goals: microseconds per raw read at 1,300 raw reads/s, 5 reads a
// bib and every read a new bib, and Hermes' ratio to Node in the same run, the median of a few runs
// of each with every run shown. FIELDLAP_ENGINE_PROFILE=1 adds one profiled run of each engine and
// prints its functions with the most self time, placed in the app's sources.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { transformSync, type TransformOptions } from '@babel/core';
import { build } from 'esbuild';
import { selfTimeText, sourceMapLocate, topSelfTime, type CpuProfile } from './cpu-profile';

const PROJECT_DIR = resolve(__dirname, '..');
const HERMESC = join(PROJECT_DIR, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');
const RUNS = Number(process.env.FIELDLAP_ENGINE_RUNS ?? 3);
const TOP_ENTRIES = 12;
const GOALS: Record<string, number> = { '5 reads a bib': 15, 'every read a new bib': 30 };

interface Result {
  workload: string;
  usPerRead: number;
  measuredFromMs: number;
  measuredToMs: number;
  measuredReads: number;
  reads: number;
  bibs: number;
  tagRows: number;
  readLines: number;
}

interface Bundles {
  dir: string;
  node: string;
  hermes: string;
  hermesSource: string;
}

/** The read path for Node (esbuild's bundle) and for Hermes (the same bundle lowered by Babel, as bytecode). */
async function buildBundles(): Promise<Bundles> {
  const dir = mkdtempSync(join(tmpdir(), 'fieldlap-engine-'));
  const node = join(dir, 'read-path.js');
  await build({
    entryPoints: [join(__dirname, 'engine/read-path.ts')],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'module', 'main'],
    target: 'es2022',
    sourcemap: 'external',
    outfile: node,
    // A release build: no log file.
    define: { 'process.env.EXPO_PUBLIC_FIELDLAP_ENV': '"prod"', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  const lowered = transformSync(readFileSync(node, 'utf8'), {
    filename: node,
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    sourceMaps: true,
    inputSourceMap: JSON.parse(readFileSync(`${node}.map`, 'utf8')) as NonNullable<TransformOptions['inputSourceMap']>,
    presets: ['babel-preset-expo'],
    caller: { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes', isDev: false, metroSourceType: 'script' } as never,
  });
  if (!lowered?.code || !lowered.map) throw new Error('Babel gave no code');
  const hermesSource = join(dir, 'read-path.hermes.js');
  writeFileSync(hermesSource, lowered.code);
  writeFileSync(`${hermesSource}.map`, JSON.stringify(lowered.map));
  const hermes = join(dir, 'read-path.hbc');
  execSync(`"${HERMESC}" -O -w -emit-binary -out "${hermes}" "${hermesSource}"`);
  return { dir, node, hermes, hermesSource };
}

function results(engine: string, command: string, args: string[]): Result[] {
  const run = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const lines = run.stdout.split('\n').filter((line) => line.startsWith('{'));
  if (run.status !== 0 || lines.length === 0) throw new Error(`${engine} run failed: ${run.stdout.slice(-600)}${run.stderr.slice(-600)}`);
  return lines.map((line) => JSON.parse(line) as Result);
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const uptime = () => execSync('uptime').toString().trim();

export default async function engine(): Promise<void> {
  const vm = process.env.FIELDLAP_HERMES;
  if (vm && !existsSync(vm)) throw new Error(`FIELDLAP_HERMES names no file: ${vm}`);
  const bundles = await buildBundles();
  try {
    const runs: Record<'Node' | 'Hermes', Result[][]> = { Node: [], Hermes: [] };
    for (let i = 0; i < RUNS; i++) {
      runs.Node.push(results('Node', process.execPath, [bundles.node]));
      if (vm) runs.Hermes.push(results('Hermes', vm, ['-b', bundles.hermes]));
    }
    console.log(`JavaScript read path, 1,300 raw reads/s, release build, median of ${RUNS} runs (each run's figure in brackets); ${uptime()}`);
    for (const workload of Object.keys(GOALS)) {
      const of = (engineRuns: Result[][]) => engineRuns.map((r) => r.find((x) => x.workload === workload)!);
      const node = of(runs.Node);
      const figures = (rs: Result[]) => `${median(rs.map((r) => r.usPerRead)).toFixed(1)} µs per raw read [${rs.map((r) => r.usPerRead.toFixed(1)).join(', ')}]`;
      const { measuredReads, reads, bibs, tagRows, readLines } = node[0];
      console.log(`  ${workload} (${measuredReads} raw reads measured of ${reads}, ${bibs} bibs; ${tagRows} rows stored, ${readLines} lines sent):`);
      console.log(`    Node ${figures(node)}`);
      if (vm) {
        const hermes = of(runs.Hermes);
        const ratio = median(hermes.map((r, i) => r.usPerRead / node[i].usPerRead));
        console.log(`    Hermes ${figures(hermes)} (goal ≤ ${GOALS[workload]} µs), ${ratio.toFixed(1)}× Node`);
      }
    }
    if (!vm) {
      console.log('  Hermes: not run. FIELDLAP_HERMES=../shared/tools/hermes/hermes npm run bench -- engine runs the same bundle as Hermes bytecode under that VM.');
    }
    if (process.env.FIELDLAP_ENGINE_PROFILE) profile(bundles, vm);
  } finally {
    rmSync(bundles.dir, { recursive: true, force: true });
  }
}

/** One profiled run of each engine: per workload, the functions with the most self time over its measured part. */
function profile(bundles: Bundles, vm: string | undefined): void {
  const show = (engine: string, file: string, profiled: Result[], map: string, hermes: boolean) => {
    const cpu = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile;
    const locate = sourceMapLocate(map, PROJECT_DIR);
    for (const r of profiled) {
      const window = { fromMs: r.measuredFromMs, toMs: r.measuredToMs };
      const top = topSelfTime(cpu, TOP_ENTRIES, locate, { zeroBasedLines: !hermes, window, nativesInCaller: hermes });
      const natives = hermes ? ', natives and collections counted in their caller' : '';
      console.log(`  ${engine}, ${r.workload}, top self time (profiled run, ${r.usPerRead.toFixed(1)} µs per raw read${natives}): ${selfTimeText(top)}`);
    }
  };
  const nodeProfile = join(bundles.dir, 'node.cpuprofile');
  const nodeRun = results('Node', process.execPath, ['--cpu-prof', `--cpu-prof-dir=${bundles.dir}`, '--cpu-prof-name=node.cpuprofile', bundles.node]);
  show('Node', nodeProfile, nodeRun, `${bundles.node}.map`, false);
  if (!vm) return;
  const hermesProfile = join(bundles.dir, 'hermes.cpuprofile');
  const hermesRun = results('Hermes', vm, ['-b', '-sample-profiling=chrome', '-sample-profiling-freq=1000', `-profiling-out=${hermesProfile}`, bundles.hermes]);
  show('Hermes', hermesProfile, hermesRun, `${bundles.hermesSource}.map`, true);
}
