import { useEffect, useState } from 'react';
import type { TimeSourceService } from '../../../core/providers/time-source-service';

/**
 * The steady clock's reading, taken anew every second while `shown` (and at once when `shown`
 * changes), for lines that say how long ago something was whatever the device clock did since.
 */
export function useSteadyNow(timeSourceService: TimeSourceService, shown: unknown): number {
  const [steadyNow, setSteadyNow] = useState(() => timeSourceService.steadyNowMs());
  useEffect(() => {
    if (shown === null) return;
    setSteadyNow(timeSourceService.steadyNowMs());
    const timer = setInterval(() => setSteadyNow(timeSourceService.steadyNowMs()), 1000);
    return () => clearInterval(timer);
  }, [timeSourceService, shown]);
  return steadyNow;
}
