import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// Compile-only stand-ins for the parts of expo-modules-core that the reader module's glue uses,
// made from the installed package's own sources on every run, so that they follow its upgrades.
// Each stand-in keeps its declarations' signatures as written (every overload of the module DSL
// with its @JvmName, the Promise, the activity handler) and gives every body up: a member whose
// signature names a type with no stand-in here is left out, and the glue then fails to compile
// if it uses it. Only what is compiled against them is checked; nothing here runs.

/** Declarations made from their sources, by name. */
const FROM_SOURCE = {
  kotlin: ['ObjectDefinitionBuilder', 'InternalModuleDefinitionBuilder', 'ModuleDefinitionBuilderWithCompose', 'ModuleDefinitionBuilder', 'Module', 'Promise', 'AppContext', 'AppContextProvider', 'CurrentActivityProvider'],
  java: ['Package', 'ReactActivityHandler'],
};
/** Types that only appear in those signatures (results, arguments): empty classes in their own packages. */
const OPAQUE = ['ModuleDefinitionData', 'SyncFunctionComponent', 'AsyncFunctionComponent', 'FunctionBuilder', 'AsyncFunctionBuilder', 'PropertyComponentBuilder', 'ConstantComponentBuilder', 'CodedException'];
/** The Android classes the stubs in android/stubs stand in for. */
const ANDROID = ['Context', 'Activity', 'Bundle', 'KeyEvent', 'Nullable'];
const LANGUAGE = [
  'Any', 'Unit', 'Nothing', 'String', 'CharSequence', 'Int', 'Long', 'Double', 'Float', 'Boolean', 'Byte', 'Short', 'Char', 'Number',
  'Array', 'List', 'MutableList', 'Map', 'MutableMap', 'Set', 'Collection', 'Iterable', 'Pair', 'Throwable', 'Exception', 'Enum', 'KClass',
  'JvmName', 'Object', 'Void',
];
// The package's own sources, without its Compose flavour (the app is built without it) or tests.
const SOURCE_ROOTS = ['src/main/java', 'src/withoutCompose'];
const GIVE_UP = 'throw UnsupportedOperationException("compile-only stub")';

interface Declaration {
  name: string;
  file: string;
  lines: string[];
  /** Index of the line the declaration starts on. */
  start: number;
  indent: number;
}

/** Writes the stand-ins under `outDir` (Kotlin in kotlin/, Java in java/) and gives their files. */
export function writeExpoStubs(expoModulesCore: string, outDir: string): { kotlin: string[]; java: string[] } {
  const sources = SOURCE_ROOTS.flatMap((root) => filesUnder(path.join(expoModulesCore, 'android', root)));
  const known = new Set([...FROM_SOURCE.kotlin, ...FROM_SOURCE.java, ...OPAQUE, ...ANDROID, ...LANGUAGE]);
  const written = { kotlin: [] as string[], java: [] as string[] };
  const write = (kind: 'kotlin' | 'java', pkg: string, name: string, text: string) => {
    const file = path.join(outDir, kind, ...pkg.split('.'), `${name}.${kind === 'kotlin' ? 'kt' : 'java'}`);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
    written[kind].push(file);
  };
  for (const name of OPAQUE) {
    const found = find(sources, name, 'kt');
    write('kotlin', packageOf(found.lines), name, `package ${packageOf(found.lines)}\n\nopen class ${name}${name === 'CodedException' ? ' : Exception()' : ''}\n`);
  }
  for (const name of FROM_SOURCE.kotlin) {
    const found = find(sources, name, 'kt');
    write('kotlin', packageOf(found.lines), name, kotlinStub(found, known));
  }
  for (const name of FROM_SOURCE.java) {
    const found = find(sources, name, 'java');
    write('java', packageOf(found.lines), name, javaStub(found, known));
  }
  return written;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** The one top-level declaration of `name` in the sources (a Kotlin or a Java file). */
function find(files: string[], name: string, ext: 'kt' | 'java'): Declaration {
  const header = new RegExp(`^((?:public |open |abstract |sealed |data |fun )*)(class|interface) ${name}\\b`);
  const found: Declaration[] = [];
  for (const file of files.filter((f) => f.endsWith(`.${ext}`))) {
    const lines = withoutComments(readFileSync(file, 'utf8')).split('\n');
    const start = lines.findIndex((line) => header.test(line));
    if (start >= 0) found.push({ name, file, lines, start, indent: 0 });
  }
  if (found.length !== 1) throw new Error(`expo-modules-core: expected one declaration of ${name}, found ${found.length}: ${found.map((f) => f.file).join(', ')}`);
  return found[0];
}

/** The text with its comments blanked out (their line breaks kept); strings stay as they are. */
function withoutComments(text: string): string {
  return text.replace(/"(?:\\.|[^"\\\n])*"|\/\/[^\n]*|\/\*[\s\S]*?\*\//g, (match) => (match.startsWith('"') ? match : match.replace(/[^\n]/g, '')));
}

