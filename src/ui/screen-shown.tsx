import { useIsFocused } from '@react-navigation/native';
import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * Whether a screen is the one shown. A screen under another stays mounted in the navigator's
 * stack; what it draws per read or per second waits until it shows again. Its components ask
 * when they would draw, and are told when it shows again: a screen going under another or coming
 * back draws nothing for that alone.
 */
export class ScreenVisibility {
  private shown = true;
  private readonly followers = new Set<() => void>();

  get now(): boolean {
    return this.shown;
  }

  /** Calls `onChange` each time the screen goes under another or shows again, until the returned call. */
  follow(onChange: () => void): () => void {
    this.followers.add(onChange);
    return () => this.followers.delete(onChange);
  }

  set(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.followers.forEach((onChange) => onChange());
  }
}

/** Outside a navigator (a test's lone component) a screen is always shown. */
export const ScreenShown = createContext(new ScreenVisibility());

function ShownWhileFocused({ children }: { children: ReactNode }) {
  const [shown] = useState(() => new ScreenVisibility());
  const focused = useIsFocused();
  // Before the browser paints: a screen that shows again draws what it held back in that frame.
  useLayoutEffect(() => shown.set(focused), [shown, focused]);
  return <ScreenShown.Provider value={shown}>{children}</ScreenShown.Provider>;
}

/** A stack navigator's `screenLayout`: a screen is shown while it is the focused one. */
export const shownWhileFocused = ({ children }: { children: ReactNode }) => <ShownWhileFocused>{children}</ShownWhileFocused>;

/** Calls `tick` at once and then every `intervalMs` while its screen is shown, and not while it is not. */
export function useTicksWhileShown(tick: () => void, intervalMs: number): void {
  const screen = useContext(ScreenShown);
  const latest = useRef(tick);
  latest.current = tick;
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | undefined;
    const follow = () => {
      clearInterval(timer);
      timer = undefined;
      if (!screen.now) return;
      latest.current();
      timer = setInterval(() => latest.current(), intervalMs);
    };
    follow();
    const unfollow = screen.follow(follow);
    return () => {
      unfollow();
      clearInterval(timer);
    };
  }, [screen, intervalMs]);
}
