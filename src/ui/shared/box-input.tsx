import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaskInput, { type Mask } from 'react-native-mask-input';

/** The page's hold on one box: the text it shows and how an edit reaches the page. */
export interface TextController {
  text: string;
  setText(text: string): void;
}

type Three<T> = readonly [T, T, T];

export interface BoxInputProps {
  controllers: Three<TextController>;
  labels?: Three<string>;
  /** Digits each box takes; 2 for every box when not given. */
  digits?: Three<number>;
  colons?: boolean;
}

const DEFAULT_DIGITS: Three<number> = [2, 2, 2];

/** n places that each take one digit: other characters are dropped, digits beyond n cut. */
function digitMask(n: number): Mask {
  return Array.from({ length: n }, () => /\d/);
}

/** Three digit boxes in a row, for the parts of a time or a date. */
export function BoxInput({ controllers, labels, digits = DEFAULT_DIGITS, colons = false }: BoxInputProps) {
  // Built once: the boxes' lengths never change while the input is shown.
  const [masks] = useState(() => digits.map(digitMask));
  return (
    <View style={styles.row}>
      {controllers.map((controller, i) => (
        <React.Fragment key={i}>
          {colons && i > 0 && <Text style={styles.colon}>:</Text>}
          <View style={styles.box}>
            <MaskInput
              testID={`box${i}`}
              accessibilityLabel={labels?.[i]}
              style={[styles.field, { width: digits[i] <= 2 ? 62 : 80 }]}
              value={controller.text}
              mask={masks[i]}
              keyboardType="number-pad"
              textAlign="center"
              onChangeText={(_masked, unmasked) => controller.setText(unmasked)}
            />
            {labels && <Text style={styles.label}>{labels[i]}</Text>}
          </View>
        </React.Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-start' },
  box: { alignItems: 'center', marginHorizontal: 4 },
  field: { borderWidth: 1, borderColor: '#888', borderRadius: 6, fontSize: 28, paddingVertical: 8 },
  label: { fontSize: 14, marginTop: 4 },
  colon: { fontSize: 28, marginTop: 8 },
});
