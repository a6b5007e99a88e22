import { useEffect, useRef } from 'react';
import { Animated, Easing, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollView } from 'react-native';

const DURATION_MS = 300;

/**
 * After every render the list glides back to its top (the newest entry) in 300 ms, easing out.
 * Give `ref` and `onScroll` to the ScrollView.
 */
export function useScrollToTop() {
  const ref = useRef<ScrollView>(null);
  const offset = useRef(0);
  const position = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const id = position.addListener(({ value }) => ref.current?.scrollTo({ y: value, animated: false }));
    return () => position.removeListener(id);
  }, [position]);

  useEffect(() => {
    if (offset.current <= 0) return;
    position.setValue(offset.current);
    const glide = Animated.timing(position, { toValue: 0, duration: DURATION_MS, easing: Easing.out(Easing.ease), useNativeDriver: false });
    glide.start();
    return () => glide.stop();
  });

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  };
  return { ref, onScroll };
}
