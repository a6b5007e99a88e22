import { DateTime } from '../utils/date-time';
import { DataFile } from './data-file';
import { Marker } from './marker';

const time = DateTime.local(2024, 3, 5, 7, 8, 9, 123);

describe('Marker', () => {
  it('writes its export line with single commas, the value unchanged', () => {
    expect(new Marker('A1B2C3', 3, 18, time, 'Gun', 'Button Press').toFile()).toBe('A1B2C3,3,Gun,18,24030507080912,Button Press');
    expect(new Marker('A1B2C3', 4, 18, time, 'Event', 'RACE, 10K').toFile()).toBe('A1B2C3,4,Event,18,24030507080912,RACE, 10K');
  });

  it('writes its wire line', () => {
    expect(new Marker('A1B2C3', 3, 15, time, 'Gun', 'Button Press').toORB()).toBe('MK~A1B2C3~3~Gun~15~24030507080912~Button Press');
  });

  it('reads the stored wall-clock milliseconds back as a UTC value with the same fields', () => {
    const marker = Marker.fromMap({ datafile: 5, mac: 'A1B2C3', sequence: 3, tagSequence: 15, time: Date.UTC(2024, 2, 5, 7, 8, 9, 123), type: 'Gun', value: 7 });
    expect(marker.time.isUtc).toBe(true);
    expect(marker.toORB()).toBe('MK~A1B2C3~3~Gun~15~24030507080912~7');
  });

  it('fails with a type error when the type comes back as a number', () => {
    expect(() => Marker.fromMap({ mac: 'A1B2C3', sequence: 1, tagSequence: 1, time: 0, type: 12, value: 'x' })).toThrow(TypeError);
  });
});

describe('DataFile.fromMap', () => {
  it('builds the data file from its timestamp and refuses another kind', () => {
    expect(DataFile.fromMap({ timestamp: 1709622489123 }).timestamp).toBe(1709622489123);
    expect(() => DataFile.fromMap({ timestamp: '1709622489123' })).toThrow(TypeError);
  });
});
