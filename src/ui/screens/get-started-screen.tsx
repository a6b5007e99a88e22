/*
 * Shows the welcome page and leads on to the connect screen of the set-up. Its one side effect on
 * opening is to hide the keyboard; everything else waits for a press. The support link is a
 * function of its own, which reports failure by rejecting, and the screen decides what becomes of
 * that.
 */
import { Image } from 'expo-image';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Env } from '../../core/enums';
import { platform } from '../../core/platform-registry';
import { Config } from '../../core/utils/config';
import { log } from '../../core/utils/logger';
import { useAppNavigator } from '../shared/app-navigator';
import { BetaSticker } from '../shared/beta-sticker';
import { BigButton } from '../shared/big-button';
import { FitText } from '../shared/fit-text';
import { Logo } from '../shared/logo';
import { colors } from '../shared/theme';

/**
 * The path is a literal because the bundler finds assets by reading `require` calls at build time.
 */
const PICTURE = require('../../../assets/get_started.svg');

/** Opens the maker's support page in the browser; fails when the platform cannot. */
export async function learnMore(): Promise<void> {
  // Read at each call, not when the module loads, since the platform has to be installed first.
  const address = platform().settings.supportUrl;
  if (!(await platform().urlLauncher.open(address))) throw new Error(`Cannot launch: ${address}`);
}

/** A phone's first screen before it has an access code. */
export function GetStartedScreen() {
  // The button replaces this screen instead of pushing on top of it, so going back does not return
  // here.
  const navigator = useAppNavigator();
  // The empty dependency list makes this run once, when the screen mounts, and not on later
  // redraws.
  useEffect(() => platform().keyboard.hide(), []);
  // The sticker shows in every environment but production. A support page that cannot be opened
  // leaves only a log line; the user sees no message.
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.content}>
        <Logo scale={2} />
        <View style={styles.name}>
          <Text style={styles.product}>FIELDLAP</Text>
          {Config.environment !== Env.prod && <BetaSticker />}
        </View>
        <Image source={PICTURE} accessibilityLabel="Get Started" style={styles.picture} contentFit="contain" />
        <BigButton testID="getStarted" label="get started" onPressed={() => navigator.replace('/connectSkip')} />
        <Pressable testID="learnMore" accessibilityRole="link" onPress={() => learnMore().catch((e: unknown) => log(String(e)))}>
          <Text style={styles.link}>LEARN MORE</Text>
        </Pressable>
        <FitText style={styles.legal}>
          © Norvane. All rights reserved.
        </FitText>
      </View>
    </SafeAreaView>
  );
}

/**
 * The link's text of 18 with 15 above and below makes a target about 48 high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly', paddingHorizontal: 24 },
  name: { flexDirection: 'row', alignItems: 'center' },
  product: { fontSize: 34, fontWeight: 'bold', letterSpacing: 4, color: colors.dark },
  picture: { width: 300, height: 200 },
  link: { fontSize: 18, fontWeight: 'bold', color: colors.blue, paddingHorizontal: 8, paddingVertical: 15 },
  legal: { fontSize: 14, color: colors.textGrey, textAlign: 'center' },
});
