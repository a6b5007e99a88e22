import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** Placeholder until the start-up flow lands: a dark screen with a busy indicator. */
export function SplashScreen() {
  return (
    <View style={styles.screen} testID="splash">
      <ActivityIndicator color="#fff" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
});
