/*
 * Renders a bold question in an amber frame with a button for each answer. The box keeps no state:
 * a press goes straight to that answer's onPress, and whoever renders the box decides when it
 * disappears.
 */
import { StyleSheet, Text, View } from 'react-native';
import { BigButton } from '../../shared/big-button';
import { colors } from '../../shared/theme';

export interface Answer {
  label: string;
  /**
   * Doubles as the React key of the answer's button, so it must be unique within one question.
   */
  testID: string;
  onPress(): void;
}

export interface Question {
  text: string;
  answers: readonly Answer[];
}

/** A question the operator must answer before the clock changes: its text, then one button per answer. */
export function QuestionBox({ question, testID }: { question: Question; testID: string }) {
  return (
    <View testID={testID} accessibilityRole="alert" style={styles.box}>
      <Text testID={`${testID}Text`} style={styles.text}>
        {question.text}
      </Text>
      {question.answers.map((answer) => (
        <BigButton key={answer.testID} testID={answer.testID} label={answer.label} onPressed={answer.onPress} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 2, borderColor: colors.amber, borderRadius: 6, padding: 8, marginVertical: 6 },
  text: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', color: colors.dark },
});
