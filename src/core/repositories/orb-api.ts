import { Env } from '../enums';
import { failure, success, type Either } from '../models/activation-result';
import { platform } from '../platform-registry';
import { Config } from '../utils/config';
import { log } from '../utils/logger';

const LOCAL_API_PORT = 3000;
const ACTIVATE_PATH = '/controllers/activate';

/** The activation API's base address of a build environment. */
export function orbApiBase(env: Env): string {
  const settings = platform().settings;
  if (env === Env.prod) return settings.prodApiBase;
  if (env === Env.stage) return settings.stageApiBase;
  return `http://${settings.localServerHost}:${LOCAL_API_PORT}/dev`;
}

/** The ORB activation API: turns an access code and the device identifier into the portal's settings. */
export class OrbApi {
  constructor(
    private readonly env: Env = Config.environment,
    readonly baseAddress: string = orbApiBase(env),
  ) {}

  /** The answer's body on status 200; every other outcome is a failure. */
  async activateController(code: string, deviceId: string): Promise<Either<string>> {
    try {
      // The code is a credential: outside development it travels only encrypted.
      if (this.env !== Env.local && !/^https:\/\//i.test(this.baseAddress)) {
        throw new Error(`activation refused: ${this.baseAddress} is not an HTTPS address`);
      }
      const response = await platform().http.post(
        `${this.baseAddress}${ACTIVATE_PATH}`,
        { 'Content-Type': 'application/json; charset=UTF-8' },
        JSON.stringify({ code, deviceId }),
      );
      log(`response: ${response.status}, ${response.body}`);
      if (response.status !== 200) throw new ApiException(response.body);
      return success(response.body);
    } catch (error) {
      const cause = error instanceof Error ? error : new Error(String(error));
      log(`orb api error: ${String(cause)}`);
      return failure(cause);
    }
  }
}

/** A refusal by the server; its text form is "Exception: " and the server's answer. */
export class ApiException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
