import { type Fit, nextFit } from './fit-text';

/**
 * An element whose text is `ems` font sizes wide, as a browser lays it out: a box of `room` px,
 * or one that narrows to its text within that room (`wraps`), as a flex item does.
 */
function box(ems: number, room: number, wraps = false) {
  const element = {
    room,
    size: 0,
    // A browser rounds widths to whole pixels; the box never reports less than its own width.
    get clientWidth() {
      return wraps ? Math.min(element.room, Math.ceil(ems * element.size)) : element.room;
    },
    get scrollWidth() {
      return Math.max(this.clientWidth, Math.ceil(ems * element.size));
    },
  };
  return element;
}

/** Draws the element at each fit until one holds, as the component does; the size it settles at. */
function settle(element: ReturnType<typeof box>, largest: number, smallest: number, from: Fit = { size: largest }) {
  let fit = from;
  let redraws = 0;
  for (;;) {
    element.size = fit.size;
    const next = nextFit(element, fit, largest, smallest);
    if (!next) return { fit, redraws };
    fit = next;
    redraws += 1;
    if (redraws > 10) throw new Error('the fit does not settle');
  }
}

describe('nextFit', () => {
  it.each([
    // Text that fits keeps the largest size.
    [3, 252, 42, 12, 42],
    // 5.5 font sizes wide in 130 px: 23.6, so 23.
    [5.5, 130, 42, 12, 23],
    // Exactly the room: it fits.
    [4, 168, 42, 12, 42],
    // Never below the smallest size: the line then wraps.
    [20, 130, 42, 12, 12],
    // A box not laid out yet (no room) keeps the smallest size rather than spill over.
    [5, 0, 42, 12, 12],
  ])('%d font sizes wide in %d px, from %d to %d px: %d px', (ems, room, largest, smallest, expected) => {
    for (const wraps of [false, true]) expect(settle(box(ems, room, wraps), largest, smallest).fit.size).toBe(expected);
  });

  it('takes the size from one measure, then at most one more step', () => {
    // Widths that round up against the room: the ratio alone lands one pixel too large.
    for (const [ems, room] of [
      [5.5, 130],
      [6.02, 130],
      [4.99, 97],
      [7.3, 211],
    ]) {
      expect(settle(box(ems, room, true), 96, 12).redraws).toBeLessThanOrEqual(2);
    }
  });

  it('wraps a line that does not fit at the smallest size, and leaves it wrapped', () => {
    const element = box(20, 130);
    expect(settle(element, 42, 12).fit).toEqual({ size: 12, room: 130, wraps: true });
  });

  it('leaves a line drawn at its fit as it is', () => {
    const element = box(5.5, 130, true);
    const { fit } = settle(element, 42, 12);
    // The box narrowed to its shrunk text: no reason to fit it again.
    expect(nextFit(element, fit, 42, 12)).toBeNull();
  });

  it('fits again from the largest size once its room grew past the room it shrank into, and shrinks when it narrows', () => {
    const element = box(5.5, 130);
    const shrunk = settle(element, 42, 12).fit;
    element.room = 252;
    expect(nextFit(element, shrunk, 42, 12)).toEqual({ size: 42 });
    expect(settle(element, 42, 12, shrunk).fit.size).toBe(42);
    element.room = 100;
    expect(settle(element, 42, 12, { size: 42 }).fit.size).toBe(18);
  });

  it('fits a line hidden at first once it is laid out', () => {
    const element = box(5.5, 0, true);
    const hidden = settle(element, 42, 12).fit;
    expect(hidden.size).toBe(12);
    element.room = 130;
    expect(settle(element, 42, 12, hidden).fit.size).toBe(23);
  });
});
