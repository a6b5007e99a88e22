/*
 * Runs the connect screen in a navigator with fake services but a real `DeviceService`, so a code
 * set in a test reaches the screen through the service's own stream. `show` prepares the device,
 * the services, the code and the route stack, in that order. A test then sets the answer of
 * `activate` or pushes a connect state into the stream, and checks texts, service calls and the
 * route reached.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ConnectState, Env, Severity, TimeSource } from '../../core/enums';
import { ActivationResult, failure, success } from '../../core/models/activation-result';
import { DeviceService } from '../../core/providers/device-service';
import { ApiException } from '../../core/repositories/orb-api';
import { platform } from '../../core/platform-registry';
import { Config } from '../../core/utils/config';
import { navStack } from '../../core/utils/nav-stack';
import { fakeServices, installTestDevice, renderScreen } from '../shared/test-harness';
import { ConnectOrbScreen } from './connect-orb-screen';

jest.spyOn(console, 'log').mockImplementation(() => undefined);

const Skip = () => <ConnectOrbScreen canSkip />;
const Normal = () => <ConnectOrbScreen canSkip={false} />;

/**
 * The code is set before rendering, so the screen has it when its connect effect first runs.
 * `/connect` is opened on top of `/dashboard`, which "go to dashboard" needs to pop back to;
 * `/connectSkip` stands alone, as in set-up.
 */
async function show(route: '/connectSkip' | '/connect', code?: string, model?: string) {
  const device = await installTestDevice(model ? { model } : {});
  const services = { ...fakeServices(), deviceService: new DeviceService() };
  if (code !== undefined) services.deviceService.setCode(code);
  await renderScreen(services, { '/connectSkip': Skip, '/connect': Normal }, route === '/connect' ? ['/dashboard', '/connect'] : ['/connectSkip']);
  return { services, device };
}

/**
 * Has to wait for the entry: the screen shows a spinner in its place until the device id has been
 * read.
 */
async function typeCode(code: string) {
  await fireEvent.changeText(await screen.findByTestId('enterCode'), code);
}

