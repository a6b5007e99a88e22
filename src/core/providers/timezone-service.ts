import { doubleText, Timezones } from '../models/timezone';
import { platform } from '../platform-registry';

export const TIMEZONES_ASSET = 'assets/timezones.json';
const OFFSET_SUFFIX = ' offset';

/** The time zones the operator can choose by offset, read once from the app's list. */
export class TimezoneService {
  private result: Timezones | null = null;
  private offsets: string[] | null = null;

  /** "5.5 offset", "-5.0 offset". */
  static toOffsetStr(offset: number): string {
    return doubleText(offset) + OFFSET_SUFFIX;
  }

  static offsetStrToDouble(text: string): number {
    const number = text.split(' ')[0];
    const value = Number(number);
    if (number === '' || Number.isNaN(value)) throw new Error(`not an offset text: ${text}`);
    return value;
  }

  async loadTimezones(): Promise<Timezones> {
    const text = await platform().assets.readText(TIMEZONES_ASSET);
    return Timezones.fromMap(JSON.parse(text));
  }

  async getResult(): Promise<Timezones> {
    this.result ??= await this.loadTimezones();
    return this.result;
  }

  /** The distinct offsets of the list as texts, each at the place it first occurs. */
  async getOffsets(): Promise<string[]> {
    const result = await this.getResult();
    this.offsets ??= [...new Set(result.timezones.map((zone) => TimezoneService.toOffsetStr(zone.offset)))];
    return this.offsets;
  }
}
