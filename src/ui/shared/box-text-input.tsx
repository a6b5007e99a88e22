import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import MaskInput, { type Mask } from 'react-native-mask-input';
import { displayWidth } from '../../core/utils/display';
import type { TextController } from './box-input';
import { colors } from './theme';

/** Sixteen places that each take one letter or digit. */
export const NAME_MASK: Mask = Array.from({ length: 16 }, () => /[a-zA-Z0-9]/);

/** A label and a one-line name field; the mask keeps out all but letters and digits. */
export function BoxTextInput({
  label,
  controller,
  onEditingComplete,
}: {
  label: string;
  controller: TextController;
  onEditingComplete?: () => void;
}) {
  const width = displayWidth(useWindowDimensions()) * 0.6;
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <MaskInput
        testID={label}
        accessibilityLabel={label}
        style={[styles.field, { width }]}
        value={controller.text}
        mask={NAME_MASK}
        textAlign="center"
        keyboardType="default"
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="done"
        onChangeText={(_masked, unmasked) => controller.setText(unmasked)}
        onSubmitEditing={onEditingComplete}
        onEndEditing={onEditingComplete}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 10 },
  label: { fontSize: 20, fontWeight: 'bold', color: colors.dark },
  // The browser takes the alignment from the style only.
  field: { textAlign: 'center', borderWidth: 1, borderColor: colors.dark, borderRadius: 4, fontSize: 22, paddingVertical: 10, minHeight: 48 },
});
