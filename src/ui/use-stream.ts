import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

/**
 * The latest value of a replaying observable as component state, `startValue` until the first
 * value arrives. Every publication rerenders, even of the same object (the reads list grows in
 * place), so each value is boxed anew. A stream handed in anew on each render (a getter's
 * `asObservable()`) is subscribed again, and its replay of the value already shown is no change.
 * With `atMostEveryMs`, renders come at most that often however often the stream publishes: the
 * first change at once, the ones that follow within the interval together at its end.
 */
export function useStream<T>(stream: Observable<T>, startValue: T, atMostEveryMs = 0): T {
  const box = useRef({ value: startValue });
  const subscribe = useCallback(
    (onChange: () => void) => {
      let replaying = true;
      let changedWhileReplaying = false;
      const paced = pace(onChange, atMostEveryMs);
      const subscription = stream.subscribe((value) => {
        if (replaying && Object.is(value, box.current.value)) return;
        box.current = { value };
        if (replaying) changedWhileReplaying = true;
        else paced.changed();
      });
      replaying = false;
      if (changedWhileReplaying) onChange();
      return () => {
        subscription.unsubscribe();
        paced.stop();
      };
    },
    [stream, atMostEveryMs],
  );
  return useSyncExternalStore(subscribe, () => box.current).value;
}

/** How often the reads list and its counts are drawn, whatever the read rate. */
export const READS_DRAWN_EVERY_MS = 100;

/** `onChange` at most once per `intervalMs`: at once after a quiet interval, else at the interval's end. */
function pace(onChange: () => void, intervalMs: number) {
  let lastAt = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const notify = () => {
    timer = undefined;
    lastAt = Date.now();
    onChange();
  };
  return {
    changed(): void {
      if (intervalMs <= 0) return onChange();
      if (timer !== undefined) return;
      const wait = lastAt + intervalMs - Date.now();
      if (wait <= 0) notify();
      else timer = setTimeout(notify, wait);
    },
    stop: () => clearTimeout(timer),
  };
}
