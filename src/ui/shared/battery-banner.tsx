import type { BatteryWarning, BatteryWarningStage } from '../../core/providers/battery-service';
import { useServices } from '../services-context';
import { useStream } from '../use-stream';
import { type BannerLook, StatusBanner } from './status-banner';

/** The banner's text: how bad the battery is, and its level. */
export function batteryWarningText({ stage, level }: BatteryWarning): string {
  return stage === 'critical' ? `Battery critical · ${level}% · charge now` : `Battery low · ${level}%`;
}

const LOOK: Record<BatteryWarningStage, BannerLook> = { low: 'warning', critical: 'alarm' };

/** Under the top bar of every screen while the battery is low, until the charger is in or the operator says OK. */
export function BatteryBanner() {
  const { batteryService } = useServices();
  const warning = useStream(batteryService.warningStream, null);
  if (!warning) return null;
  return (
    <StatusBanner
      testID="batteryWarning"
      textTestID={`batteryWarning-${warning.stage}`}
      look={LOOK[warning.stage]}
      text={batteryWarningText(warning)}
      action={{ label: 'OK', accessibilityLabel: 'Acknowledge the battery warning', testID: 'batteryOk', onPress: () => batteryService.acknowledgeWarning() }}
    />
  );
}
