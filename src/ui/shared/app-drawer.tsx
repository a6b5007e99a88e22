import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Env } from '../../core/enums';
import { platform } from '../../core/platform-registry';
import { DeviceInfoProvider } from '../../core/providers/device-info-provider';
import { Config } from '../../core/utils/config';
import { exitDrawerPopAndPushNamed, type AppNavigator } from '../../core/utils/nav-stack';
import { useRestart } from '../restart';
import { useAppNavigator } from './app-navigator';
import { BetaSticker } from './beta-sticker';
import { ConfirmDialog } from './confirm-dialog';
import { type DrawerAction, drawerEntries } from './drawer-entries';
import { Logo } from './logo';
import { NotificationCount } from './notification-count';
import { colors } from './theme';

/** Forgets the access code and the names, then builds the app anew; reads and files stay. */
export async function reset(restart: () => void): Promise<void> {
  await platform().preferences.clear();
  restart();
}

function run(action: Exclude<DrawerAction, { kind: 'reset' }>, navigator: AppNavigator): void {
  if (action.kind === 'open') exitDrawerPopAndPushNamed(navigator, action.route, action.otherName);
  else if (navigator.currentRouteName() === '/dashboard') navigator.closeDrawer();
  else navigator.popUntil('/dashboard');
}

function useDeviceFacts(): { deviceId: string; appVersion: string } {
  const [facts, setFacts] = useState({ deviceId: '--', appVersion: '--' });
  useEffect(() => {
    let shown = true;
    const device = DeviceInfoProvider.instance;
    void Promise.all([device.deviceId(), device.appVersion()]).then(([deviceId, appVersion]) => shown && setFacts({ deviceId, appVersion }));
    return () => {
      shown = false;
    };
  }, []);
  return facts;
}

/** The side drawer: who this device is, and every screen of the app. */
export function AppDrawer() {
  const navigator = useAppNavigator();
  const restart = useRestart();
  const { deviceId, appVersion } = useDeviceFacts();
  const entries = drawerEntries(Config.environment, DeviceInfoProvider.instance.isC5);
  // Reset forgets what the operator set up: one tap on it alone must not do that.
  const [askingReset, setAskingReset] = useState(false);
  const choose = (action: DrawerAction) => (action.kind === 'reset' ? setAskingReset(true) : run(action, navigator));
  return (
    <ScrollView style={styles.drawer} testID="drawer">
      <View style={styles.header}>
        <View style={styles.logoRow}>
          <Logo />
          {Config.environment !== Env.prod && <BetaSticker />}
        </View>
        <Text style={styles.label}>Device ID:</Text>
        <Text selectable style={styles.value} testID="deviceId">
          {deviceId}
        </Text>
        <Text style={styles.label}>App Version:</Text>
        <Text selectable style={styles.value} testID="appVersion">
          {appVersion}
        </Text>
      </View>
      {entries.map((entry) => (
        <Pressable key={entry.label} testID={`drawer-${entry.label}`} accessibilityRole="menuitem" style={styles.entry} onPress={() => choose(entry.action)}>
          <MaterialCommunityIcons name={entry.icon as 'file'} size={28} color={colors.dark} />
          <Text style={styles.entryLabel}>{entry.label}</Text>
          {entry.label === 'Notifications' && <NotificationCount />}
        </Pressable>
      ))}
      <ConfirmDialog
        visible={askingReset}
        testID="resetQuestion"
        title="Reset the app?"
        message="Forgets the event, the point and the access code, and starts the app again. The reads and data files stay."
        confirmLabel="Reset"
        onConfirm={() => {
          setAskingReset(false);
          void reset(restart);
        }}
        onCancel={() => setAskingReset(false)}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: colors.white },
  header: { padding: 16, backgroundColor: colors.primaryLight, gap: 2 },
  logoRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  label: { fontSize: 14, color: colors.textGrey, marginTop: 6 },
  value: { fontSize: 16, fontWeight: 'bold', color: colors.dark },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, minHeight: 56 },
  entryLabel: { flex: 1, fontSize: 18, color: colors.dark },
});
