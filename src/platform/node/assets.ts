import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { AssetsPort } from '../platform';

const ROOT = path.resolve(__dirname, '../../..');
const ASSETS = path.join(ROOT, 'assets');

/** The app's assets, read from the project's assets folder. */
export class NodeAssets implements AssetsPort {
  constructor(private readonly directory = ASSETS) {}

  async readText(assetPath: string): Promise<string> {
    // Asset paths are the app's own ("assets/timezones.json"); nothing outside the folder is read.
    const file = path.resolve(this.directory, path.relative('assets', assetPath));
    if (!file.startsWith(this.directory + path.sep)) throw new Error(`not an asset path: ${assetPath}`);
    return readFile(file, 'utf8');
  }
}
