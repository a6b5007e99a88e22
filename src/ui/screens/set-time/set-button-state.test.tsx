/*
 * Checks the three set-button rules as tables of inputs and expected states. The functions are
 * pure, so no page is rendered and no window is timed: the flag for a recent set or sync is passed
 * in directly.
 */
import { TimeSource } from '../../../core/enums';
import { controllerButtonState, manualButtonState, sourceButtonState } from './set-button-state';

const { phone, ntp, gps, manual, controller } = TimeSource;
/**
 * The plain state of a button that can be pressed and confirms nothing; the tables share it as
 * their expected value.
 */
const shown = { hidden: false, confirmed: false, inactive: false };

// With the page's own source current, justSet changes hidden alone: ntp on the ntp page gives
// hidden true when it is false, hidden false when it is true. Under another source justSet has no
// effect.
describe('phone, NTP and GPS set buttons', () => {
  it.each([
    [phone, ntp, false, shown],
    [phone, ntp, true, shown],
    [ntp, ntp, false, { hidden: true, confirmed: true, inactive: true }],
    [ntp, ntp, true, { hidden: false, confirmed: true, inactive: true }],
    [gps, gps, true, { hidden: false, confirmed: true, inactive: true }],
    [ntp, gps, false, shown],
    [phone, phone, false, { hidden: true, confirmed: true, inactive: true }],
    [phone, phone, true, { hidden: false, confirmed: true, inactive: true }],
    [manual, phone, false, shown],
  ])('source %s on the %s page, just set %p', (current, own, justSet, state) => {
    expect(sourceButtonState(current, own, justSet)).toEqual(state);
  });
});

// A running sync blocks the button under either source, while a finished one blocks it just as
// long as justSynced holds and the controller is current.
describe('controller set button', () => {
  it.each([
    [phone, false, false, shown],
    [phone, true, false, { hidden: false, confirmed: false, inactive: true }],
    [controller, false, true, { hidden: false, confirmed: true, inactive: true }],
    // After the window the confirmed panel may sync again.
    [controller, false, false, { hidden: false, confirmed: true, inactive: false }],
    [controller, true, false, { hidden: false, confirmed: true, inactive: true }],
  ])('source %s, syncing %p, just synced %p', (current, syncing, justSynced, state) => {
    expect(controllerButtonState(current, syncing, justSynced)).toEqual(state);
  });
});

// Confirmation needs both the manual source and a recent set; phone with justSet true stays plain.
describe('manual time and date set buttons', () => {
  it.each([
    [manual, true, { hidden: false, confirmed: true, inactive: true }],
    [manual, false, shown],
    [phone, true, shown],
    [ntp, false, shown],
  ])('source %s, just set %p', (current, justSet, state) => {
    expect(manualButtonState(current, justSet)).toEqual(state);
  });
});
