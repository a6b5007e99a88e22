import { fireEvent, screen, within } from '@testing-library/react-native';
import { fakeServices, installTestDevice, renderScreen } from '../shared/test-harness';
import { SetEventPointScreen } from './set-event-point-screen';

jest.spyOn(console, 'log').mockImplementation(() => undefined);

async function show(event?: string, point?: string) {
  await installTestDevice();
  const services = fakeServices();
  Object.assign(services.markerService, { event, point });
  await renderScreen(services, { '/eventpoint': SetEventPointScreen }, ['/dashboard', '/eventpoint']);
  return services;
}

const field = (label: string) => screen.getByTestId(label);
const button = () => screen.getByTestId('setNames');
const buttonLabel = () => within(button()).getByText(/EVENT/).props.children;

describe('event and point screen', () => {
  it('starts from the current names, without a warning', async () => {
    await show('RACE', 'FINISH');
    expect([field('Event').props.value, field('Point').props.value]).toEqual(['RACE', 'FINISH']);
    expect(screen.queryByText('Names cannot be blank.')).toBeNull();
    expect(buttonLabel()).toBe('SET EVENT & POINT');
  });

  it.each([
    ['a blank', 'RACE 1', 'RACE1'],
    ['a dash', 'RA-CE', 'RACE'],
    ['an accented letter', 'RÁCE', 'RCE'],
    ['a seventeenth character', 'ABCDEFGHIJKLMNOPQ', 'ABCDEFGHIJKLMNOP'],
  ])('the mask keeps out %s', async (_what, typed, kept) => {
    await show('RACE', 'FINISH');
    await fireEvent.changeText(field('Event'), typed);
    expect(field('Event').props.value).toBe(kept);
  });

  it('a blank name warns, and the button then does nothing', async () => {
    const services = await show('RACE', 'FINISH');
    await fireEvent.changeText(field('Point'), '');
    expect(screen.getByText('Names cannot be blank.')).toBeTruthy();
    await fireEvent.press(button());
    expect(services.markerService.setEventAndPoint).not.toHaveBeenCalled();
  });

  it('saves once, and a changed name brings the button back at once, without finishing the edit', async () => {
    const services = await show('RACE', 'FINISH');
    await fireEvent.changeText(field('Event'), 'MARATHON');
    expect(buttonLabel()).toBe('SET EVENT & POINT');
    await fireEvent.press(button());
    expect(services.markerService.setEventAndPoint).toHaveBeenCalledWith('MARATHON', 'FINISH');
    expect(buttonLabel()).toBe('EVENT & POINT SET');
    await fireEvent.press(button());
    expect(services.markerService.setEventAndPoint).toHaveBeenCalledTimes(1);
    await fireEvent.changeText(field('Point'), 'FINISH2');
    expect(buttonLabel()).toBe('SET EVENT & POINT');
    // Typed back to what was stored: set again.
    await fireEvent.changeText(field('Point'), 'FINISH');
    expect(buttonLabel()).toBe('EVENT & POINT SET');
  });

  it('a blanked name is never "set", and saving then stores nothing', async () => {
    const services = await show('RACE', 'FINISH');
    await fireEvent.press(button());
    await fireEvent.changeText(field('Event'), '');
    expect(screen.getByText('Names cannot be blank.')).toBeTruthy();
    expect(buttonLabel()).toBe('SET EVENT & POINT');
    await fireEvent.press(button());
    expect(services.markerService.setEventAndPoint).toHaveBeenCalledTimes(1);
  });

  it('an edit that leaves the names as they are keeps "Event & Point Set"', async () => {
    await show('RACE', 'FINISH');
    await fireEvent.press(button());
    await fireEvent.changeText(field('Event'), 'RACE');
    await fireEvent(field('Event'), 'endEditing');
    expect(buttonLabel()).toBe('EVENT & POINT SET');
  });

  it('names the service failed to store are not shown as set', async () => {
    const services = await show('RACE', 'FINISH');
    services.markerService.setEventAndPoint.mockRejectedValueOnce(new Error('disk full'));
    await fireEvent.changeText(field('Event'), 'MARATHON');
    await fireEvent.press(button());
    expect(await screen.findByText('SET EVENT & POINT')).toBeTruthy();
  });
});
