/*
 * Checks the display texts: the expected list follows the order of `TimeSource.values`, so adding
 * or reordering a time source changes the first test.
 */
import { TimeSource } from '../core/enums';
import { capitalize, formatTimeSource } from './globals';

describe('formatTimeSource', () => {
  it('gives the display name of every time source', () => {
    expect(TimeSource.values.map((s) => formatTimeSource(s.value))).toEqual(['Phone', 'Controller', 'Manual', 'NTP', 'GPS']);
  });

  it('capitalizes only the first character', () => {
    expect(capitalize('aBc')).toBe('ABc');
    expect(capitalize('x')).toBe('X');
  });
});
