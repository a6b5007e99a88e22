/*
 * Checks the line `toORB` writes and how `fromMap` builds a read from a database row. Apart from
 * one full line, the `toORB` cases split the line at "~" and look at single fields by position, so
 * adding or moving a field shifts these indices.
 */
import { Tag } from './tag';

const tag = (fields: Partial<Record<'bib' | 'rssi' | 'time' | 'type', string | number>>) =>
  new Tag(String(fields.bib ?? '123'), 1, 1, 'A1B2C3', Number(fields.rssi ?? -99), 7, Number(fields.time ?? 1709622489123), 39, String(fields.type ?? 'K'));

describe('Tag.toORB', () => {
  it('writes a keyed bib as the server expects it', () => {
    expect(tag({}).toORB()).toBe('TO~7~123~39~1~1709622489.12~A1B2C3~0~-99~0~K~1');
  });

  // 999 ms rounds up into the next second, and 5 ms, 0.005 s, gives 0.01.
  it.each([
    [1709622489123, '1709622489.12'],
    [1709622489125, '1709622489.13'],
    [1709622489000, '1709622489.00'],
    [1709622489999, '1709622490.00'],
    [5, '0.01'],
  ])('writes the time %d ms as %s seconds', (time, seconds) => {
    expect(tag({ time }).toORB().split('~')[5]).toBe(seconds);
  });

  // -60.5 is rounded as 60.5 to 61 and then gets its sign back; `Math.round` alone would give -60.
  it.each([
    [-60.5, '-61'],
    [-60.4, '-60'],
    [60.5, '61'],
    [-0.4, '0'],
    [-99, '-99'],
  ])('rounds the signal %d to %s, halves away from zero', (rssi, text) => {
    expect(tag({ rssi }).toORB().split('~')[8]).toBe(text);
  });

  it.each([
    ['K', '0'],
    ['P', '1'],
    ['I', '1'],
  ])('flags a %s record with %s', (type, flag) => {
    const fields = tag({ type }).toORB().split('~');
    expect([fields[7], fields[10]]).toEqual([flag, type]);
  });
});

describe('Tag.fromMap', () => {
  const row = { bib: '123', count: 2, datafile: 5, eventCode: 1, mac: 'A1B2C3', rssi: -61.5, sequence: 7, time: 1709622489123, timerCode: 39, type: 'P' };

  it('builds the read from its row, leaving out the data file', () => {
    expect(Tag.fromMap(row)).toEqual(new Tag('123', 2, 1, 'A1B2C3', -61.5, 7, 1709622489123, 39, 'P'));
  });

  // Each case spoils one column of a good row: the text "2" is not converted to a number, and 1.5
  // is a number but not an integer.
  it.each([
    ['bib', null],
    ['count', '2'],
    ['time', 1.5],
    ['rssi', null],
    ['type', undefined],
  ])('fails with a type error when %s is %p', (key, value) => {
    expect(() => Tag.fromMap({ ...row, [key]: value as never })).toThrow(TypeError);
  });
});
