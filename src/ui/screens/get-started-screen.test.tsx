/*
 * Checks the first screen's way on to the set-up, and the support link through the exported
 * function itself rather than a press, because the screen only logs a failure while the function
 * rejects.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { platform } from '../../core/platform-registry';
import type { NodeKeyboard, NodeUrlLauncher } from '../../platform/node/files';
import { fakeServices, installTestDevice, renderScreen } from '../shared/test-harness';
import { GetStartedScreen, learnMore } from './get-started-screen';

jest.spyOn(console, 'log').mockImplementation(() => undefined);

describe('get started', () => {
  it('hides the keyboard and replaces itself with the set-up connect screen', async () => {
    await installTestDevice();
    await renderScreen(fakeServices(), { '/getStarted': GetStartedScreen }, ['/getStarted']);
    // Rendering alone hides the keyboard, and exactly once.
    expect((platform().keyboard as NodeKeyboard).hideCount).toBe(1);
    await fireEvent.press(screen.getByTestId('getStarted'));
    expect(await screen.findByText('screen /connectSkip')).toBeTruthy();
  });

  it('opens the support page, and says so when the platform cannot', async () => {
    await installTestDevice();
    const launcher = platform().urlLauncher as NodeUrlLauncher;
    await learnMore();
    expect(launcher.opened).toEqual([platform().settings.supportUrl]);
    // The launcher reports failure by answering false, not by throwing; turning that into an error
    // is up to `learnMore`.
    jest.spyOn(launcher, 'open').mockResolvedValue(false);
    await expect(learnMore()).rejects.toThrow(`Cannot launch: ${platform().settings.supportUrl}`);
  });
});
