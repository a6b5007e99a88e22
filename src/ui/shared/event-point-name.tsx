import type { Observable } from 'rxjs';
import { Pressable, StyleSheet, Text } from 'react-native';
import { capitalize } from '../globals';
import { useStream } from '../use-stream';
import { FitText } from './fit-text';
import { colors } from './theme';

/** "Event Name" or "Point Name" above the current name, in blue; a tap runs `onPressed`. */
export function EventPointName({
  kind,
  stream,
  width,
  onPressed,
}: {
  kind: 'event' | 'point';
  stream: Observable<string | null | undefined>;
  width: number;
  onPressed?: () => void;
}) {
  const name = useStream<string | null | undefined>(stream, null);
  return (
    <Pressable accessibilityRole="button" onPress={onPressed} style={[styles.target, { width }]}>
      <Text style={styles.label}>{`${capitalize(kind)} Name`}</Text>
      <FitText testID={kind} style={styles.name}>
        {name ?? '--'}
      </FitText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 48, justifyContent: 'center' },
  label: { fontSize: 14, color: colors.textGrey },
  name: { fontSize: 28, fontWeight: 'bold', color: colors.blue },
});
