import { createContext, useContext } from 'react';
import type { OfferedServices } from '../core/service-graph';

/** The services the app root offers to screens. */
export type AppServices = OfferedServices;

export const ServicesContext = createContext<AppServices | null>(null);

/** The services of the app root this screen sits in. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices is used outside the app root');
  return services;
}
