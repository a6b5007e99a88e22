import type { HapticsPort } from '../platform';

export type HapticKind = 'light' | 'medium' | 'heavy' | 'vibrate';

/** No motor in a Node process: each impact is noted, oldest first. */
export class NodeHaptics implements HapticsPort {
  readonly felt: HapticKind[] = [];

  lightImpact(): void {
    this.felt.push('light');
  }

  mediumImpact(): void {
    this.felt.push('medium');
  }

  heavyImpact(): void {
    this.felt.push('heavy');
  }

  vibrate(): void {
    this.felt.push('vibrate');
  }
}
