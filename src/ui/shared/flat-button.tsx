import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from './theme';

/** A plain text button on grey; a `destructive` one, that deletes or forgets, on red. */
export function FlatButton({ text, onPressed, destructive = false }: { text: string; onPressed?: () => void; destructive?: boolean }) {
  return (
    <Pressable testID={text} accessibilityRole="button" onPress={onPressed} style={[styles.button, destructive && styles.destructive]}>
      <Text style={[styles.text, destructive && styles.destructiveText]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // At least 48 by 48: a finger, often gloved, hits it.
  button: { backgroundColor: colors.grey, minHeight: 48, minWidth: 48, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
  destructive: { backgroundColor: colors.red },
  text: { color: colors.dark, fontSize: 16, fontWeight: '600' },
  destructiveText: { color: colors.white },
});
