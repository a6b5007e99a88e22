import { CommonActions, type ParamListBase, useNavigation, useRoute } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { createContext, useContext, useMemo } from 'react';
import type { AppNavigator, NavRoute } from '../../core/utils/nav-stack';

/** The drawer of the screen around the caller: closing it answers whether one was open. */
export const DrawerControl = createContext<{ close(): boolean }>({ close: () => false });

type StackState = { routes: readonly (NavRoute & { params?: object })[]; index: number };

function keepRoutes(navigation: StackNavigationProp<ParamListBase>, pick: (routes: StackState['routes']) => StackState['routes']) {
  navigation.dispatch((state) => {
    const routes = pick(state.routes as StackState['routes']);
    return CommonActions.reset({ ...state, routes: [...routes], index: routes.length - 1 } as Parameters<typeof CommonActions.reset>[0]);
  });
}

/** The app's stack navigator, as the open-by-name helpers and the back button use it. */
export function useAppNavigator(): AppNavigator {
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  const route = useRoute();
  const drawer = useContext(DrawerControl);
  return useMemo(
    () => ({
      currentRouteName: () => route.name,
      canPop: () => navigation.canGoBack(),
      push: (name) => navigation.push(name),
      pop: () => navigation.pop(),
      removeRoute: (removed) => keepRoutes(navigation, (routes) => routes.filter((r) => r.key !== removed.key)),
      replace: (name) => navigation.replace(name),
      popUntil: (name) =>
        keepRoutes(navigation, (routes) => {
          const at = routes.map((r) => r.name).lastIndexOf(name);
          return at === -1 ? routes.slice(0, 1) : routes.slice(0, at + 1);
        }),
      closeDrawer: () => drawer.close(),
    }),
    [navigation, route.name, drawer],
  );
}
