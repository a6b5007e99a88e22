import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A flag that a successful set turns on for `ms` and that then turns off by itself; the page's
 * timer is cancelled when the page goes away. `onEnd` runs when the window closes on time.
 */
export function useConfirmationWindow(ms: number, onEnd?: () => void): [boolean, () => void] {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const endRef = useRef(onEnd);
  endRef.current = onEnd;

  useEffect(() => () => clearTimeout(timer.current), []);

  const start = useCallback(() => {
    clearTimeout(timer.current);
    setOpen(true);
    timer.current = setTimeout(() => {
      endRef.current?.();
      setOpen(false);
    }, ms);
  }, [ms]);

  return [open, start];
}
