import { basename, resolve } from 'node:path';
import type { SharePort } from '../src/platform/platform';

const KEPT_SHARES = 50;

/** One hand-over to the share sheet: when, and the files it held. */
export interface Share {
  /** The host's time of the share, as an ISO text. */
  at: string;
  files: { name: string; path: string }[];
}

/**
 * The emulator's share sheet: each share goes on to the device's own port and is kept, newest
 * first, so the control panel can offer its files for download. The paths reach it only after
 * the host confined them to the device folder.
 */
export class SharedFiles {
  private readonly shares: Share[] = [];

  constructor(
    private readonly port: SharePort,
    private readonly onChange: (shares: readonly Share[]) => void,
  ) {}

  /** The share port the page reaches. */
  readonly sharePort: SharePort = {
    shareFiles: async (paths) => {
      await this.port.shareFiles(paths);
      this.shares.unshift({ at: new Date().toISOString(), files: paths.map((path) => ({ name: basename(path), path })) });
      this.shares.splice(KEPT_SHARES);
      this.onChange(this.list());
    },
  };

  /** Whether a kept share holds the file: the panel downloads only what the app shared. */
  holds(path: string): boolean {
    const file = resolve(path);
    return this.shares.some((share) => share.files.some((shared) => resolve(shared.path) === file));
  }

  /** Newest share first. */
  list(): readonly Share[] {
    return [...this.shares];
  }
}
