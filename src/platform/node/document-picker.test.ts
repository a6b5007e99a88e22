import { NodeDocumentPicker } from './document-picker';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('the emulated document picker', () => {
  it('hands a pick the file chosen while it waits, or the one chosen before it', async () => {
    const picker = new NodeDocumentPicker();
    const waiting = picker.pickFile(100);
    expect(picker.choose('a.csv', bytes('1\n'))).toBe(true);
    expect(await waiting).toEqual({ name: 'a.csv', size: 2, bytes: bytes('1\n') });
    expect(picker.choose('b.csv', bytes('2\n'))).toBe(false);
    expect(await picker.pickFile(100)).toEqual({ name: 'b.csv', size: 2, bytes: bytes('2\n') });
  });

  it('reads no file larger than asked for', async () => {
    const picker = new NodeDocumentPicker();
    picker.choose('big.csv', new Uint8Array(11));
    expect(await picker.pickFile(10)).toEqual({ name: 'big.csv', size: 11 });
  });

  it('answers a pick left waiting as closed when a new one comes, and a closed picker with nothing', async () => {
    const picker = new NodeDocumentPicker();
    const left = picker.pickFile(100);
    const next = picker.pickFile(100);
    expect(await left).toBeNull();
    expect(picker.cancel()).toBe(true);
    expect(await next).toBeNull();
    picker.choose('c.csv', bytes('3'));
    expect(picker.cancel()).toBe(false);
    const after = picker.pickFile(100);
    picker.choose('d.csv', bytes('4'));
    expect((await after)?.name).toBe('d.csv');
  });
});