const packageOf = (lines: string[]) => {
  const line = lines.find((l) => /^package /.test(l));
  if (!line) throw new Error('a source without a package');
  return line.replace(/^package\s+/, '').replace(/;?\s*$/, '');
};

/** The declaration's header (up to its opening brace) and its members, each as one text. */
function membersOf(declaration: Declaration): { header: string; members: string[] } {
  const { lines, start } = declaration;
  // The header runs to its opening brace, or ends with its parentheses closed and no body.
  let open = start;
  let depth = 0;
  for (; ; open++) {
    for (const c of lines[open]) depth += c === '(' ? 1 : c === ')' ? -1 : 0;
    if (depth === 0 && lines[open].trimEnd().endsWith('{')) break;
    if (depth === 0 && !/^\s+\S/.test(lines[open + 1] ?? '') && !/^\)/.test(lines[open + 1] ?? '')) {
      return { header: `${lines.slice(start, open + 1).join('\n')} {`, members: [] };
    }
  }
  const header = lines.slice(start, open + 1).join('\n');
  const members: string[] = [];
  let current: string[] = [];
  const flush = () => {
    if (current.some((l) => l.trim() !== '')) members.push(current.join('\n'));
    current = [];
  };
  for (let i = open + 1; i < lines.length && lines[i] !== '}'; i++) {
    const line = lines[i];
    const memberStart = /^ {2}[^ )}\]]/.test(line) && !/^ {2}(\.|\?:|->)/.test(line);
    const afterAnnotations = current.length > 0 && current.every((l) => l.trim() === '' || /^\s*@/.test(l));
    if (memberStart && !afterAnnotations) flush();
    current.push(line);
  }
  flush();
  return { header, members };
}

const splitTopLevel = (text: string, separator: string): string[] => {
  const parts: string[] = [];
  let depth = 0;
  let part = '';
  for (const c of text) {
    if ('(<[{'.includes(c)) depth++;
    if (')>]}'.includes(c) && !(c === '>' && part.endsWith('-'))) depth--;
    if (c === separator && depth === 0) {
      parts.push(part);
      part = '';
    } else part += c;
  }
  return [...parts, part];
};

/** Index just past the bracket that closes the one at `from`. */
function closing(text: string, from: number): number {
  const open = text[from];
  const close = { '(': ')', '<': '>', '{': '}' }[open]!;
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    if (text[i] === open) depth++;
    else if (text[i] === close && !(close === '>' && text[i - 1] === '-')) depth--;
    if (depth === 0) return i + 1;
  }
  throw new Error(`unbalanced ${open} in ${text}`);
}

const typeNames = (text: string) => [...text.matchAll(/\b[A-Z]\w*/g)].map((m) => m[0]);

interface Owner {
  kind: 'class' | 'interface';
  keepOverride: boolean;
  /** Declared result types of the owner's functions, by name: an expression body that calls one has its type. */
  results: Map<string, string>;
}

