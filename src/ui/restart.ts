import { createContext, useContext } from 'react';

/**
 * The app root's restart, offered to every screen below it. It lives apart from the root so the
 * controls that restart (the drawer's reset) need not import the root that holds them.
 */
export const RestartContext = createContext<() => void>(() => undefined);

/** Throws the whole app root away and builds a fresh one: new services, and the splash screen again. */
export function useRestart(): () => void {
  return useContext(RestartContext);
}
