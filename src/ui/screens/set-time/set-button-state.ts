// When each time page's set button shows, shows its confirmation, and ignores a press.
import { TimeSource } from '../../../core/enums';

export interface SetButtonState {
  hidden: boolean;
  confirmed: boolean;
  /** A press does nothing. */
  inactive: boolean;
}

/**
 * Phone, NTP and GPS: once the page's own source is current the button confirms it, ignores
 * presses, and stays visible only for the confirmation window after the page set it.
 */
export function sourceButtonState(current: TimeSource, own: TimeSource, justSet: boolean): SetButtonState {
  const isOwn = current === own;
  return { hidden: isOwn && !justSet, confirmed: isOwn, inactive: isOwn };
}

/** The controller panel's button is never hidden; a second sync cannot start while one listens. */
export function controllerButtonState(current: TimeSource, syncing: boolean, justSynced: boolean): SetButtonState {
  const isController = current === TimeSource.controller;
  return { hidden: false, confirmed: isController, inactive: syncing || (isController && justSynced) };
}

/** Manual time and date: confirmed only during the window after this page set the clock. */
export function manualButtonState(current: TimeSource, justSet: boolean): SetButtonState {
  const confirmed = current === TimeSource.manual && justSet;
  return { hidden: false, confirmed, inactive: confirmed };
}
