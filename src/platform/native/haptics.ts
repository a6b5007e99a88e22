import * as Haptics from 'expo-haptics';
import { Vibration } from 'react-native';
import type { HapticsPort } from '../platform';

/** Haptic feedback; a failed impact (no motor, haptics off in the settings) is nothing to report. */
export class NativeHaptics implements HapticsPort {
  lightImpact(): void {
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
  }

  mediumImpact(): void {
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
  }

  heavyImpact(): void {
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy).catch(() => undefined);
  }

  vibrate(): void {
    Vibration.vibrate();
  }
}
