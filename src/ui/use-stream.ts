import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

/**
 * The latest value of a replaying observable as component state, `startValue` until the first
 * value arrives. Every publication rerenders, even of the same object (the reads list grows in
 * place), so each value is boxed anew.
 */
export function useStream<T>(stream: Observable<T>, startValue: T): T {
  const latest = useRef<{ stream: Observable<T>; box: { value: T } } | null>(null);
  if (latest.current?.stream !== stream) latest.current = { stream, box: { value: startValue } };
  const current = latest.current;

  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = stream.subscribe((value) => {
        current.box = { value };
        onChange();
      });
      return () => subscription.unsubscribe();
    },
    [stream, current],
  );
  return useSyncExternalStore(subscribe, () => current.box).value;
}
