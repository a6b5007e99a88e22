import { useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import { ScreenShown } from './screen-shown';

/**
 * The latest value of a replaying observable as component state, `startValue` until the first
 * value arrives. Every publication rerenders, even of the same object (the reads list grows in
 * place), so each value is boxed anew. A stream handed in anew on each render (a getter's
 * `asObservable()`) is subscribed again, and its replay of the value already shown is no change.
 * With `atMostEveryMs`, renders come at most that often however often the stream publishes: the
 * first change at once, the ones that follow within the interval together at its end. Every
 * component that follows a stream at the same interval, whichever stream, is told in the same
 * task, so they redraw in one commit rather than one each. Such a component on a screen that is
 * not shown is not told at all: it draws the latest value as soon as its screen shows again.
 */
export function useStream<T>(stream: Observable<T>, startValue: T, atMostEveryMs = 0): T {
  const box = useRef({ value: startValue });
  const screen = useContext(ScreenShown);
  const subscribe = useCallback(
    (onChange: () => void) => {
      let replaying = true;
      let changedWhileReplaying = false;
      let held = false;
      const pacer = atMostEveryMs > 0 ? pacerOf(atMostEveryMs) : undefined;
      pacer?.join();
      const subscription = stream.subscribe((value) => {
        if (replaying && Object.is(value, box.current.value)) return;
        box.current = { value };
        if (replaying) changedWhileReplaying = true;
        else if (!pacer) onChange();
        else if (screen.now) pacer.changed(onChange);
        else held = true;
      });
      const unfollow = pacer
        ? screen.follow(() => {
            if (!screen.now || !held) return;
            held = false;
            onChange();
          })
        : undefined;
      replaying = false;
      if (changedWhileReplaying) onChange();
      return () => {
        subscription.unsubscribe();
        unfollow?.();
        pacer?.leave(onChange);
      };
    },
    [stream, atMostEveryMs, screen],
  );
  return useSyncExternalStore(subscribe, () => box.current).value;
}

/** How often the reads list and its counts are drawn, whatever the read rate. */
export const READS_DRAWN_EVERY_MS = 100;

/**
 * Tells its followers of their changes at most once per `intervalMs`, all in one task: at once
 * after a quiet interval, else at the interval's end. "At once" waits for the end of the task's
 * synchronous work, so every follower of a publication has taken it in before any is told (a
 * resolved promise, not `queueMicrotask`, which fake timers hold back). Once the last follower
 * has gone, the next one's first change counts as after a quiet interval.
 */
class Pacer {
  private lastAt = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private soon = false;
  private followers = 0;
  private readonly due = new Set<() => void>();

  constructor(private readonly intervalMs: number) {}

  changed(onChange: () => void): void {
    this.due.add(onChange);
    if (this.timer !== undefined || this.soon) return;
    const wait = this.lastAt + this.intervalMs - Date.now();
    if (wait > 0) {
      this.timer = setTimeout(() => this.notify(), wait);
    } else {
      this.soon = true;
      void Promise.resolve().then(() => this.notify());
    }
  }

  join(): void {
    this.followers++;
  }

  leave(onChange: () => void): void {
    this.due.delete(onChange);
    if (--this.followers === 0) this.lastAt = -Infinity;
    if (this.due.size > 0) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private notify(): void {
    this.timer = undefined;
    this.soon = false;
    if (this.due.size === 0) return;
    this.lastAt = Date.now();
    const told = [...this.due];
    this.due.clear();
    told.forEach((onChange) => onChange());
  }
}

const pacers = new Map<number, Pacer>();

/** The one pacer at `intervalMs`, shared by all that follow a stream so. */
function pacerOf(intervalMs: number): Pacer {
  let pacer = pacers.get(intervalMs);
  if (!pacer) pacers.set(intervalMs, (pacer = new Pacer(intervalMs)));
  return pacer;
}
