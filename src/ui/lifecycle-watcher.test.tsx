/*
 * Drives the watcher with a hand-operated lifecycle. The set-up installs a platform of just a
 * lifecycle and a crash reporter, the two parts the watcher takes from it. Each test mounts the
 * watcher first, then moves the lifecycle and checks breadcrumbs, calls of `notify` or the
 * listener count.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { installPlatform } from '../core/platform-registry';
import { NodeLifecycle } from '../platform/node/lifecycle';
import type { Platform } from '../platform/platform';
import { LifecycleWatcher } from './lifecycle-watcher';

describe('LifecycleWatcher', () => {
  let lifecycle: NodeLifecycle;
  let breadcrumbs: string[];
  let notify: jest.Mock;
  let collecting: boolean;

  beforeEach(() => {
    lifecycle = new NodeLifecycle();
    breadcrumbs = [];
    notify = jest.fn();
    collecting = false;
    const crashReporter = { init: async () => undefined, captureException: () => undefined, addBreadcrumb: (m: string) => void breadcrumbs.push(m) };
    installPlatform({ lifecycle, crashReporter } as unknown as Platform);
  });

  // `collecting` is read through a closure, so a test can flip it after mounting and the next
  // state change sees the new value.
  const watch = () =>
    render(
      <LifecycleWatcher notify={notify} collectingTags={() => collecting}>
        <Text>screens</Text>
      </LifecycleWatcher>,
    );

  it('shows its child and records every state change in the crash trail', async () => {
    await watch();
    expect(screen.getByText('screens')).toBeTruthy();
    lifecycle.sendToBackground();
    lifecycle.bringToForeground();
    expect(breadcrumbs).toEqual(['lifecycle state: inactive', 'lifecycle state: paused', 'lifecycle state: resumed']);
  });

  it('warns when the app is paused while the reader collects tags, each time', async () => {
    await watch();
    collecting = true;
    lifecycle.sendToBackground();
    lifecycle.bringToForeground();
    lifecycle.sendToBackground();
    // Each trip to the background passes inactive and then paused, but only paused warns: two
    // trips give two calls.
    expect(notify).toHaveBeenCalledTimes(2);
  });

  it.each(['inactive', 'detached', 'resumed'] as const)('raises nothing on %s, even while collecting', async (state) => {
    await watch();
    collecting = true;
    lifecycle.moveTo('paused');
    lifecycle.moveTo(state);
    // The one call comes from the step to paused; the state after it adds none.
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('raises nothing when the reader is idle, and stops listening when removed', async () => {
    const view = await watch();
    lifecycle.sendToBackground();
    expect(notify).not.toHaveBeenCalled();
    await view.unmount();
    expect(lifecycle.listenerCount).toBe(0);
  });
});
