// Importing this first makes Node load the app's screens as the emulator's page runs them:
// react-native-web on react-dom, in a jsdom document. Modules resolve as the web bundler resolves
// them: "react-native" is react-native-web, a package's ".web" file wins over its plain one, an
// asset is a module that names its file, and JSX shipped in a package's .js files is compiled.
import { existsSync, readFileSync } from 'node:fs';
import Module from 'node:module';
import { transformSync } from 'esbuild';
import { JSDOM } from 'jsdom';

interface Loader {
  _resolveFilename(request: string, parent: unknown, ...rest: unknown[]): string;
  _extensions: Record<string, (module: { _compile(code: string, file: string): void }, file: string) => void>;
}

// The profiling build of react-dom is its production build with the Profiler's timings kept.
const ALIASES: Record<string, string> = { 'react-native': 'react-native-web', 'react-dom/client': 'react-dom/profiling' };
const ASSETS = ['.ttf', '.otf', '.png', '.jpg', '.svg', '.mp3'];
const SOURCES = ['.js', '.ts', '.tsx', '.jsx'];
const IN_A_PACKAGE = /^(.*node_modules[\\/].*)\.[jt]sx?$/;
const JSX_IN_JS = /node_modules[\\/]@expo[\\/]vector-icons[\\/]/;

function resolveAsTheWebBundler(): void {
  const loader = Module as unknown as Loader;
  const resolve = loader._resolveFilename.bind(loader);
  loader._resolveFilename = (request, parent, ...rest) => {
    const file = resolve(ALIASES[request] ?? request, parent, ...rest);
    const plain = IN_A_PACKAGE.exec(file);
    return (plain && SOURCES.map((ext) => `${plain[1]}.web${ext}`).find((f) => existsSync(f))) ?? file;
  };
  for (const asset of ASSETS) loader._extensions[asset] = (module, file) => module._compile(`module.exports = ${JSON.stringify(file)};`, file);
  const loadJs = loader._extensions['.js'];
  loader._extensions['.js'] = (module, file) => {
    if (!JSX_IN_JS.test(file)) return loadJs(module, file);
    module._compile(transformSync(readFileSync(file, 'utf8'), { loader: 'jsx', format: 'cjs', jsx: 'automatic' }).code, file);
  };
}

/** A phone-sized page; its window's names are globals, Node's own ones (timers, performance) kept. */
export const page = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', { pretendToBeVisual: true, url: 'http://localhost/' });
const globals = globalThis as Record<string, unknown>;
const win = page.window as unknown as Record<string, unknown>;
for (const key of Object.getOwnPropertyNames(page.window)) if (!(key in globals)) globals[key] = win[key];
globals.window = page.window;
// What jsdom lacks: with no layout no box ever changes size, and no font-face rule is in its sheets.
globals.ResizeObserver = class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};
globals.CSSFontFaceRule = class {};
// Nor does it load fonts: every font (the icons') is at hand at once, as once the browser has it.
Object.defineProperty(page.window.document, 'fonts', { value: { load: async () => [{}] } });
for (const [side, size] of [['clientWidth', 360], ['clientHeight', 740]] as const) Object.defineProperty(page.window.document.documentElement, side, { value: size });
// The emulator runs a release export: the bundler's __DEV__ off, React's production build.
globals.__DEV__ = false;
if (process.env.NODE_ENV !== 'production') throw new Error('the page needs NODE_ENV=production from the start: React reads it as it loads');
resolveAsTheWebBundler();
