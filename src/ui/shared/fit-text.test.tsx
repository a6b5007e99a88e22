import { fitFontSize, fitter } from './fit-text';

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

  it('changes nothing on a line already shown at the size it fits at', () => {
    const element = box(3, 252);
    element.style.fontSize = '42px';
    element.sizesTried = 0;
    expect(fitFontSize(element, 42, 12)).toBe(42);
    expect(element.sizesTried).toBe(0);
  });

  it('finds the size in a few measures, not one per pixel', () => {
    const element = box(5.5, 130);
    fitFontSize(element, 96, 12);
    expect(element.sizesTried).toBeLessThanOrEqual(4);
  });
});

describe('fitter', () => {
  it('measures again only when the text or the room changed', () => {
    const element = box(5.5, 130);
    const fit = fitter(42, 12);
    expect(fit(element, 'A123')).toBe(23);
    const tried = element.sizesTried;
    // Laid out again, same text, same room: nothing to measure.
    expect(fit(element, 'A123')).toBeNull();
    expect(element.sizesTried).toBe(tried);
    element.clientWidth = 252;
    expect(fit(element, 'A123')).toBe(42);
    const triedWider = element.sizesTried;
    expect(triedWider).toBeGreaterThan(tried);
    expect(fit(element, 'B7')).toBe(42);
    expect(element.sizesTried).toBeGreaterThan(triedWider);
  });
});
