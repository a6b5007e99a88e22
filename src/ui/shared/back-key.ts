import { useFocusEffect } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

/**
 * While the screen is in front, Android's back key and the browser's back step run `action`
 * instead of the navigator's own back, so they do what the screen's back button does.
 */
export function useBackKey(action: () => void): void {
  const latest = useRef(action);
  latest.current = action;
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web') {
        const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
          latest.current();
          return true;
        });
        return () => subscription.remove();
      }
      if (typeof window === 'undefined' || !window.history) return undefined;
      // One guard entry in the history stands between the browser's back step and leaving the app.
      const guard = () => {
        if (!(window.history.state as { fieldlapBack?: boolean } | null)?.fieldlapBack) window.history.pushState({ fieldlapBack: true }, '');
      };
      guard();
      const onPopState = () => {
        guard();
        latest.current();
      };
      window.addEventListener('popstate', onPopState);
      return () => window.removeEventListener('popstate', onPopState);
    }, []),
  );
}

/** The back step of the screen's header, when it has its own; the frame's back key runs it too. */
export const HeaderBack = createContext<{ current: (() => void) | undefined }>({ current: undefined });

/** Offers the header's own back step to the frame while the header is shown. */
export function useHeaderBack(onBack: (() => void) | undefined): void {
  const slot = useContext(HeaderBack);
  useEffect(() => {
    slot.current = onBack;
    return () => {
      if (slot.current === onBack) slot.current = undefined;
    };
  }, [slot, onBack]);
}