/** A stub of one Kotlin member, or null when it is not public or names a type with no stand-in. */
function kotlinMember(member: string, known: Set<string>, owner: Owner): string | null {
  const annotations = [...member.matchAll(/@JvmName\("[^"]*"\)/g)].map((m) => m[0]);
  const declaration = member.replace(/^\s*@\w+(\([^)]*\))?\s*$/gm, '').trim();
  const head = /^((?:[a-z]+ )*)(fun|val)\b/.exec(declaration.replace(/@\w+(\([^)]*\))? /g, ''));
  if (!head || /\b(private|internal|protected|var)\b/.test(head[1])) return null;
  const modifiers = head[1].split(' ').filter((m) => ['inline', 'open', 'abstract', 'operator', 'infix'].includes(m) || (m === 'override' && owner.keepOverride));
  const prefix = [...annotations, ...modifiers].join(' ');
  const text = declaration.slice(declaration.indexOf(head[2]));
  if (head[2] === 'val') {
    const property = /^val (\w+): ([^=\n]+?)(\s*(=|get\(\)|by\b)|\s*$)/.exec(text);
    if (!property || !resolvable(property[2], known)) return null;
    const abstract = modifiers.includes('abstract') || (owner.kind === 'interface' && !property[4]);
    return `${prefix} val ${property[1]}: ${property[2].trim()}${abstract ? '' : ` get() = ${GIVE_UP}`}`.trim();
  }
  // fun <type parameters> Receiver.Name(parameters): Result where … { body }
  let at = 4;
  let typeParameters = '';
  if (text[at] === '<') {
    const end = closing(text, at);
    typeParameters = text.slice(at, end);
    at = end + 1;
  }
  const open = text.indexOf('(', at);
  const name = text.slice(at, open).trim();
  const end = closing(text, open);
  const rest = text.slice(end);
  const bodyAt = rest.search(/[{=]/);
  let tail = (bodyAt < 0 ? rest : rest.slice(0, bodyAt)).trim();
  if (!tail.startsWith(':')) {
    const result = undeclaredResult(bodyAt < 0 ? '' : rest.slice(bodyAt), owner.results);
    if (result === null) return null;
    tail = `: ${result} ${tail}`.trim();
  }
  const parameters = splitTopLevel(text.slice(open + 1, end - 1), ',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => {
      const [declared] = splitTopLevel(p, '=');
      return declared.trim() + (declared.length < p.length ? ` = ${GIVE_UP}` : '');
    });
  const declaredTypeParameters = new Set(typeNames(typeParameters.replace(/:\s*[\w.<>?, ]+/g, '')));
  const named = typeNames([typeParameters, name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : '', ...parameters.map((p) => p.replace(/ = .*$/, '')), tail].join(' '));
  if (!named.every((t) => known.has(t) || declaredTypeParameters.has(t)) || qualified(parameters.join(' ') + tail)) return null;
  const signature = `fun ${typeParameters}${typeParameters ? ' ' : ''}${name}(${parameters.join(', ')})${tail ? ` ${tail}` : ''}`;
  const abstract = modifiers.includes('abstract') || bodyAt < 0;
  return `${prefix} ${signature}${abstract ? '' : ` = ${GIVE_UP}`}`.trim();
}

/**
 * The result type of a function that declares none: Unit for a block body (or none), the class an
 * expression body starts by making, or the declared type of the owner's function it calls.
 */
