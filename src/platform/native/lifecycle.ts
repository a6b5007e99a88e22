import { AppState, type AppStateStatus } from 'react-native';
import type { LifecyclePort, LifecycleState } from '../platform';

/** React Native's app states in the app's own names; "unknown" and "extension" say nothing new. */
export function lifecycleStateOf(status: AppStateStatus): LifecycleState | null {
  if (status === 'active') return 'resumed';
  if (status === 'inactive') return 'inactive';
  if (status === 'background') return 'paused';
  return null;
}

export class NativeLifecycle implements LifecyclePort {
  listen(handler: (state: LifecycleState) => void): () => void {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = lifecycleStateOf(status);
      if (state) handler(state);
    });
    return () => subscription.remove();
  }
}
