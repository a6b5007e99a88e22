import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { maskCode } from '../../core/providers/device-service';
import { log } from '../../core/utils/logger';
import { colors } from './theme';

const LENGTH = 6;

/**
 * Six boxes of one character each over one numeric field, so a pasted code fills them all at
 * once. A full code is handed to `onSubmit`.
 */
export function CodeEntry({ onSubmit, testID = 'enterCode' }: { onSubmit: (code: string) => void; testID?: string }) {
  const [text, setText] = useState('');
  const change = (typed: string) => {
    const next = typed.slice(0, LENGTH);
    if (next.length - text.length > 1) log(`Allowing to paste ${maskCode(next)}`);
    log(`code entry changed: ${maskCode(next)}`);
    setText(next);
    if (next.length === LENGTH) {
      log('Completed');
      onSubmit(next);
    }
  };
  return (
    <View style={styles.frame}>
      <View style={styles.boxes}>
        {Array.from({ length: LENGTH }, (_, i) => (
          <View key={i} style={[styles.box, i === text.length && styles.current]}>
            <Text style={styles.char}>{text[i] ?? ''}</Text>
          </View>
        ))}
      </View>
      <TextInput
        testID={testID}
        accessibilityLabel="Access code"
        style={styles.input}
        value={text}
        onChangeText={change}
        keyboardType="number-pad"
        autoCorrect={false}
        autoFocus
        caretHidden
        contextMenuHidden={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { marginVertical: 12 },
  // The six boxes share the width, 46 each at most: they never run past a narrow screen's edge.
  boxes: { flexDirection: 'row', justifyContent: 'space-between', gap: 4 },
  box: { flex: 1, maxWidth: 46, height: 58, borderWidth: 2, borderColor: colors.textGrey, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  current: { borderColor: colors.primary },
  char: { fontSize: 30, fontWeight: 'bold', color: colors.dark },
  input: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, opacity: 0.02, color: 'transparent' },
});
