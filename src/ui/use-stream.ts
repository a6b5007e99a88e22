import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

/**
 * The latest value of a replaying observable as component state, `startValue` until the first
 * value arrives. Every publication rerenders, even of the same object (the reads list grows in
 * place), so each value is boxed anew. A stream handed in anew on each render (a getter's
 * `asObservable()`) is subscribed again, and its replay of the value already shown is no change.
 */
export function useStream<T>(stream: Observable<T>, startValue: T): T {
  const box = useRef({ value: startValue });
  const subscribe = useCallback(
    (onChange: () => void) => {
      let replaying = true;
      let changedWhileReplaying = false;
      const subscription = stream.subscribe((value) => {
        if (replaying && Object.is(value, box.current.value)) return;
        box.current = { value };
        if (replaying) changedWhileReplaying = true;
        else onChange();
      });
      replaying = false;
      if (changedWhileReplaying) onChange();
      return () => subscription.unsubscribe();
    },
    [stream],
  );
  return useSyncExternalStore(subscribe, () => box.current).value;
}
