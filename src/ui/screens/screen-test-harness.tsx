// A screen or control under test as the page of one route, on the shared test navigator.
import type { ReactElement } from 'react';
import { navStack } from '../../core/utils/nav-stack';
import { renderScreen } from '../shared/test-harness';

/** Renders `element` as the only page of `route`; `stack()` gives the route names, bottom first. */
export async function renderOnRoute(element: ReactElement, services: object, route = '/dashboard') {
  const result = await renderScreen(services, { [route]: () => element }, [route]);
  return { ...result, stack: () => navStack.map((r) => r.name) };
}
