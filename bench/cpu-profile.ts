// Reading CPU profiles in the Chrome format, as V8 (Node, Chromium's DevTools protocol) and the
// Hermes VM's sampling profiler write them: the share of samples each function spent in itself.
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; hitCount?: number; children?: number[] }[];
  samples?: number[];
  timeDeltas?: number[];
  startTime: number;
  endTime: number;
}

export interface SelfTime {
  /** The function and where it is ("toString src/core/models/pre-tag.ts:18"). */
  name: string;
  /** Its share of all samples, 0–1. */
  share: number;
}

/** Gives a source place for a place in a profiled script; lines 1-based, columns 0-based. */
export type Locate = (url: string, line: number, column: number) => string | undefined;

/**
 * A `Locate` through a script's source map, naming files relative to `root`; with `scriptName`,
 * only for scripts whose address ends with it.
 */
export function sourceMapLocate(mapFile: string, root: string, scriptName?: string): Locate {
  const consumer = new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap);
  return (url, line, column) => {
    if (scriptName !== undefined && !url.endsWith(scriptName)) return undefined;
    // A function's start may lie before the first mapped place of its line.
    let place = consumer.originalPositionFor({ line, column });
    if (!place.source) place = consumer.originalPositionFor({ line, column, bias: SourceMapConsumer.LEAST_UPPER_BOUND });
    if (!place.source) return undefined;
    // esbuild names sources from the map's folder; Metro from the address the bundle is served at.
    const file = relative(root, resolve(dirname(mapFile), place.source));
    return `${file.startsWith('..') ? place.source.replace(/^(\.\.\/)+/, '') : file}:${place.line}`;
  };
}

// The engines name their own entries in brackets or parentheses: idle, program, GC, native code.
const OWN_ENTRY = /^[([]/;
// Hermes names its native functions and its collections in brackets.
const HERMES_NATIVE = /^\[/;

/** The samples of each node, of the whole profile or of the milliseconds `window` after its start. */
export function samplesPerNode(profile: CpuProfile, window?: { fromMs: number; toMs: number }): Map<number, number> {
  const counts = new Map<number, number>();
  if (!window || !profile.samples || !profile.timeDeltas) {
    for (const node of profile.nodes) counts.set(node.id, node.hitCount ?? 0);
    return counts;
  }
  let at = 0;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas![i] / 1000;
    if (at >= window.fromMs && at < window.toMs) counts.set(id, (counts.get(id) ?? 0) + 1);
  });
  return counts;
}

export interface ProfileReading {
  /**
   * How the profile counts lines: V8 from 0 (a function's start), Hermes from 1 (the sampled
   * statement, whose column counts from 1 too).
   */
  zeroBasedLines: boolean;
  /** Only the samples of these milliseconds after the profile's start. */
  window?: { fromMs: number; toMs: number };
  /**
   * Hermes: its native functions and collections counted in the JavaScript function that called
   * them, which is where a cut would go (a `toString` that concatenates, a decoder's RegExp test).
   */
  nativesInCaller?: boolean;
}

/**
 * The functions with the most self time, highest first. Functions of the Hermes VM's own
 * JavaScript (its promises) have no script and are marked so.
 */
export function topSelfTime(profile: CpuProfile, count: number, locate: Locate | undefined, reading: ProfileReading): SelfTime[] {
  const { zeroBasedLines, window, nativesInCaller = false } = reading;
  const perNode = samplesPerNode(profile, window);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const hits = new Map<string, number>();
  let total = 0;
  for (const sampled of profile.nodes) {
    const n = perNode.get(sampled.id) ?? 0;
    if (n === 0) continue;
    total += n;
    let node = sampled;
    while (nativesInCaller && HERMES_NATIVE.test(node.callFrame.functionName) && parents.has(node.id)) node = byId.get(parents.get(node.id)!)!;
    const { functionName, lineNumber, columnNumber, url } = node.callFrame;
    const name = functionName || '(anonymous)';
    let where: string | undefined;
    if (url === 'unknown') where = '[VM]';
    else if (!OWN_ENTRY.test(functionName) && lineNumber >= 0 && url) {
      where = locate?.(url, lineNumber + (zeroBasedLines ? 1 : 0), Math.max(0, columnNumber - (zeroBasedLines ? 0 : 1)));
    }
    // Hermes samples statements: one function's statements count together, under its file.
    const key = where ? `${name} ${zeroBasedLines ? where : where.replace(/:\d+$/, '')}` : name;
    hits.set(key, (hits.get(key) ?? 0) + n);
  }
  return [...hits.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, n]) => ({ name, share: n / total }));
}

export const selfTimeText = (entries: readonly SelfTime[]) => entries.map((e) => `${e.name} ${(100 * e.share).toFixed(1)} %`).join('; ');
