import { type DependencyList, useEffect, useRef } from 'react';
import { Animated, Easing, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

const DURATION_MS = 300;

/** A list that can be moved without its own animation: a ScrollView, or a FlatList. */
type Scrollable = { scrollTo(to: { y: number; animated: boolean }): void } | { scrollToOffset(to: { offset: number; animated: boolean }): void };

function moveTo(list: Scrollable, y: number): void {
  if ('scrollToOffset' in list) list.scrollToOffset({ offset: y, animated: false });
  else list.scrollTo({ y, animated: false });
}

/**
 * After each change of `deps` the list glides back to its top in 300 ms, easing out, so the
 * newest entry is in view. Give the list (`ScrollView` or `FlatList`) the returned `ref` and `onScroll`.
 */
export function useScrollToTop<L extends Scrollable>(deps: DependencyList) {
  const ref = useRef<L>(null);
  const offset = useRef(0);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  };

  useEffect(() => {
    if (offset.current <= 0) return;
    const position = new Animated.Value(offset.current);
    const id = position.addListener(({ value }) => ref.current && moveTo(ref.current, value));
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
