/**
 * For tests under Jest's fake timers: the fake time, in whole milliseconds, that `work` takes to
 * settle, moved on one millisecond at a time; fails past `limitMs`.
 */
export async function fakeMsToSettle(work: Promise<unknown>, limitMs = 10_000): Promise<number> {
  let settled = false;
  work.then(
    () => (settled = true),
    () => (settled = true),
  );
  await jest.advanceTimersByTimeAsync(0);
  let ms = 0;
  for (; !settled; ms++) {
    if (ms >= limitMs) throw new Error(`did not settle within ${limitMs} ms`);
    await jest.advanceTimersByTimeAsync(1);
  }
  return ms;
}
