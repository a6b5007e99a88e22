/*
 * Draws a question in a modal over the screen: title, message, optional content and a row of
 * buttons made from the choices. It keeps no state and does not close itself. It is visible for as
 * long as it is mounted, so the handler of a choice has to make the caller stop rendering it.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../shared/theme';

export interface DialogChoice {
  /**
   * Also the React key and the end of the test ID, as in replaceDialog-Cancel, so labels must
   * differ within one dialog.
   */
  label: string;
  onPress: () => void;
  /** The choice that removes or replaces what is stored. */
  destructive?: boolean;
}

/** A question over the screen, answered by one of its choices; the first choice keeps everything. */
export function Dialog({ testID, title, message, choices, children }: { testID: string; title: string; message: string; choices: readonly DialogChoice[]; children?: ReactNode }) {
  // Android's back button runs the first choice. The array therefore needs at least one entry, and
  // the one that changes nothing belongs in front.
  return (
    <Modal visible transparent animationType="none" onRequestClose={choices[0].onPress}>
      <View style={styles.backdrop}>
        <View testID={testID} accessibilityRole="alert" style={styles.dialog}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message}>{message}</Text>
          {children}
          <View style={styles.choices}>
            {choices.map((choice) => (
              <Pressable
                key={choice.label}
                testID={`${testID}-${choice.label}`}
                accessibilityRole="button"
                onPress={choice.onPress}
                style={[styles.choice, choice.destructive ? styles.destructive : styles.plain]}
              >
                <Text style={[styles.choiceText, { color: choice.destructive ? colors.white : colors.dark }]}>{choice.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The height limit keeps the buttons on the screen when the content is long, provided that content
 * can shrink and scroll. Buttons that do not fit side by side wrap onto a further line.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 16 },
  dialog: { backgroundColor: colors.white, borderRadius: 8, padding: 16, maxHeight: '90%' },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.dark, marginBottom: 8 },
  message: { fontSize: 16, color: colors.dark, marginBottom: 12 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 12, marginTop: 12 },
  choice: { minHeight: 48, minWidth: 96, paddingHorizontal: 16, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  plain: { backgroundColor: colors.grey },
  destructive: { backgroundColor: colors.red },
  choiceText: { fontSize: 16, fontWeight: 'bold' },
});
