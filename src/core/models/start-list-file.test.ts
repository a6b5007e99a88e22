/*
 * Runs `readStartListFile` on small files built in memory and checks what it returns. The first
 * group holds files that are taken and the entries they give; the second holds files that are
 * refused, either for numbered lines or as a whole with no line to point at. The table cases
 * compare the full result, so an extra entry or bad line fails them too. The large-file test at
 * the end checks only the number of entries and the one bad line.
 */
import { readStartListFile } from './start-list-file';

/**
 * `TextEncoder` adds no byte-order mark of its own, so a file has one only where its text begins
 * with `BOM`.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
const BOM = '\ufeff';

describe('a start list file that is read whole', () => {
  // Each case gives the file text and then the bib, name and wave of each entry, in file order. In
  // "Bib;Wave" the wave sits in column 1, the usual place of the name, so no column is left for
  // names and they come out empty.
  it.each([
    ['bibs alone, one per line', '101\n102\n103\n', [['101', '', ''], ['102', '', ''], ['103', '', '']]],
    ['bib, name and wave after a header, comma, CRLF', 'Bib,Name,Wave\r\n7,Ann Lee,A\r\n8,Bo Berg,B\r\n', [['7', 'Ann Lee', 'A'], ['8', 'Bo Berg', 'B']]],
    ['semicolons with a byte-order mark before the header', `${BOM}bib;name;category\r\n12;Émile Zoë;M40\r\n`, [['12', 'Émile Zoë', 'M40']]],
    ['tabs, no header', '5\tCy Tan\tW2\n6\tDi Ng\tW2\n', [['5', 'Cy Tan', 'W2'], ['6', 'Di Ng', 'W2']]],
    ['a byte-order mark before bibs alone', `${BOM}42\n43`, [['42', '', ''], ['43', '', '']]],
    ['a quoted name holding the separator and a line break', '12,"Lee, Ann\nJr.",B\n13,Kim,B\n', [['12', 'Lee, Ann\nJr.', 'B'], ['13', 'Kim', 'B']]],
    ['a header naming the columns in another order', 'No.,Category,Name\n5,A,Ann\n', [['5', 'Ann', 'A']]],
    ['a header naming only a wave', 'Bib;Wave\n5;A\n', [['5', '', 'A']]],
    ['leading zeros, as a spreadsheet keeps them', '0042,Ann\n007,Bo\n', [['42', 'Ann', ''], ['7', 'Bo', '']]],
    ['blank lines, spaces around fields, old Mac line ends', '\r 1 , Ann \r\r2,Bo\r,,\r', [['1', 'Ann', ''], ['2', 'Bo', '']]],
    ['the same athlete twice, word for word', '9,Ann,A\n9,Ann,A\n', [['9', 'Ann', 'A']]],
    ['six-digit bibs and extra columns left aside', '123456,Ann,A,Club X\n999999,Bo,B,Club Y\n', [['123456', 'Ann', 'A'], ['999999', 'Bo', 'B']]],
  ])('%s', (_case, text, expected) => {
    const reading = readStartListFile(utf8(text));
    expect(reading).toEqual({ ok: true, entries: expected.map(([bib, name, wave]) => ({ bib, name, wave })) });
  });
});

describe('a start list file that imports nothing', () => {
  it.each([
    ['an empty bib', '1,Ann\n,Bob\n3,Cy\n', [[2, 'the bib is empty']]],
    ['a bib that is not digits, on the first line too', '12a,Ann\n13,Bo\n1 3,Cy\n-4,Di\n', [[1, 'the bib "12a" is not a number (digits only)'], [3, 'the bib "1 3" is not a number (digits only)'], [4, 'the bib "-4" is not a number (digits only)']]],
    ['a header the app does not know is a line like any other', 'Startnummer,Name\n1,Ann\n', [[1, 'the bib "Startnummer" is not a number (digits only)']]],
    ['a bib listed twice with different names', 'bib,name\n5,Ann Lee\n6,Bo\n5,Anne Lee\n', [[4, 'bib 5 is also on line 2, as "Ann Lee"']]],
    ['a bib listed twice, once with leading zeros', '5,Ann\n005,Bo\n', [[2, 'bib 5 is also on line 1, as "Ann"']]],
    ['a bib listed twice, once without a name', '5\n5,Bo\n', [[2, 'bib 5 is also on line 1, without a name']]],
    ['a bib listed twice in different waves', '5,Ann,A\n5,Ann,B\n', [[2, 'bib 5 is also on line 1, in wave "A"']]],
    ['bib 0 and a bib of seven digits', '0,Ann\n1234567,Bo\n000,Cy\n', [[1, 'the bib "0" is not a bib number: bibs start at 1'], [2, 'the bib "1234567" has more than 6 digits'], [3, 'the bib "000" is not a bib number: bibs start at 1']]],
    ['wrong lines counted past a name that spans lines', '1,"Ann\nLee"\n,Bo\n2,"Cy\n\nDo"\nx,Ed\n', [[3, 'the bib is empty'], [7, 'the bib "x" is not a number (digits only)']]],
    ['a quote that is never closed', '1,Ann\n2,"Bo\n3,Cy\n', [[2, 'a quote is not closed']]],
    ['text after a closing quote', '1,"Ann"x,A\n2,Bo\n', [[1, 'a quoted field has text after its closing quote']]],
  ])('%s', (_case, text, lines) => {
    const reading = readStartListFile(utf8(text));
    const count = lines.length === 1 ? '1 line is' : `${lines.length} lines are`;
    // Order counts here: bad lines must come in ascending line order, though quote problems are
    // collected before bib problems.
    expect(reading).toEqual({ ok: false, message: `${count} wrong, so nothing was imported.`, badLines: lines.map(([line, reason]) => ({ line, reason })) });
  });

  // In UTF-8, 0xeb opens a three-byte character that the following 0x0a cannot continue, and 0xff
  // never occurs, so strict decoding fails on both byte arrays.
  it.each([
    ['an empty file', utf8(''), 'The file lists no bibs.'],
    ['a header alone', utf8('Bib,Name,Wave\r\n\r\n'), 'The file lists no bibs.'],
    ['Latin-1 text', Uint8Array.from([0x31, 0x2c, 0x5a, 0x6f, 0xeb, 0x0a]), 'The file is not UTF-8 text: save it as UTF-8 (CSV UTF-8) and import it again.'],
    ["a spreadsheet's UTF-16 text", Uint8Array.from([0xff, 0xfe, 0x31, 0x00, 0x0a, 0x00]), 'The file is not UTF-8 text: save it as UTF-8 (CSV UTF-8) and import it again.'],
  ])('%s', (_case, bytes, message) => {
    expect(readStartListFile(bytes)).toEqual({ ok: false, message, badLines: [] });
  });

  it('reads 30,000 athletes with long names, and finds the one wrong line among them', () => {
    const lines = Array.from({ length: 30_000 }, (_, i) => `${100_000 + i};Maximiliana Featherstonehaugh-Montgomery ${i};Wave ${i % 12}`);
    const good = readStartListFile(utf8(lines.join('\r\n')));
    expect(good.ok && good.entries.length).toBe(30_000);
    lines[21_344] = `100000;Somebody Else;Wave 0`;
    expect(readStartListFile(utf8(lines.join('\r\n')))).toMatchObject({ ok: false, badLines: [{ line: 21_345, reason: 'bib 100000 is also on line 1, as "Maximiliana Featherstonehaugh-Montgomery 0"' }] });
  });
});
