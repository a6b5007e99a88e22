import type { LifecyclePort, LifecycleState } from '../platform';

/**
 * A Node process has no foreground or background: the emulator's control panel and the tests
 * move the simulated app between states, and every listener hears each change once.
 */
export class NodeLifecycle implements LifecyclePort {
  private readonly handlers = new Set<(state: LifecycleState) => void>();
  private current: LifecycleState = 'resumed';

  get state(): LifecycleState {
    return this.current;
  }

  listen(handler: (state: LifecycleState) => void): () => void {
    // A wrapper per registration, so registering one handler twice gives two independent listeners.
    const entry = (state: LifecycleState) => handler(state);
    this.handlers.add(entry);
    return () => this.handlers.delete(entry);
  }

  /** Moves the app to `state`; staying in the same state reports nothing. */
  moveTo(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const handler of [...this.handlers]) handler(state);
  }

  /** Leaving the app as a phone does it: inactive first, then paused. */
  sendToBackground(): void {
    this.moveTo('inactive');
    this.moveTo('paused');
  }

  bringToForeground(): void {
    this.moveTo('resumed');
  }

  get listenerCount(): number {
    return this.handlers.size;
  }
}
