import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

/** Fades its picture out and in again, one second each way, for as long as it is shown. */
export function Blink({ children }: { children: ReactNode }) {
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const fade = (toValue: number) => Animated.timing(opacity, { toValue, duration: 1000, easing: Easing.linear, useNativeDriver: false });
    const loop = Animated.loop(Animated.sequence([fade(0), fade(1)]));
    loop.start();
    return () => loop.stop();
  }, [opacity]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}
