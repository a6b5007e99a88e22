import { useState } from 'react';
import { TimeSource } from '../../../core/enums';
import type { TimeSourceService } from '../../../core/providers/time-source-service';
import { TimezoneService } from '../../../core/providers/timezone-service';
import { TimezoneSelector } from '../../shared/timezone-selector';
import { useServices } from '../../services-context';
import { useConfirmationWindow } from './confirmation-window';
import { sourceButtonState } from './set-button-state';
import { SetTimeTemplate } from './set-time-template';
import { useTimeSource } from './use-time-source';

interface ZoneSyncPanelProps {
  title: string;
  source: TimeSource;
  buttonKey: string;
  confirmationText: string;
  /** What the operator should know of how this source measures. */
  help?: string;
  /** Measures the correction; true when the source took it. */
  sync(timeSourceService: TimeSourceService): Promise<boolean>;
}

/** A source measured from outside (NTP, GPS), shifted into the time zone the operator picks. */
function ZoneSyncPanel({ title, source, buttonKey, confirmationText, help, sync }: ZoneSyncPanelProps) {
  const { timeSourceService } = useServices();
  const current = useTimeSource();
  const [offsetText, setOffsetText] = useState(() => TimezoneService.toOffsetStr(timeSourceService.offset));
  const [justSet, confirm] = useConfirmationWindow(20_000);
  const state = sourceButtonState(current, source, justSet);

  const setTime = async () => {
    if (state.inactive) return;
    const offset = TimezoneService.offsetStrToDouble(offsetText);
    // A failing measurement leaves the button available and confirms nothing; the frame shows why.
    if (await sync(timeSourceService).catch(() => false)) {
      timeSourceService.setOffset(offset);
      confirm();
    }
  };

  const offsetChanged = (text: string) => {
    setOffsetText(text);
    // Under another source the offset waits for this panel's next successful sync.
    if (current === source) timeSourceService.setOffset(TimezoneService.offsetStrToDouble(text));
  };

  return (
    <SetTimeTemplate
      title={title}
      icon="access-time"
      contentHeight={175}
      buttonKey={buttonKey}
      buttonText="set app time"
      confirmationText={confirmationText}
      confirmed={state.confirmed}
      hideButton={state.hidden}
      action={setTime}
      help={help}
    >
      <TimezoneSelector onOffsetChanged={offsetChanged} />
    </SetTimeTemplate>
  );
}

export const NTP_HELP =
  'NTP measures the time there and back and takes each way as half of it. On a network slower one way than the other (a mobile link sending fast and receiving slowly, say), the time is off by half the difference, and the ± shown does not include it.';

export const NtpPanel = () => (
  <ZoneSyncPanel
    title="NTP"
    source={TimeSource.ntp}
    buttonKey="useNtp"
    confirmationText="ntp time set"
    help={NTP_HELP}
    sync={(service) => service.applyNtpCorrection()}
  />
);

export const GpsPanel = () => (
  <ZoneSyncPanel title="GPS" source={TimeSource.gps} buttonKey="useGps" confirmationText="gps time set" sync={(service) => service.applyGpsCorrection()} />
);
