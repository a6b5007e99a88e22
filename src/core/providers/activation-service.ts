import { ActivationResult, success, type Either } from '../models/activation-result';
import { OrbApi } from '../repositories/orb-api';
import { log } from '../utils/logger';
import { DeviceInfoProvider } from './device-info-provider';
import { maskCode } from './device-service';

/** Activation by access code: the API call and the decoding of its answer. */
export class ActivationService {
  constructor(private readonly api: OrbApi = new OrbApi()) {}

  /**
   * A refusal or a failed request is a failure value; an answer with status 200 that does not
   * decode makes the call itself fail.
   */
  async activate(code: string): Promise<Either<ActivationResult>> {
    const deviceId = await DeviceInfoProvider.instance.deviceId();
    log(`activating with ${maskCode(code)}:${deviceId}`);
    const answer = await this.api.activateController(code, deviceId);
    if (!answer.ok) return answer;
    log(`apiResult ${answer.value}`);
    const map: unknown = JSON.parse(answer.value);
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('activation answer is not a JSON object');
    }
    return success(ActivationResult.fromMap(map as Record<string, unknown>));
  }
}
