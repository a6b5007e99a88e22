import { useEffect, type ReactNode } from 'react';
import { platform } from '../core/platform-registry';

export interface LifecycleWatcherProps {
  children: ReactNode;
  /** Raises the background-reading warning. */
  notify: () => unknown;
  /** Whether the reader is collecting tags at this moment. */
  collectingTags: () => boolean;
}

/**
 * Shows its children unchanged and warns when the app goes to the background while the reader
 * is reading, so that the reader is not left running unattended.
 */
export function LifecycleWatcher({ children, notify, collectingTags }: LifecycleWatcherProps) {
  useEffect(() => {
    const { lifecycle, crashReporter } = platform();
    return lifecycle.listen((state) => {
      crashReporter.addBreadcrumb(`lifecycle state: ${state}`);
      if (state === 'paused' && collectingTags()) notify();
    });
  }, [notify, collectingTags]);
  return <>{children}</>;
}
