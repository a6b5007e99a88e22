import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from './theme';

/** A plain text button on grey. */
export function FlatButton({ text, onPressed }: { text: string; onPressed?: () => void }) {
  return (
    <Pressable testID={text} accessibilityRole="button" onPress={onPressed} style={styles.button}>
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { backgroundColor: colors.grey, paddingVertical: 12, paddingHorizontal: 16, alignItems: 'center', borderRadius: 4 },
  text: { color: colors.dark, fontWeight: '600' },
});
