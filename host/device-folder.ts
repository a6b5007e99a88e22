import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import { dirname, isAbsolute, resolve, sep } from 'node:path';

/**
 * The emulated device's one folder. Every path the page names must lie inside it, after
 * resolving "..", and after following any link that already exists on the way.
 */
export class DeviceFolder {
  readonly root: string;

  constructor(root: string) {
    mkdirSync(root, { recursive: true });
    this.root = realpathSync(root);
  }

  /** The path itself when it stays inside the folder; an error that says why otherwise. */
  check(path: unknown): string {
    if (typeof path !== 'string' || path.length === 0 || path.includes('\0')) {
      throw new Error('a file path must be a non-empty text');
    }
    if (!isAbsolute(path)) throw new Error(`the path ${path} is not absolute`);
    const real = realOfNearestExisting(resolve(path));
    if (real !== this.root && !real.startsWith(this.root + sep)) {
      throw new Error(`the path ${path} is outside the device folder`);
    }
    return path;
  }
}

function realOfNearestExisting(path: string): string {
  let existing = path;
  while (!existsSync(existing)) existing = dirname(existing);
  const rest = path.slice(existing.length);
  return realpathSync(existing) + rest;
}
