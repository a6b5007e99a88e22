import { resolve } from 'node:path';
import { ensureWebExport } from '../host/web-export';

/** One web export for every test: built when missing or older than the app's sources. */
export default async function globalSetup(): Promise<void> {
  await ensureWebExport(resolve(__dirname, '..'), 'local', (line) => console.log(line));
}