describe('connect screen', () => {
  let buildEnvironment: jest.SpyInstance | undefined;
  // Restores just the environment getter, so the console spy above stays in place. Tests that run
  // before the first such spy find it undefined, hence the optional call.
  afterEach(() => buildEnvironment?.mockRestore());

  it('on a phone without a code in set-up only offers "skip", which names EVENT0 and POINT0', async () => {
    const { services } = await show('/connectSkip');
    expect(screen.queryByTestId('reconnect')).toBeNull();
    await fireEvent.press(screen.getByTestId('skip'));
    expect(services.markerService.setEventAndPoint).toHaveBeenCalledWith('EVENT0', 'POINT0');
    expect(await screen.findByText('screen /dashboard')).toBeTruthy();
  });

  it('five digits do nothing; a refused sixth shows the refusal twice, and "try again" empties the entry', async () => {
    const { services } = await show('/connectSkip');
    services.activationService.activate.mockResolvedValue(failure(new ApiException('Invalid code')));
    await typeCode('12345');
    expect(services.activationService.activate).not.toHaveBeenCalled();
    await typeCode('123456');
    // The text is the error turned into a string, so "Exception: " stands before the message. The
    // same string goes to the notification.
    expect(await screen.findByText('Exception: Invalid code')).toBeTruthy();
    expect(services.notificationService.addNotification).toHaveBeenCalledWith(Severity.error, 'Exception: Invalid code');
    await fireEvent.press(screen.getByTestId('tryAgain'));
    expect((await screen.findByTestId('enterCode')).props.value).toBe('');
  });

  it('an answer that cannot be read is shown without a notification', async () => {
    const { services } = await show('/connectSkip');
    // A rejected `activate` leaves the activation by its outer catch, which sets the text on the
    // screen but raises no notification; a returned failure does both.
    services.activationService.activate.mockRejectedValue(new TypeError('activation answer: "event" is not text'));
    await typeCode('123456');
    expect(await screen.findByText('TypeError: activation answer: "event" is not text')).toBeTruthy();
    expect(services.notificationService.addNotification).not.toHaveBeenCalled();
  });

  it('an accepted code is stored and its time source and names are taken over', async () => {
    const { services } = await show('/connectSkip');
    // The arguments are event, point and time source, in this order.
    services.activationService.activate.mockResolvedValue(success(new ActivationResult('Marathon', 'Finish', TimeSource.phone)));
    const switched = jest.spyOn(services.timeSourceService, 'setTimeSource');
    await typeCode('654321');
    expect(await screen.findByText('Current Code: 654321')).toBeTruthy();
    expect(await services.deviceService.getCode()).toBe('654321');
    expect(switched).toHaveBeenCalledWith(TimeSource.phone);
    expect(services.markerService.setEventAndPoint).toHaveBeenCalledWith('Marathon', 'Finish');
  });

  it('with a code it connects by itself once, and offers "go to dashboard" when connected', async () => {
    const { services } = await show('/connect', '111222');
    expect(services.ded02Service.connect).toHaveBeenCalledTimes(1);
    // The new state renders the screen again and so runs its connect effect again. The effect
    // finds the link connected and its one attempt used, and the count stays at 1.
    await act(async () => services.ded02Service.connectStateStream.next(ConnectState.connected));
    expect(screen.getByText('CONNECTED TO ORB')).toBeTruthy();
    expect(services.ded02Service.connect).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('disconnect'));
    expect(services.ded02Service.disconnectAndDisableAutoConnect).toHaveBeenCalled();
    // The fake service leaves the stream at connected after the press on "disconnect", so this
    // button is still there to be pressed.
    await fireEvent.press(screen.getByTestId('goToDashboard'));
    expect(await screen.findByText('screen /dashboard')).toBeTruthy();
  });

  it('"reconnect orb" first abandons a hanging attempt', async () => {
    const { services } = await show('/connect', '111222');
    await act(async () => services.ded02Service.connectStateStream.next(ConnectState.connecting));
    await fireEvent.press(screen.getByTestId('reconnect'));
    expect(services.ded02Service.disconnect).toHaveBeenCalled();
    // One call comes from the automatic attempt on opening with a code, the second from the
    // button.
    expect(services.ded02Service.connect).toHaveBeenCalledTimes(2);
  });

  it('"reconnect orb" on a phone without a code does nothing', async () => {
    const { services } = await show('/connect');
    expect(screen.getByText('Auth Code Required')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('reconnect'));
    // This covers both ways to connect: the automatic attempt needs a code, and the button needs a
    // code or a C5.
    expect(services.ded02Service.connect).not.toHaveBeenCalled();
  });

  it.each([
    [Env.prod, 'portalProdUrl', false],
    [Env.stage, 'portalStageUrl', false],
    [Env.local, 'portalStageUrl', true],
  ] as const)('a %s build points to its portal; only a local one offers "Locals Only" in set-up', async (environment, portal, localsOnly) => {
    // The getter is replaced before the screen is drawn, because the environment is read while
    // rendering. The code passed to `show` matters too: without one, set-up would draw only "skip"
    // and no "Locals Only" in any build.
    buildEnvironment = jest.spyOn(Config, 'environment', 'get').mockReturnValue(environment);
    await show('/connectSkip', '111222');
    expect(screen.getByTestId('portal').props.children).toBe(`${platform().settings[portal]}/controllers`);
    expect(screen.queryByText('LOCALS ONLY') !== null).toBe(localsOnly);
  });

  it('a C5 without a code is never offered "skip" and connects by "reconnect orb"', async () => {
    const { services } = await show('/connectSkip', undefined, 'C5P');
    expect(screen.queryByTestId('skip')).toBeNull();
    expect(screen.getByText('No Auth Code Needed')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('reconnect'));
    // Without a code there is no automatic attempt, even on a C5, so the single call is the
    // button's.
    expect(services.ded02Service.connect).toHaveBeenCalledTimes(1);
  });

  it('"go to dashboard" in set-up leaves the dashboard as the only route', async () => {
    const { services } = await show('/connectSkip', '111222');
    await act(async () => services.ded02Service.connectStateStream.next(ConnectState.connected));
    await fireEvent.press(screen.getByTestId('goToDashboard'));
    expect(await screen.findByText('screen /dashboard')).toBeTruthy();
    // `replace` swaps the only route, `/connectSkip`, for the dashboard; a push would have left
    // two names here.
    expect(navStack.map((r) => r.name)).toEqual(['/dashboard']);
  });
});
