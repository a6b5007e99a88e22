/*
 * Stores a marker at a local time and checks that it reads back flagged as UTC with the same clock
 * digits.
 */
import { installTestDevice, removeTestDevices } from '../../platform/node/test-device';
import { DateTime } from '../utils/date-time';
import { toYYMMDDHH24MMSSFF } from '../utils/dates';
import { DatabaseService } from './database-service';

afterAll(removeTestDevices);
describe('DatabaseService in the device zone', () => {
  it('reads a marker back with the wall-clock time it had when it was stored', async () => {
    installTestDevice();
    const database = new DatabaseService();
    const stored = DateTime.local(2024, 3, 5, 7, 8, 9, 123);
    await database.addMarker(5, stored, 'Gun', 'Button Press');
    const [marker] = await database.getAllMarkers(5);
    await database.dispose();
    expect(marker.time.isUtc).toBe(true);
    // The 123 ms become the final 12, in hundredths.
    expect(toYYMMDDHH24MMSSFF(marker.time)).toBe('24030507080912');
    // Both numbers are 1: each is a row count plus one, and data file 5 had no rows.
    expect(marker.toORB()).toBe('MK~F60718~1~Gun~1~24030507080912~Button Press');
  });
});
