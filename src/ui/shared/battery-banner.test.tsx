import { act, fireEvent, screen } from '@testing-library/react-native';
import type { BatteryState, BatteryWarning } from '../../core/providers/battery-service';
import { fakeServices, installTestDevice, renderFramed } from './test-harness';

jest.spyOn(console, 'log').mockImplementation(() => undefined);

async function show(model = 'C5P') {
  await installTestDevice({ model });
  const services = fakeServices();
  await renderFramed(services);
  return services;
}

describe('battery banner', () => {
  it.each([
    [{ stage: 'low', level: 15 }, 'Battery low · 15%'],
    [{ stage: 'critical', level: 5 }, 'Battery critical · 5% · charge now'],
  ] as const)('under the top bar, %j reads "%s" until the operator says OK', async (warning, text) => {
    const services = await show();
    expect(screen.queryByTestId('batteryWarning')).toBeNull();
    await act(async () => services.batteryService.warningStream.next(warning as BatteryWarning));
    expect(screen.getByTestId(`batteryWarning-${warning.stage}`).props.children).toBe(text);
    await fireEvent.press(screen.getByTestId('batteryOk'));
    expect(services.batteryService.acknowledgeWarning).toHaveBeenCalledTimes(1);
    await act(async () => services.batteryService.warningStream.next(null));
    expect(screen.queryByTestId('batteryWarning')).toBeNull();
  });
});

describe('battery level in the top bar', () => {
  const publish = (services: ReturnType<typeof fakeServices>, state: BatteryState) => act(async () => services.batteryService.batteryStream.next(state));

  it('shows the level on a C5, with a bolt while charging', async () => {
    const services = await show();
    await publish(services, { level: 80, charging: false });
    expect(screen.getByText('80%')).toBeTruthy();
    expect(screen.getByLabelText('Battery 80%')).toBeTruthy();
    await publish(services, { level: 81, charging: true });
    expect(screen.getByLabelText('Battery 81%, charging')).toBeTruthy();
  });

  it('takes no room on a phone, whose own bar shows it', async () => {
    const services = await show('Pixel 7');
    await publish(services, { level: 80, charging: false });
    expect(screen.queryByTestId('batteryLevel')).toBeNull();
  });
});
