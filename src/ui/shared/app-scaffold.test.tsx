import { fakeServices, installTestDevice, restartApp, renderScreen } from './test-harness';
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { ConnectState } from '../../core/enums';
import { codeKey } from '../../core/providers/device-service';
import { eventPointKeys } from '../../core/providers/marker-service';
import { Config } from '../../core/utils/config';
import { navStack } from '../../core/utils/nav-stack';
import { AppScaffold } from './app-scaffold';
import { ScreenHeader } from './screen-header';

jest.spyOn(console, 'log').mockImplementation(() => undefined);

function Framed({ disableNav = false }: { disableNav?: boolean }) {
  return (
    <AppScaffold disableNav={disableNav}>
      <ScreenHeader title="header" />
      <Text>{`framed ${useRoute().name}`}</Text>
    </AppScaffold>
  );
}
const framed = Object.fromEntries(['/dashboard', '/files', '/markers', '/connect', '/addRead'].map((r) => [r, () => <Framed />]));
const SetUp = () => <Framed disableNav />;

async function show(stack: string[], screens: Record<string, () => React.JSX.Element> = framed, model?: string) {
  const device = await installTestDevice(model ? { model } : {});
  const services = fakeServices();
  await renderScreen(services, screens, stack);
  return device;
}
const routes = () => navStack.map((r) => r.name);
const openDrawer = () => fireEvent.press(screen.getByTestId('menu'));

describe('navigation frame', () => {
  it('from the drawer, "Files" removes the older copy and keeps the screen under the drawer', async () => {
    await show(['/dashboard', '/files', '/markers']);
    await openDrawer();
    await fireEvent.press(screen.getByTestId('drawer-Files'));
    expect(await screen.findByText('framed /files')).toBeTruthy();
    expect(routes()).toEqual(['/dashboard', '/markers', '/files']);
    expect(screen.queryByTestId('drawer')).toBeNull();
  });

  it('the drawer shows who the device is; "Dashboard" pops back to the dashboard', async () => {
    await show(['/dashboard', '/files', '/markers']);
    await openDrawer();
    expect(await screen.findByText('a1b2c3d4e5f60718')).toBeTruthy();
    expect(screen.getByText('1.0.0+1')).toBeTruthy();
    expect(screen.queryByTestId('drawer-Reader')).toBeNull();
    await fireEvent.press(screen.getByTestId('drawer-Dashboard'));
    expect(await screen.findByText('framed /dashboard')).toBeTruthy();
    expect(routes()).toEqual(['/dashboard']);
  });

  it('on a C5 the drawer lists the reader', async () => {
    await show(['/dashboard'], framed, 'C5P');
    await openDrawer();
    expect(screen.getByTestId('drawer-Reader')).toBeTruthy();
  });

  it('the home button is off on the dashboard and pops back to it elsewhere', async () => {
    await show(['/dashboard', '/files', '/markers']);
    expect(screen.getByTestId('nav/dashboard')).toBeEnabled();
    await fireEvent.press(screen.getByTestId('nav/dashboard'));
    expect(await screen.findByText('framed /dashboard')).toBeTruthy();
    expect(screen.getByTestId('nav/dashboard')).toBeDisabled();
  });

  it('the add-read button opens the bib entry and the server icon the connect screen', async () => {
    await show(['/dashboard']);
    await fireEvent.press(screen.getByTestId('nav/addRead'));
    expect(await screen.findByText('framed /addRead')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('server_connect'));
    expect(await screen.findByText('framed /connect')).toBeTruthy();
    expect(routes()).toEqual(['/dashboard', '/addRead', '/connect']);
  });

  it.each([
    [ConnectState.connected, 'connected'],
    [ConnectState.connecting, 'connecting'],
    [ConnectState.disconnected, 'disconnected'],
  ])('the server icon follows the link: %s', async (state, key) => {
    await installTestDevice();
    const services = fakeServices();
    services.ded02Service.connectStateStream.next(state);
    await renderScreen(services, framed, ['/dashboard']);
    expect(screen.getByTestId(key)).toBeTruthy();
  });

  it('with navigation off the menu and the bottom bar do nothing; the server icon stays active', async () => {
    await show(['/connectSkip'], { '/connectSkip': SetUp, '/connect': () => <Framed /> });
    await openDrawer();
    expect(screen.queryByTestId('drawer')).toBeNull();
    for (const button of ['nav/dashboard', 'nav/addRead', 'nav/markers']) expect(screen.getByTestId(button)).toBeDisabled();
    expect(screen.getByTestId('server_connect')).toBeEnabled();
    // The set-up screen is the connect screen already.
    await fireEvent.press(screen.getByTestId('server_connect'));
    expect(routes()).toEqual(['/connectSkip']);
  });

  it.each([
    [['/dashboard', '/files'], ['/dashboard']],
    [['/files'], ['/dashboard']],
  ])('the back button on %j leaves %j', async (stack, expected) => {
    await show(stack);
    await fireEvent.press(screen.getByTestId('back'));
    expect(await screen.findByText('framed /dashboard')).toBeTruthy();
    expect(routes()).toEqual(expected);
  });

  it('"Reset" asks first, then forgets every stored preference and restarts the app', async () => {
    const device = await show(['/dashboard']);
    const keys = [codeKey(Config.environment), eventPointKeys(Config.environment).event];
    await device.preferences.setString(keys[0], '123456');
    await device.preferences.setString(keys[1], 'RACE');
    await openDrawer();
    await fireEvent.press(screen.getByTestId('drawer-Reset'));
    expect(screen.getByTestId('resetQuestion-message')).toHaveTextContent('Forgets the event, the point and the access code, and starts the app again. The reads and data files stay.');
    await fireEvent.press(screen.getByText('Cancel'));
    expect(restartApp).not.toHaveBeenCalled();
    expect(await Promise.all(keys.map((k) => device.preferences.containsKey(k)))).toEqual([true, true]);

    await fireEvent.press(screen.getByTestId('drawer-Reset'));
    await fireEvent.press(screen.getByTestId('Reset'));
    await screen.findByText('framed /dashboard');
    expect(restartApp).toHaveBeenCalledTimes(1);
    expect(await Promise.all(keys.map((k) => device.preferences.containsKey(k)))).toEqual([false, false]);
  });
});
