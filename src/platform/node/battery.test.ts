import { NodeBattery } from './battery';

describe('NodeBattery', () => {
  it('reports what was set, null for unavailable', async () => {
    const battery = new NodeBattery();
    battery.setLevel(15);
    battery.setChargingStatus('Charging');
    expect([await battery.level(), await battery.chargingStatus()]).toEqual([15, 'Charging']);
    battery.setLevel(null);
    battery.setChargingStatus(null);
    expect([await battery.level(), await battery.chargingStatus()]).toEqual([null, null]);
  });

  it.each([-1, 101, 12.5])('refuses the level %p', (level) => {
    expect(() => new NodeBattery().setLevel(level)).toThrow(RangeError);
  });
});
