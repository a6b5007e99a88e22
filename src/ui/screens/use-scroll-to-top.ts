import { type DependencyList, useEffect, useRef } from 'react';
import { Animated, Easing, type FlatList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

const DURATION_MS = 300;

/**
 * After each change of `deps` the list glides back to its top in 300 ms, easing out, so the
 * newest entry is in view. Give the list the returned `ref` and `onScroll`.
 */
export function useScrollToTop<T>(deps: DependencyList) {
  const ref = useRef<FlatList<T>>(null);
  const offset = useRef(0);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
  };

  useEffect(() => {
    if (offset.current === 0) return;
    const position = new Animated.Value(offset.current);
    const id = position.addListener(({ value }) => ref.current?.scrollToOffset({ offset: value, animated: false }));
    const glide = Animated.timing(position, { toValue: 0, duration: DURATION_MS, easing: Easing.out(Easing.ease), useNativeDriver: false });
    glide.start();
    return () => {
      glide.stop();
      position.removeListener(id);
    };
    // The caller's deps decide when the list returns to its top.
  }, deps);

  return { ref, onScroll };
}
