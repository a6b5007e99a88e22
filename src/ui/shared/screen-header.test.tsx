import { fittingFontSize } from './screen-header';

describe('fittingFontSize', () => {
  it.each([
    // A short title keeps the full size.
    ['FILES', 252, 26, 26],
    // Capitals and spaces: 14 × 0.75 + 0.35 = 10.85 font sizes wide.
    ['CONTROLLER SYNC', 252, 26, 23],
    ['CHAINWAY C5 READER', 252, 26, 19],
    // Small letters are narrower than capitals.
    ['Set Event & Point', 252, 26, 24],
    // Never below a readable size: the line then ends in an ellipsis instead.
    ['CONTROLLER SYNC', 60, 26, 14],
    // A header with a smaller size of its own never grows.
    ['FILES', 252, 12, 12],
    ['CONTROLLER SYNC', 60, 12, 12],
    // Before the first layout nothing is known of the width.
    ['CONTROLLER SYNC', 0, 26, 26],
    ['', 252, 26, 26],
  ])('%j in %d px at most %d px: %d px', (title, width, largest, expected) => {
    expect(fittingFontSize(title, width, largest)).toBe(expected);
  });
});
