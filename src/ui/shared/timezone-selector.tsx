import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TimezoneService } from '../../core/providers/timezone-service';
import { DateTime } from '../../core/utils/date-time';
import { useServices } from '../services-context';
import { BorderedDropdown } from './bordered-dropdown';
import { ToggleSwitch } from './toggle-switch';

interface ZoneChoice {
  usePhoneTimezone: boolean;
  offsetText: string | null;
}

/**
 * A selector shown while an offset other than the device's is applied starts on that offset;
 * with no offset set the clock's offset counts as 0, so it starts off at 0.0 unless the device is
 * at UTC.
 */
export function startingChoice(offset: number, tzOffset: number): ZoneChoice {
  if (offset === tzOffset) return { usePhoneTimezone: true, offsetText: null };
  return { usePhoneTimezone: false, offsetText: TimezoneService.toOffsetStr(offset) };
}

type Offsets = { state: 'loading' } | { state: 'loaded'; offsets: string[] } | { state: 'failed'; error: unknown };

function useOffsets(service: TimezoneService): Offsets {
  const [offsets, setOffsets] = useState<Offsets>({ state: 'loading' });
  useEffect(() => {
    let shown = true;
    service.getOffsets().then(
      (list) => shown && setOffsets({ state: 'loaded', offsets: list }),
      (error: unknown) => shown && setOffsets({ state: 'failed', error }),
    );
    return () => {
      shown = false;
    };
  }, [service]);
  return offsets;
}

/** Picks the UTC offset that the NTP and GPS panels apply; reports each chosen offset text. */
export function TimezoneSelector({ onOffsetChanged }: { onOffsetChanged: (offsetText: string) => void }) {
  const { timeSourceService, timezoneService } = useServices();
  const [choice, setChoice] = useState(() => startingChoice(timeSourceService.offset, timeSourceService.tzOffset));
  const offsets = useOffsets(timezoneService);
  const deviceOffsetText = timeSourceService.getTzOffsetStr();

  const toggle = () => {
    if (choice.usePhoneTimezone) {
      setChoice({ ...choice, usePhoneTimezone: false });
      return;
    }
    const changed = deviceOffsetText !== choice.offsetText;
    setChoice({ usePhoneTimezone: true, offsetText: deviceOffsetText });
    if (changed) onOffsetChanged(deviceOffsetText);
  };

  const choose = (offsetText: string) => {
    setChoice({ ...choice, offsetText });
    onOffsetChanged(offsetText);
  };

  if (offsets.state === 'failed') return <Text>{`Error: ${String(offsets.error)}`}</Text>;
  return (
    <View>
      <View style={styles.row}>
        <MaterialIcons name="location-on" size={28} />
        <Text style={styles.label}>USE PHONE TIMEZONE</Text>
        <ToggleSwitch testID="timezone" value={choice.usePhoneTimezone} onToggle={toggle} />
      </View>
      {offsets.state === 'loading' ? (
        <Text>Please wait, loading timezones...</Text>
      ) : choice.usePhoneTimezone ? (
        <Text testID="currentTimezone">{`Current Timezone: ${DateTime.now().timeZoneName} (${deviceOffsetText})`}</Text>
      ) : (
        <BorderedDropdown testID="offset" value={choice.offsetText ?? deviceOffsetText} items={offsets.offsets} onChanged={choose} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  label: { flex: 1, fontWeight: 'bold', marginLeft: 8 },
});
