import { useState } from 'react';
import { log } from '../../../core/utils/logger';
import { useShown } from './use-shown';

/**
 * An operation a page runs one at a time (a controller window, a broadcast): busy while it runs
 * and not busy afterwards whatever happened, a failure logged as the time pages log errors, and
 * nothing set on a page that has gone meanwhile.
 */
export function useBusyOperation(): [busy: boolean, run: (operation: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const shown = useShown();
  const run = async (operation: () => Promise<void>) => {
    setBusy(true);
    try {
      await operation();
    } catch (error) {
      log(`error: ${String(error)}`);
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  return [busy, run];
}
