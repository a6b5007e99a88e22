import { Text } from 'react-native';
import { formatTimeSource } from '../../globals';
import { useLastSync, useTimeSource } from './use-time-source';

/** "NTP time set at: …" once the current time service has set its correction. */
export function LastSyncTime() {
  const source = useTimeSource();
  const lastSync = useLastSync();
  if (!lastSync) return null;
  return <Text testID="lastSync" style={{ textAlign: 'center', marginVertical: 6 }}>{`${formatTimeSource(source.value)} time set at: ${lastSync}`}</Text>;
}
