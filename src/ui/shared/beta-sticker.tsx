import { StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';

/** Marks builds that are not the release. */
export function BetaSticker() {
  return (
    <View style={styles.sticker}>
      <Text style={styles.text}>BETA</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  sticker: { backgroundColor: colors.dark, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2, marginLeft: 6 },
  text: { color: colors.white, fontSize: 14, fontWeight: 'bold' },
});
