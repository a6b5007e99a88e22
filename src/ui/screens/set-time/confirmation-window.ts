import { useCallback, useEffect, useRef, useState } from 'react';
import { useShown } from './use-shown';

/**
 * A flag that a successful set turns on for `ms` and that then turns off by itself; the page's
 * timer is cancelled when the page goes away, and a set that completes after that opens no
 * window. `onEnd` runs when the window closes on time.
 */
export function useConfirmationWindow(ms: number, onEnd?: () => void): [boolean, () => void] {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const endRef = useRef(onEnd);
  endRef.current = onEnd;
  const shown = useShown();

  useEffect(() => () => clearTimeout(timer.current), []);

  const start = useCallback(() => {
    if (!shown.current) return;
    clearTimeout(timer.current);
    setOpen(true);
    timer.current = setTimeout(() => {
      endRef.current?.();
      setOpen(false);
    }, ms);
  }, [ms, shown]);

  return [open, start];
}
