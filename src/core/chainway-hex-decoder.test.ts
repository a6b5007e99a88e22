import { Tag32 } from './chainway-hex-decoder';

jest.spyOn(console, 'log').mockImplementation(() => undefined);

describe('Tag32.fromEPC', () => {
  it.each([
    ['010204D2', 1, 1, 1234],
    ['010204d2', 1, 1, 1234],
    ['27020001', 39, 1, 1],
    ['FFFFFFFF', 255, 127, 131071],
    ['00000000', 0, 0, 0],
    ['E2801160600002054CC3A1B4', 0, 0, 0],
    ['0102', 0, 0, 0],
  ])('decodes %s into timer %i, event %i, bib %i', (epc, timer, event, bib) => {
    const tag = Tag32.fromEPC(epc);
    expect([tag.timer, tag.event, tag.bib]).toEqual([timer, event, bib]);
  });

  it('logs a wrong length', () => {
    const spy = jest.spyOn(console, 'log');
    Tag32.fromEPC('E2801160600002054CC3A1B4');
    expect(spy).toHaveBeenCalledWith('got invalid epc length 24!');
  });

  it.each(['0102G4D2', '-10204D2', ' 10204D2', '0x0204D2'])('rejects the non-hexadecimal EPC %p', (epc) => {
    expect(() => Tag32.fromEPC(epc)).toThrow('invalid hexadecimal EPC');
  });
});

describe('Tag32', () => {
  it('reads the three fields from 32 binary digits', () => {
    const tag = new Tag32('00000001' + '0000001' + '00000010011010010');
    expect(tag.toString()).toBe('bib:1234,timer:1,event:1');
  });

  it('is equal to another with the same fields only', () => {
    const a = Tag32.fromEPC('010204D2');
    expect(a.equals(Tag32.fromEPC('010204d2'))).toBe(true);
    expect(a.equals(Tag32.fromEPC('020204D2'))).toBe(false);
    expect(a.hashCode).toBe(Tag32.fromEPC('010204d2').hashCode);
  });
});
