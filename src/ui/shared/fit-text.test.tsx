import { fitFontSize } from './fit-text';

/** An element of `room` px whose text is `ems` font sizes wide, as a browser lays it out. */
function box(ems: number, room: number) {
  let fontSize = '26px';
  const element = {
    sizesTried: 0,
    clientWidth: room,
    style: {
      get fontSize() {
        return fontSize;
      },
      set fontSize(size: string) {
        element.sizesTried += 1;
        fontSize = size;
      },
    },
    // A browser rounds the text's width up to whole pixels; the box never reports less than its room.
    get scrollWidth() {
      return Math.max(room, Math.ceil(ems * Number.parseFloat(fontSize)));
    },
  };
  return element;
}

describe('fitFontSize', () => {
  it.each([
    // Text that fits keeps the largest size.
    [3, 252, 42, 12, 42],
    // 5.5 font sizes wide in 130 px: 23.6, so 23.
    [5.5, 130, 42, 12, 23],
    // Exactly the room: it fits.
    [4, 168, 42, 12, 42],
    // Never below the smallest size: the line is then cut.
    [20, 130, 42, 12, 12],
    // A box not laid out yet (no room) keeps the smallest size rather than spill over.
    [5, 0, 42, 12, 12],
  ])('%d font sizes wide in %d px, from %d to %d px: %d px', (ems, room, largest, smallest, expected) => {
    expect(fitFontSize(box(ems, room), largest, smallest)).toBe(expected);
  });

  it('leaves the element at the size it had, for the caller to set', () => {
    const element = box(5.5, 130);
    fitFontSize(element, 42, 12);
    expect(element.style.fontSize).toBe('26px');
  });

  it('finds the size in a few measures, not one per pixel', () => {
    const element = box(5.5, 130);
    fitFontSize(element, 96, 12);
    expect(element.sizesTried).toBeLessThanOrEqual(4);
  });
});
