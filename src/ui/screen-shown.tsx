import { useIsFocused } from '@react-navigation/native';
import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';

/**
 * Whether the screen around a component is the one shown. A screen under another stays mounted
 * in the navigator's stack; what it draws per read or per second waits until it shows again.
 */
export const ScreenShown = createContext(true);

function ShownWhileFocused({ children }: { children: ReactNode }) {
  return <ScreenShown.Provider value={useIsFocused()}>{children}</ScreenShown.Provider>;
}

/** A stack navigator's `screenLayout`: a screen is shown while it is the focused one. */
export const shownWhileFocused = ({ children }: { children: ReactNode }) => <ShownWhileFocused>{children}</ShownWhileFocused>;

/** Calls `tick` at once and then every `intervalMs` while its screen is shown, and not while it is not. */
export function useTicksWhileShown(tick: () => void, intervalMs: number): void {
  const shown = useContext(ScreenShown);
  const latest = useRef(tick);
  latest.current = tick;
  useEffect(() => {
    if (!shown) return;
    latest.current();
    const timer = setInterval(() => latest.current(), intervalMs);
    return () => clearInterval(timer);
  }, [shown, intervalMs]);
}
