import { TextTable } from './text-table';

describe('TextTable', () => {
  it('gives every distinct text one index, in the order first seen, and the text back', () => {
    const table = new TextTable();
    // Chip numbers, texts that only look like them, numbers beyond a chip's range, and words.
    const texts = ['1234', '7', '007', ' 7', '+7', '7.0', '0', '131071', '131072', '999999', '1234567', 'F60718', 'P', '', '١٢'];
    const indices = texts.map((text) => table.indexOf(text));
    expect(indices).toEqual(texts.map((_, i) => i));
    expect(texts.map((text) => table.indexOf(text))).toEqual(indices);
    expect(indices.map((i) => table.text(i))).toEqual(texts);
  });
});
