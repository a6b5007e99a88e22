/*
 * Lets the operator pick a clock source and either opens that source's panel or sets the clock
 * from the phone on the spot. The selection starts empty and lives in this component; a choice
 * with an entry in the table replaces the whole chooser with its panel. 'Phone' has no entry, so
 * the chooser stays and its set button can appear.
 */
import { type ReactElement, useState } from 'react';
import { Text } from 'react-native';
import { TimeSource } from '../../core/enums';
import { log } from '../../core/utils/logger';
import { useServices } from '../services-context';
import { useConfirmationWindow } from './set-time/confirmation-window';
import { ControllerPanel } from './set-time/controller-panel';
import { ManualPanel } from './set-time/manual-panel';
import { SelectTimeSource } from './set-time/select-time-source';
import { sourceButtonState } from './set-time/set-button-state';
import { CHOOSER_TITLE, SetTimeTemplate } from './set-time/set-time-template';
import { useTimeSource } from './set-time/use-time-source';
import { GpsPanel, NtpPanel } from './set-time/zone-sync-panel';

/**
 * Keys must match the strings the selector passes to `setSelection`; a value with no key here
 * leaves the chooser on screen.
 */
const PANELS: Record<string, () => ReactElement> = {
  NTP: NtpPanel,
  GPS: GpsPanel,
  Manual: ManualPanel,
  Controller: ControllerPanel,
};

/** "/time": choose the clock's source; each source but the phone opens its own panel here. */
export function SetTimeScreen() {
  const { timeSourceService } = useServices();
  const current = useTimeSource();
  const [selection, setSelection] = useState<string | null>(null);
  const [phoneJustSet, confirmPhone] = useConfirmationWindow(20_000, () => log('timers up for phone conf text'));

  const Panel = selection === null ? undefined : PANELS[selection];
  // Stays below every hook call: returning earlier would change the number of hooks between
  // renders, which React does not allow.
  if (Panel) return <Panel />;

  const phone = sourceButtonState(current, TimeSource.phone, phoneJustSet);
  const usePhoneTime = () => {
    // A press while the button state is inactive neither sets the clock again nor restarts the
    // 20-second window.
    if (phone.inactive) return;
    void timeSourceService.useDeviceTime();
    confirmPhone();
  };

  return (
    <SetTimeTemplate
      title={CHOOSER_TITLE}
      icon="access-time"
      contentHeight={175}
      buttonKey="setPhone"
      buttonText="set app time"
      confirmationText="phone time set"
      confirmed={phone.confirmed}
      hideButton={selection !== 'Phone' || phone.hidden}
      action={usePhoneTime}
    >
      <Text style={{ fontSize: 18, marginVertical: 8 }}>Set time using:</Text>
      <SelectTimeSource value={selection} onChanged={setSelection} />
    </SetTimeTemplate>
  );
}
