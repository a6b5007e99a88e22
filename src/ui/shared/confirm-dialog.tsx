import { Modal, StyleSheet, Text, View } from 'react-native';
import { FlatButton } from './flat-button';
import { colors } from './theme';

/**
 * A question before something that cannot be undone: its title, what goes, and two buttons, the
 * one that goes ahead on the right. Shown while `visible`; the device's back step cancels.
 */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmLabel,
  onConfirm,
  onCancel,
  testID,
}: {
  visible: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
  testID?: string;
}) {
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID={testID} accessibilityRole="alert">
          <Text style={styles.title}>{title}</Text>
          <Text testID={testID && `${testID}-message`} style={styles.message}>
            {message}
          </Text>
          <View style={styles.buttons}>
            <FlatButton text="Cancel" onPressed={onCancel} />
            <FlatButton text={confirmLabel} onPressed={onConfirm} destructive />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 24 },
  dialog: { backgroundColor: colors.white, borderRadius: 8, padding: 20 },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 8, color: colors.dark },
  message: { fontSize: 16, marginBottom: 16, color: colors.dark },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 12 },
});
