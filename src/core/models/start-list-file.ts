import { parse } from 'papaparse';
import { canonicalBib, type StartListEntry } from './start-list';

/** The longest bib the keypad takes; neither keypad nor chip can give a longer one. */
export const MAX_BIB_DIGITS = 6;

/** A line of the file that cannot be taken, by its number in the file (the first line is 1). */
export interface BadLine {
  readonly line: number;
  readonly reason: string;
}

/** A start list file read: every athlete on it, or why nothing of it can be taken. */
export type StartListFileReading =
  | { readonly ok: true; readonly entries: readonly StartListEntry[] }
  | { readonly ok: false; readonly message: string; readonly badLines: readonly BadLine[] };

// Headings a first row may give its columns, lower case. A first row is a header only when its
// first field is a bib heading: any other row that starts without a bib is a line to show as wrong,
// never one to drop unseen.
const BIB_HEADINGS = new Set(['bib', 'bibs', 'bib number', 'bib no', 'bib no.', 'bib nr', 'bib #', 'number', 'no', 'no.', 'nr', '#', 'start number', 'start no']);
const NAME_HEADINGS = new Set(['name', 'names', 'athlete', 'full name', 'participant', 'runner']);
const WAVE_HEADINGS = new Set(['wave', 'category', 'cat', 'class', 'start wave', 'group', 'division']);

/** The separator is the one that splits the first rows into the same number of fields. */
const GUESSED_FROM_ROWS = 10;

const QUOTE_PROBLEMS: Record<string, string> = {
  MissingQuotes: 'a quote is not closed',
  InvalidQuotes: 'a quoted field has text after its closing quote',
};

interface Columns {
  header: number;
  bib: number;
  name: number;
  wave: number;
}

/**
 * Reads a start list: a bib per line, then optionally a name and a wave or category, with or
 * without a header row, fields apart by commas, semicolons or tabs, in UTF-8 with or without a
 * byte-order mark. A file with a wrong line gives nothing but its wrong lines, each with why: a
 * list half taken would count the athletes of the lines left out as unknown, all race long.
 */
export function readStartListFile(bytes: Uint8Array): StartListFileReading {
  const text = utf8Text(bytes);
  if (text === null) return refused('The file is not UTF-8 text: save it as UTF-8 (CSV UTF-8) and import it again.');
  // Blank lines would spoil the guess of the separator, and the lines are counted with them.
  const { delimiter } = parse<string[]>(text, { delimitersToGuess: [',', ';', '\t'], skipEmptyLines: 'greedy', preview: GUESSED_FROM_ROWS }).meta;
  const parsed = parse<string[]>(text, { delimiter, skipEmptyLines: false });
  const rows = parsed.data.map((fields) => fields.map((field) => field.trim()));
  const lines = lineNumbers(parsed.data, parsed.meta.linebreak);
  // One reason per line, the first found: a broken quote makes the rest of its line read oddly too.
  const reasons = new Map<number, string>();
  const wrong = (line: number, reason: string) => void (reasons.has(line) || reasons.set(line, reason));
  for (const error of parsed.errors) {
    const reason = QUOTE_PROBLEMS[error.code];
    if (reason && error.row !== undefined) wrong(lines[error.row], reason);
  }
  const columns = columnsOf(rows);
  const entries: StartListEntry[] = [];
  const firstOf = new Map<string, { line: number; entry: StartListEntry }>();
  rows.forEach((fields, row) => {
    if (row === columns.header || fields.every((field) => field === '')) return;
    const line = lines[row];
    const given = fields[columns.bib] ?? '';
    const problem = bibProblem(given);
    if (problem) return wrong(line, problem);
    const entry = { bib: canonicalBib(given), name: fields[columns.name] ?? '', wave: fields[columns.wave] ?? '' };
    const first = firstOf.get(entry.bib);
    if (!first) {
      firstOf.set(entry.bib, { line, entry });
      entries.push(entry);
    } else if (first.entry.name !== entry.name || first.entry.wave !== entry.wave) {
      wrong(line, `bib ${entry.bib} is also on line ${first.line}, ${otherDetails(first.entry, entry)}`);
    }
    // The same athlete listed twice, word for word, is one athlete.
  });
  if (reasons.size > 0) {
    const badLines = [...reasons].map(([line, reason]) => ({ line, reason })).sort((a, b) => a.line - b.line);
    return refused(`${badLines.length === 1 ? '1 line is' : `${badLines.length} lines are`} wrong, so nothing was imported.`, badLines);
  }
  if (entries.length === 0) return refused('The file lists no bibs.');
  return { ok: true, entries };
}

function refused(message: string, badLines: readonly BadLine[] = []): StartListFileReading {
  return { ok: false, message, badLines };
}

// Strict: a file in another encoding (a spreadsheet's "Unicode text" is UTF-16) would otherwise
// become names full of replacement marks. The byte-order mark is taken off here, the same on every
// engine, whatever its decoder does with one by default.
function utf8Text(bytes: Uint8Array): string | null {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
  return text.startsWith('\ufeff') ? text.slice(1) : text;
}

// The line each row starts on: a quoted field may hold line breaks of its own.
function lineNumbers(rows: readonly string[][], linebreak: string): number[] {
  const breakChar = linebreak === '\r' ? '\r' : '\n';
  let line = 1;
  return rows.map((fields) => {
    const at = line;
    line += 1 + fields.reduce((n, field) => n + field.split(breakChar).length - 1, 0);
    return at;
  });
}

// Without a header: bib, name, wave. A header may name the name and wave columns elsewhere; a
// column it does not name by a known heading keeps its place, when that place is free.
function columnsOf(rows: readonly string[][]): Columns {
  const first = rows.findIndex((fields) => fields.some((field) => field !== ''));
  const headings = first === -1 ? [] : rows[first].map((field) => field.toLowerCase());
  if (!BIB_HEADINGS.has(headings[0] ?? '')) return { header: -1, bib: 0, name: 1, wave: 2 };
  const named = (known: Set<string>) => headings.findIndex((heading, column) => column > 0 && known.has(heading));
  let name = named(NAME_HEADINGS);
  let wave = named(WAVE_HEADINGS);
  if (name === -1 && wave !== 1) name = 1;
  if (wave === -1 && name !== 2) wave = 2;
  return { header: first, bib: 0, name, wave };
}

function bibProblem(given: string): string | null {
  if (given === '') return 'the bib is empty';
  if (!/^\d+$/.test(given)) return `the bib "${given}" is not a number (digits only)`;
  const bib = canonicalBib(given);
  if (bib === '0') return `the bib "${given}" is not a bib number: bibs start at 1`;
  if (bib.length > MAX_BIB_DIGITS) return `the bib "${given}" has more than ${MAX_BIB_DIGITS} digits`;
  return null;
}

function otherDetails(first: StartListEntry, again: StartListEntry): string {
  if (first.name !== again.name) return first.name === '' ? 'without a name' : `as "${first.name}"`;
  return first.wave === '' ? 'without a wave' : `in wave "${first.wave}"`;
}
