import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

const FADE_MS = 1000;

/**
 * Fades its picture out and in again, one second each way, for as long as it is shown. The fade
 * runs outside React: in the browser as a CSS animation, on a device on the native driver, so it
 * costs no render per frame.
 */
export function Blink({ children }: { children: ReactNode }) {
  return Platform.OS === 'web' ? <View style={styles.fading}>{children}</View> : <NativeBlink>{children}</NativeBlink>;
}

function NativeBlink({ children }: { children: ReactNode }) {
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const fade = (toValue: number) => Animated.timing(opacity, { toValue, duration: FADE_MS, easing: Easing.linear, useNativeDriver: true });
    const loop = Animated.loop(Animated.sequence([fade(0), fade(1)]));
    loop.start();
    return () => loop.stop();
  }, [opacity]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}

// Keyframes are a web style of react-native-web's, unknown to React Native's style types.
const fading = {
  animationKeyframes: [{ '0%': { opacity: 1 }, '50%': { opacity: 0 }, '100%': { opacity: 1 } }],
  animationDuration: `${2 * FADE_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as ViewStyle;

const styles = StyleSheet.create({ fading });
