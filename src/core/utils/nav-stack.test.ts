import {
  type AppNavigator,
  type NavRoute,
  NavStack,
  exitDrawerPopAndPushNamed,
  getRouteOnStack,
  maybeRemoveAndPushNamed,
  navStack,
  navStackObserver,
  removeAndPushNamed,
} from './nav-stack';

jest.spyOn(console, 'log').mockImplementation(() => undefined);

const route = (name: string, key = name): NavRoute => ({ key, name });
const names = (list: readonly NavRoute[]) => list.map((r) => r.name);

describe('NavStack operations', () => {
  const [d, f, m, t, n] = ['/dashboard', '/files', '/markers', '/time', '/notifications'].map((x) => route(x));
  type Step = [string, (s: NavStack) => void, string[]];
  it.each<[string, Step[]]>([
    [
      'push, pop, replace',
      [
        ['push splash', (s) => s.didPush(route('/'), undefined), ['/']],
        ['replace splash by dashboard', (s) => s.didReplace(d, route('/')), ['/dashboard']],
        ['push files', (s) => s.didPush(f, d), ['/dashboard', '/files']],
        ['pop files', (s) => s.didPop(f, d), ['/dashboard']],
        ['replace an unknown route', (s) => s.didReplace(m, route('/x')), ['/dashboard']],
      ],
    ],
    [
      'removals',
      [
        ['push four', (s) => [d, f, m, t].forEach((r, i, all) => s.didPush(r, all[i - 1])), ['/dashboard', '/files', '/markers', '/time']],
        ['remove files, dashboard below', (s) => s.didRemove(f, d), ['/dashboard', '/markers', '/time']],
        ['remove an unknown route', (s) => s.didRemove(n, d), ['/dashboard', '/markers', '/time']],
        ['remove with no route below', (s) => s.didRemove(d, undefined), ['/markers', '/time']],
      ],
    ],
    [
      'the range rule and its backwards case',
      [
        ['push five', (s) => [d, f, m, t, n].forEach((r) => s.didPush(r)), ['/dashboard', '/files', '/markers', '/time', '/notifications']],
        // previousRoute above route: the entries from route up to it leave.
        ['remove files..time', (s) => s.didRemove(f, t), ['/dashboard', '/time', '/notifications']],
        // previousRoute two below route: only route leaves.
        ['remove notifications, dashboard below', (s) => s.didRemove(n, d), ['/dashboard', '/time']],
      ],
    ],
  ])('%s', (_title, steps) => {
    const stack = new NavStack();
    for (const [, step, expected] of steps) {
      step(stack);
      expect(names(stack.list)).toEqual(expected);
      expect(navStack).toBe(stack.list);
    }
  });
});

describe('NavStack.follow', () => {
  const a = route('/dashboard', 'a');
  const b = route('/files', 'b');
  const c = route('/markers', 'c');
  const e = route('/files', 'e');
  it.each<[string, NavRoute[], NavRoute[], string[]]>([
    ['a push', [a], [a, b], ['didPush']],
    ['a pop', [a, b], [a], ['didPop']],
    ['a replace', [b], [a], ['didReplace']],
    ['a removal in the middle', [a, b, c], [a, c], ['didRemove']],
    ['remove, close the drawer, push in one step', [a, b, c], [a, c, e], ['didRemove', 'didPush']],
    ['pop until the dashboard', [a, b, c], [a], ['didPop', 'didPop']],
    ['pop and push in one step', [a, b, c], [a, b, e], ['didReplace']],
  ])('%s', (_title, before, after, operations) => {
    const stack = new NavStack();
    stack.follow(before);
    const seen: string[] = [];
    for (const op of ['didPush', 'didPop', 'didRemove', 'didReplace'] as const) {
      const original = stack[op].bind(stack) as (...args: unknown[]) => void;
      jest.spyOn(stack, op).mockImplementation((...args: unknown[]) => {
        seen.push(op);
        original(...args);
      });
    }
    stack.follow(after);
    expect(stack.list).toEqual(after);
    expect(seen).toEqual(operations);
  });
});

/** A stack navigator in miniature whose every change the app's observer follows. */
function stackNavigator(start: string[], current = start[start.length - 1]) {
  let serial = 0;
  let routes = start.map((name) => route(name, `${name}-${serial++}`));
  let drawerOpen = false;
  const publish = () => navStackObserver.follow(routes);
  publish();
  const nav: AppNavigator & { openDrawer(): void; routes(): string[]; drawerOpen(): boolean } = {
    currentRouteName: () => current,
    canPop: () => routes.length > 1,
    push: (name) => {
      routes = [...routes, route(name, `${name}-${serial++}`)];
      publish();
    },
    pop: () => {
      routes = routes.slice(0, -1);
      publish();
    },
    removeRoute: (r) => {
      routes = routes.filter((x) => x.key !== r.key);
      publish();
    },
    replace: (name) => {
      routes = [...routes.slice(0, -1), route(name, `${name}-${serial++}`)];
      publish();
    },
    popUntil: (name) => {
      while (routes[routes.length - 1].name !== name) routes = routes.slice(0, -1);
      publish();
    },
    closeDrawer: () => {
      const was = drawerOpen;
      drawerOpen = false;
      return was;
    },
    openDrawer: () => (drawerOpen = true),
    routes: () => names(routes),
    drawerOpen: () => drawerOpen,
  };
  return nav;
}

describe('opening screens by name', () => {
  it('a drawer entry removes the older copy and keeps the screen under the drawer', () => {
    const nav = stackNavigator(['/dashboard', '/files', '/markers']);
    nav.openDrawer();
    exitDrawerPopAndPushNamed(nav, '/files');
    expect(nav.routes()).toEqual(['/dashboard', '/markers', '/files']);
    expect(names(navStack)).toEqual(nav.routes());
    expect(nav.drawerOpen()).toBe(false);
  });

  it('a drawer entry for the screen under it only closes the drawer', () => {
    const nav = stackNavigator(['/dashboard', '/connectSkip']);
    nav.openDrawer();
    exitDrawerPopAndPushNamed(nav, '/connect', '/connectSkip');
    expect(nav.routes()).toEqual(['/dashboard', '/connectSkip']);
    expect(nav.drawerOpen()).toBe(false);
  });

  it('finds the topmost copy of a route', () => {
    stackNavigator(['/dashboard', '/files', '/markers', '/files']);
    expect(getRouteOnStack('/files')).toBe(navStack[3]);
    expect(getRouteOnStack('/time')).toBeUndefined();
  });

  it.each([
    ['/connect', '/connectSkip', ['/dashboard', '/connect']],
    ['/connectSkip', undefined, ['/dashboard', '/connectSkip', '/connect']],
  ])('the server icon on %s', (current, otherName, expected) => {
    const nav = stackNavigator(['/dashboard', current]);
    maybeRemoveAndPushNamed(nav, '/connect', otherName);
    expect(nav.routes()).toEqual(expected);
  });

  it('pushing a screen removes its older copy from the middle', () => {
    const nav = stackNavigator(['/dashboard', '/addRead', '/markers']);
    removeAndPushNamed(nav, '/addRead');
    expect(nav.routes()).toEqual(['/dashboard', '/markers', '/addRead']);
    expect(names(navStack)).toEqual(nav.routes());
  });
});
