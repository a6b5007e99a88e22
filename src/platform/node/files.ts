import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FilesPort, KeyboardPort, PathsPort, SharePort, UrlLauncherPort } from '../platform';

/** The app's directories inside the device folder: documents is the folder itself. */
export class NodePaths implements PathsPort {
  constructor(
    private readonly deviceDir: string,
    private readonly hasExternalStorage: boolean,
  ) {}

  async documentsDirectory(): Promise<string> {
    return this.deviceDir;
  }

  async externalStorageDirectory(): Promise<string | null> {
    if (!this.hasExternalStorage) return null;
    const directory = path.join(this.deviceDir, 'external');
    mkdirSync(directory, { recursive: true });
    return directory;
  }

  join(directory: string, name: string): string {
    return path.join(directory, name);
  }
}

/** Real files; the storage permission is the device's answer, and requests are counted. */
export class NodeFiles implements FilesPort {
  permissionRequests = 0;
  // The log file stays open between appends: opening it for every line is most of the cost of
  // logging on the read path. Opened for appending, each write lands whole at the end.
  private appending: { file: string; fd: number } | undefined;

  constructor(private readonly permissionGranted: boolean) {}

  async writeText(file: string, text: string): Promise<void> {
    await writeFile(file, text, 'utf8');
  }

  appendText(file: string, text: string): void {
    try {
      if (this.appending?.file !== file) {
        if (this.appending) closeSync(this.appending.fd);
        this.appending = undefined;
        this.appending = { file, fd: openSync(file, 'a') };
      }
      writeSync(this.appending.fd, text);
    } catch {
      // The log file is best effort: a failed append never reaches the caller.
    }
  }

  async fileSize(file: string): Promise<number | null> {
    try {
      return (await stat(file)).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async moveFile(from: string, to: string): Promise<void> {
    // The file kept open for appending would go on growing under its new name.
    if (this.appending?.file === from || this.appending?.file === to) {
      closeSync(this.appending.fd);
      this.appending = undefined;
    }
    await rename(from, to);
  }

  async storagePermissionGranted(): Promise<boolean> {
    return this.permissionGranted;
  }

  async requestStoragePermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permissionGranted;
  }
}

/** A share sheet that keeps what it was handed. */
export class NodeShare implements SharePort {
  readonly shared: string[][] = [];

  async shareFiles(paths: readonly string[]): Promise<void> {
    this.shared.push([...paths]);
  }
}

/** Keeps the addresses the app asked to open; Node has no browser to open them in. */
export class NodeUrlLauncher implements UrlLauncherPort {
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

/** There is no on-screen keyboard; counts how often the app asked to hide it. */
export class NodeKeyboard implements KeyboardPort {
  hideCount = 0;

  hide(): void {
    this.hideCount++;
  }
}
