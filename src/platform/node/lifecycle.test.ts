import type { LifecycleState } from '../platform';
import { NodeLifecycle } from './lifecycle';

describe('NodeLifecycle', () => {
  it('reports background as inactive then paused, and foreground as resumed', () => {
    const lifecycle = new NodeLifecycle();
    const seen: LifecycleState[] = [];
    lifecycle.listen((s) => seen.push(s));
    lifecycle.sendToBackground();
    lifecycle.bringToForeground();
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('reports nothing when the state does not change', () => {
    const lifecycle = new NodeLifecycle();
    const seen: LifecycleState[] = [];
    lifecycle.listen((s) => seen.push(s));
    lifecycle.bringToForeground();
    expect(seen).toEqual([]);
  });

  it('stops reporting to a listener that unregistered, and keeps the others', () => {
    const lifecycle = new NodeLifecycle();
    const first: LifecycleState[] = [];
    const second: LifecycleState[] = [];
    const stop = lifecycle.listen((s) => first.push(s));
    lifecycle.listen((s) => second.push(s));
    stop();
    lifecycle.moveTo('paused');
    expect(first).toEqual([]);
    expect(second).toEqual(['paused']);
    expect(lifecycle.listenerCount).toBe(1);
  });
});
