import { Env } from '../enums';
import type { Platform } from '../../platform/platform';
import { platform } from '../platform-registry';
import { Config } from './config';

export const LOG_FILE_NAME = 'log.txt';

export class Logger {
  private directory: Promise<string> | undefined;

  constructor(readonly platform: Platform) {}

  /** Appends the message and "\n" to the log file in one piece. */
  async write(message: string): Promise<void> {
    const path = await this.logFilePath();
    this.platform.files.appendText(path, `${message}\n`);
  }

  logFilePath(): Promise<string> {
    return this.logDirectory().then((dir) => this.platform.paths.join(dir, LOG_FILE_NAME));
  }

  // Resolved once per process: later writes reuse the directory.
  private logDirectory(): Promise<string> {
    this.directory ??= resolveLogDirectory(this.platform);
    return this.directory;
  }
}

async function resolveLogDirectory({ files, paths, deviceInfo }: Platform): Promise<string> {
  if (!(await files.storagePermissionGranted())) await files.requestStoragePermission();
  if (deviceInfo.operatingSystem() === 'android') {
    const external = await paths.externalStorageDirectory();
    if (external) return external;
  }
  return paths.documentsDirectory();
}

let instance: Logger | undefined;

/** The single logger of the installed platform. */
export function logger(): Logger {
  if (instance?.platform !== platform()) instance = new Logger(platform());
  return instance;
}

/** Console always; the log file too outside release builds. Never fails towards the caller. */
export function log(message: string): void {
  console.log(message);
  if (Config.environment === Env.prod) return;
  try {
    logger()
      .write(message)
      .catch(() => undefined);
  } catch {
    // No platform yet: the console line is all there is.
  }
}
