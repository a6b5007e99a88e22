import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

/**
 * The latest value of a replaying observable as component state, `startValue` until the first
 * value arrives. Every publication rerenders, even of the same object (the reads list grows in
 * place), so each value is boxed anew. A stream handed in anew on each render (a getter's
 * `asObservable()`) is subscribed again, and its replay of the value already shown is no change.
 * With `atMostEveryMs`, renders come at most that often however often the stream publishes: the
 * first change at once, the ones that follow within the interval together at its end. Every
 * component that follows the same stream at the same interval is told in the same task, so they
 * redraw in one commit rather than one each.
 */
export function useStream<T>(stream: Observable<T>, startValue: T, atMostEveryMs = 0): T {
  const box = useRef({ value: startValue });
  const subscribe = useCallback(
    (onChange: () => void) => {
      let replaying = true;
      let changedWhileReplaying = false;
      const pacer = atMostEveryMs > 0 ? pacerOf(stream, atMostEveryMs) : undefined;
      const subscription = stream.subscribe((value) => {
        if (replaying && Object.is(value, box.current.value)) return;
        box.current = { value };
        if (replaying) changedWhileReplaying = true;
        else if (pacer) pacer.changed(onChange);
        else onChange();
      });
      replaying = false;
      if (changedWhileReplaying) onChange();
      return () => {
        subscription.unsubscribe();
        pacer?.leave(onChange);
      };
    },
    [stream, atMostEveryMs],
  );
  return useSyncExternalStore(subscribe, () => box.current).value;
}

/** How often the reads list and its counts are drawn, whatever the read rate. */
export const READS_DRAWN_EVERY_MS = 100;

/**
 * Tells its followers of their changes at most once per `intervalMs`, all in one task: at once
 * after a quiet interval, else at the interval's end. "At once" waits for the end of the task's
 * synchronous work, so every follower of a publication has taken it in before any is told (a
 * resolved promise, not `queueMicrotask`, which fake timers hold back).
 */
class Pacer {
  private lastAt = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private soon = false;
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

  leave(onChange: () => void): void {
    this.due.delete(onChange);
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

const pacers = new WeakMap<Observable<unknown>, Map<number, Pacer>>();

/** The one pacer of `stream` at `intervalMs`, shared by all that follow it so. */
function pacerOf(stream: Observable<unknown>, intervalMs: number): Pacer {
  let byInterval = pacers.get(stream);
  if (!byInterval) pacers.set(stream, (byInterval = new Map()));
  let pacer = byInterval.get(intervalMs);
  if (!pacer) byInterval.set(intervalMs, (pacer = new Pacer(intervalMs)));
  return pacer;
}
