// Renders a screen or control as the app shows it: inside the root's services and a real stack
// navigator, with the routes it may open standing by as plain pages that name themselves.
import 'react-native-gesture-handler/jestSetup';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { ServicesContext, type AppServices } from '../services-context';

const Stack = createStackNavigator();
const OTHER_ROUTES = ['/dashboard', '/time', '/reader', '/markers', '/notifications', '/files'];

/** Renders `element` as the page of `route`; `stack()` gives the route names, bottom first. */
export async function renderOnRoute(element: ReactElement, services: Partial<AppServices>, route = '/dashboard') {
  const navigation = createNavigationContainerRef();
  const result = await render(
    <ServicesContext.Provider value={services as AppServices}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={route} screenOptions={{ animation: 'none' }}>
          <Stack.Screen name={route}>{() => element}</Stack.Screen>
          {OTHER_ROUTES.filter((r) => r !== route).map((r) => (
            <Stack.Screen key={r} name={r}>
              {() => <Text>{`page ${r}`}</Text>}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesContext.Provider>,
  );
  const stack = () => (navigation.getRootState()?.routes ?? []).map((r) => r.name);
  return { ...result, stack };
}
