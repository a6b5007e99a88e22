import { type RefObject, useEffect, useRef } from 'react';

/**
 * Whether the page is still shown: a sync can outlast the page that started it (the controller
 * listens for 30 seconds), and what it finishes must not touch a page that has gone.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
