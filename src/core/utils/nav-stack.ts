import { log } from './logger';

/** One route of the navigator's stack: its unique key and its route name ("/dashboard"). */
export interface NavRoute {
  key: string;
  name: string;
}

/**
 * What the navigation helpers need from the navigator of the screen that calls them. The screens
 * hand in an implementation over the app's stack navigator.
 */
export interface AppNavigator {
  /** The name of the route the calling screen is on. */
  currentRouteName(): string | undefined;
  canPop(): boolean;
  push(name: string): void;
  pop(): void;
  /** Removes one route from wherever it is in the stack. */
  removeRoute(route: NavRoute): void;
  /** Puts `name` in the place of the current route. */
  replace(name: string): void;
  /** Pops routes until the topmost route named `name` is on top. */
  popUntil(name: string): void;
  /** Closes the drawer of the current screen; false when none is open. */
  closeDrawer(): boolean;
}

/** The routes on the navigator's stack, bottom first, as the observer last saw them. */
export let navStack: readonly NavRoute[] = [];

/**
 * Mirrors the navigator's stack so routes can be found by name. It hears the four changes a stack
 * knows; `follow` turns each new state of the navigator into them.
 */
export class NavStack {
  private routes: NavRoute[] = [];

  get list(): readonly NavRoute[] {
    return this.routes;
  }

  didPush(route: NavRoute, _previousRoute?: NavRoute): void {
    this.routes.push(route);
    this.changed('didPush ');
  }

  didPop(_route: NavRoute, _previousRoute?: NavRoute): void {
    this.routes.pop();
    this.changed('didPop ');
  }

  didRemove(route: NavRoute, previousRoute?: NavRoute): void {
    const a = this.indexOf(route);
    const b = previousRoute ? this.indexOf(previousRoute) : -1;
    if (a === b + 1 || (b === -1 && a !== -1)) {
      this.routes.splice(a, 1);
    } else if (a !== -1 && b !== -1) {
      // The navigator removed exactly `route`; with `previousRoute` further below, the range from
      // a to b would run backwards, so only `route` leaves and the mirror stays true.
      if (a < b) this.routes.splice(a, b - a);
      else this.routes.splice(a, 1);
    }
    this.changed('didRemove ');
  }

  didReplace(newRoute?: NavRoute, oldRoute?: NavRoute): void {
    const at = oldRoute ? this.indexOf(oldRoute) : -1;
    if (newRoute && at !== -1) this.routes[at] = newRoute;
    this.changed('didReplace ');
  }

  /**
   * Brings the mirror to the navigator's new stack: a route swapped in place is a replace, routes
   * that left are pops (from the top) or removals, and new routes on top are pushes.
   */
  follow(next: readonly NavRoute[]): void {
    const before = this.routes;
    const nextKeys = new Set(next.map((r) => r.key));
    const beforeKeys = new Set(before.map((r) => r.key));
    const swapped = before.length === next.length ? next.findIndex((r, i) => r.key !== before[i].key) : -1;
    if (swapped !== -1 && next.every((r, i) => i === swapped || r.key === before[i].key)) {
      this.didReplace(next[swapped], before[swapped]);
      return;
    }
    for (const route of [...before].reverse().filter((r) => !nextKeys.has(r.key))) {
      const at = this.indexOf(route);
      const below = this.routes[at - 1];
      if (at === this.routes.length - 1) this.didPop(route, below);
      else this.didRemove(route, below);
    }
    for (const route of next.filter((r) => !beforeKeys.has(r.key))) {
      this.didPush(route, this.routes[this.routes.length - 1]);
    }
  }

  private indexOf(route: NavRoute): number {
    return this.routes.findIndex((r) => r.key === route.key);
  }

  private changed(operation: string): void {
    log(operation + this.routes.map((r) => r.name).join(', '));
    navStack = this.routes;
  }
}

/** The app's one observer, registered with its navigator. */
export const navStackObserver = new NavStack();

/** The route of the mirrored stack named `name`, the topmost one if there are several. */
export function getRouteOnStack(name: string): NavRoute | undefined {
  for (let i = navStack.length - 1; i >= 0; i--) if (navStack[i].name === name) return navStack[i];
  return undefined;
}

/** Opens `name` on top, removing an older copy of it from wherever it is in the stack. */
export function removeAndPushNamed(context: AppNavigator, name: string): void {
  const older = getRouteOnStack(name);
  if (older) context.removeRoute(older);
  context.push(name);
}

/** As `removeAndPushNamed`, but the current route (or the open drawer) goes first. */
export function removePopAndPushNamed(context: AppNavigator, name: string): void {
  const older = getRouteOnStack(name);
  if (older) context.removeRoute(older);
  if (!context.closeDrawer()) context.pop();
  context.push(name);
}

/** Opens `name` unless the calling screen is already `name` or `otherName`. */
export function maybeRemoveAndPushNamed(context: AppNavigator, name: string, otherName?: string): void {
  const current = context.currentRouteName();
  if (current !== name && current !== otherName) removeAndPushNamed(context, name);
}

/** A drawer entry: only closes the drawer when the screen under it is already `name` or `otherName`. */
export function exitDrawerPopAndPushNamed(context: AppNavigator, name: string, otherName?: string): void {
  const current = context.currentRouteName();
  if (current === name || current === otherName) context.closeDrawer();
  else removePopAndPushNamed(context, name);
}