function undeclaredResult(body: string, results: Map<string, string>): string | null {
  if (!body.startsWith('=')) return 'Unit';
  const call = /^=\s*(\w+)\(/.exec(body);
  if (!call) return null;
  return /^[A-Z]/.test(call[1]) ? call[1] : (results.get(call[1]) ?? null);
}

/** A type written with its package (a.b.C): none of those has a stand-in here. */
const qualified = (text: string) => /\b[a-z]\w*\.[\w.]*[A-Z]/.test(text.replace(/\bfun \S+/, ''));

const resolvable = (type: string, known: Set<string>) => typeNames(type).every((t) => known.has(t)) && !qualified(type);

/** The declared result types of a declaration's functions (Unit where a block body declares none). */
function resultTypes(members: string[]): Map<string, string> {
  const results = new Map<string, string>();
  for (const member of members) {
    const fun = /\bfun (?:<[^>]*> )?(\w+)\(([^)]*)\)\s*(:\s*([^{=\n]+))?/.exec(member);
    if (fun && !results.has(fun[1])) results.set(fun[1], fun[4]?.trim() ?? 'Unit');
  }
  return results;
}

function kotlinStub(declaration: Declaration, known: Set<string>): string {
  const { header, members } = membersOf(declaration);
  const kind: Owner['kind'] = /\binterface\b/.test(header.split('\n')[0]) ? 'interface' : 'class';
  const modifiers = (/^((?:open |abstract )*)/.exec(header)?.[1] ?? '').trim();
  // The supertypes that have stand-ins here, after the header's last top-level ':'.
  const afterParameters = header.includes('(') && header.indexOf('(') < header.indexOf(declaration.name) + declaration.name.length + 1 ? header.slice(closing(header, header.indexOf('('))) : header.slice(header.indexOf(declaration.name) + declaration.name.length);
  const superList = afterParameters.includes(':') ? afterParameters.slice(afterParameters.indexOf(':') + 1, afterParameters.lastIndexOf('{')) : '';
  const supertypes = splitTopLevel(superList, ',')
    .map((s) => s.trim())
    .filter((s) => known.has(s.replace(/\(.*$/s, '')) && !LANGUAGE.includes(s.replace(/\(.*$/s, '')))
    .map((s) => (s.includes('(') ? `${s.replace(/\(.*$/s, '')}()` : s));
  const owner: Owner = { kind, keepOverride: supertypes.length > 0, results: resultTypes(members) };
  const body = members.map((m) => kotlinMember(m, known, owner)).filter((m): m is string => m !== null);
  const topLevel = topLevelFunctions(declaration, known);
  return [
    `package ${packageOf(declaration.lines)}`,
    '',
    ...importsOf(declaration.lines, known),
    '',
    `${modifiers ? `${modifiers} ` : ''}${kind} ${declaration.name}${supertypes.length ? ` : ${supertypes.join(', ')}` : ''} {`,
    ...body.map((m) => `  ${m}`),
    '}',
    ...topLevel,
    '',
  ].join('\n');
}

/** The file's public top-level functions on the declaration (`Module.ModuleDefinition`). */
function topLevelFunctions(declaration: Declaration, known: Set<string>): string[] {
  const text = declaration.lines.join('\n');
  const starts = [...text.matchAll(new RegExp(`^(?:@\\w+(?:\\([^)]*\\))?\\n)*(?:inline )?fun (?:<[^\\n]*> )?${declaration.name}\\.`, 'gm'))];
  return starts.flatMap((match) => {
    const from = match.index!;
    const open = text.indexOf('{', text.indexOf(')', text.indexOf('(', from)));
    const stub = kotlinMember(text.slice(from, open + 1), known, { kind: 'class', keepOverride: false, results: new Map() });
    return stub ? ['', stub] : [];
  });
}

function importsOf(lines: string[], known: Set<string>): string[] {
  return lines.filter((l) => /^import /.test(l) && (known.has(l.replace(/;?\s*$/, '').split('.').pop()!) || /^import (kotlin|java)\./.test(l)));
}

function javaStub(declaration: Declaration, known: Set<string>): string {
  const { header, members } = membersOf(declaration);
  const body = members.flatMap((member) => {
    const method = /^\s*((?:@\w+\s+)*)(default\s+)?([\w<>?,. ]+?)\s+(\w+)\(([^)]*)\)\s*[{;]/s.exec(member);
    if (!method || /\binterface\b/.test(member.split('\n')[0])) return [];
    const [, annotations, isDefault, result, name, parameters] = method;
    if (!typeNames(`${annotations} ${result} ${parameters}`).every((t) => known.has(t))) return [];
    const signature = `${annotations.trim() ? `${annotations.trim()} ` : ''}${isDefault ? 'default ' : ''}${result} ${name}(${parameters.replace(/\s+/g, ' ').trim()})`;
    return [`  ${signature}${isDefault ? ' { throw new UnsupportedOperationException("compile-only stub"); }' : ';'}`];
  });
  return [`package ${packageOf(declaration.lines)};`, '', ...importsOf(declaration.lines, known), '', header.trim(), ...body, '}', ''].join('\n');
}
