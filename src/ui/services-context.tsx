import { createContext, useContext } from 'react';
import type { TimeSourceService } from '../core/providers/time-source-service';
import type { TimezoneService } from '../core/providers/timezone-service';

/**
 * The services the app root offers to screens. The database stays with the services. Members
 * join here as their services land.
 */
export interface AppServices {
  readonly timezoneService: TimezoneService;
  readonly timeSourceService: TimeSourceService;
}

export const ServicesContext = createContext<AppServices | null>(null);

/** The services of the app root this screen sits in. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices is used outside the app root');
  return services;
}
