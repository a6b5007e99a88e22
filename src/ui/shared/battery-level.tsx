import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CRITICAL_LEVEL_THRESHOLD, type BatteryState } from '../../core/providers/battery-service';
import { DeviceInfoProvider } from '../../core/providers/device-info-provider';
import { useServices } from '../services-context';
import { useStream } from '../use-stream';
import { colors } from './theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The battery icon of a level: filled in tenths, with a bolt while charging. */
export function batteryIcon({ level, charging }: BatteryState): IconName {
  if (level === null) return 'battery-unknown';
  const tenths = Math.round(level / 10) * 10;
  if (tenths === 100) return charging ? 'battery-charging-100' : 'battery';
  if (tenths === 0) return charging ? 'battery-charging-outline' : 'battery-outline';
  return `battery${charging ? '-charging' : ''}-${tenths}` as IconName;
}

/** The battery's level in the top bar of a C5, always in sight during a run of hours. */
export function BatteryLevel() {
  const { batteryService } = useServices();
  const battery = useStream(batteryService.batteryStream, null);
  if (!DeviceInfoProvider.instance.isC5 || battery === null) return null;
  const critical = battery.level !== null && battery.level <= CRITICAL_LEVEL_THRESHOLD && !battery.charging;
  return (
    <View testID="batteryLevel" accessibilityLabel={`Battery ${battery.level ?? 'unknown'}%${battery.charging ? ', charging' : ''}`} style={styles.level}>
      <MaterialCommunityIcons name={batteryIcon(battery)} size={24} color={critical ? colors.red : colors.dark} />
      <Text style={styles.text}>{battery.level === null ? '--' : `${battery.level}%`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  level: { flexDirection: 'row', alignItems: 'center' },
  text: { fontSize: 14, fontWeight: 'bold', color: colors.dark },
});
