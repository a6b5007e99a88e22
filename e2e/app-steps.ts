import type { Frame } from '@playwright/test';
import { expect } from './emulator';

// Steps of an operator that several journeys take.

/** Opens a screen from the drawer; every screen of the stack stays on the page, the top one last. */
export async function openFromDrawer(app: Frame, label: string): Promise<void> {
  await app.getByTestId('menu').last().click();
  await app.getByTestId(`drawer-${label}`).last().click();
}

/** Sets the app's time by hand on the 24-hour clock, from the set-time page's manual panel. */
export async function setTimeOn24HourClock(app: Frame, [hours, minutes, seconds]: [string, string, string]): Promise<void> {
  await openFromDrawer(app, 'Set Time');
  await app.getByTestId('source').last().click();
  await app.getByTestId('source-Manual').click();
  await app.getByTestId('setTime').last().click();
  await app.getByText('24 HR', { exact: true }).last().click();
  for (const [box, text] of [hours, minutes, seconds].entries()) await app.getByTestId(`box${box}`).last().fill(text);
  await app.getByTestId('setTime').last().click();
  // A time more than a minute from the app clock is asked about first.
  if (await app.getByTestId('confirmSet').count()) await app.getByTestId('confirmSet').last().click();
  await expect(app.getByTestId('clock').last()).toHaveText(new RegExp(`^${hours}:${minutes}:\\d\\d `));
}
