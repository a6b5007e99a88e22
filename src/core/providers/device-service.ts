import { ReplaySubject } from 'rxjs';
import { Env } from '../enums';
import { platform } from '../platform-registry';
import { Config } from '../utils/config';

const ONLINE_TIMEOUT_MS = 10_000;

/** The preference key of the access code in a build environment. */
export function codeKey(env: Env): string {
  if (env === Env.prod) return 'code';
  if (env === Env.stage) return 'codeStage';
  return 'codeLocal';
}

/** The access code as it may be shown in a log line or a report: none of its characters. */
export function maskCode(code: string | null | undefined): string {
  return code ? '*'.repeat(code.length) : String(code);
}

/** The stored access code and whether a network is attached. */
export class DeviceService {
  /** Every code set through this instance. */
  readonly codeStream = new ReplaySubject<string>(1);
  private last: string | undefined;
  private readonly key = codeKey(Config.environment);

  /** The code last read or written by this instance; the start value for `codeStream`. */
  get lastCode(): string | undefined {
    return this.last;
  }

  async getCode(): Promise<string | undefined> {
    this.last = (await platform().preferences.getString(this.key)) ?? undefined;
    return this.last;
  }

  setCode(code: string): void {
    platform()
      .preferences.setString(this.key, code)
      .catch((error: unknown) => platform().crashReporter.captureException(error));
    this.last = code;
    this.codeStream.next(code);
  }

  /** True when any network is attached; fails when the platform does not say within 10 s. */
  isOnline(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`network status gave no answer within ${ONLINE_TIMEOUT_MS / 1000} s`)), ONLINE_TIMEOUT_MS);
      platform()
        .network.connectionKind()
        .then(
          (kind) => resolve(kind !== 'none'),
          (error: unknown) => reject(error),
        )
        .finally(() => clearTimeout(timer));
    });
  }

  dispose(): void {
    this.codeStream.complete();
  }
}
