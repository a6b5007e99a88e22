import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, PanResponder, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { displayWidth } from '../../core/utils/display';
import { maybeRemoveAndPushNamed } from '../../core/utils/nav-stack';
import { goBack } from './app-back-button';
import { AppDrawer } from './app-drawer';
import { BatteryBanner } from './battery-banner';
import { BatteryLevel } from './battery-level';
import { DrawerControl, useAppNavigator } from './app-navigator';
import { HeaderBack, useBackKey } from './back-key';
import { HardwareButton } from './hardware-button';
import { LinkOutageBanner } from './link-outage-banner';
import { Logo } from './logo';
import { NavButton } from './nav-button';
import { NotificationCount } from './notification-count';
import { ServerButton } from './server-button';
import { StorageFailureBanner } from './storage-failure-banner';
import { colors } from './theme';

const EDGE_WIDTH = 20;
const SWIPE_DISTANCE = 40;

/** A swipe that starts at the left edge and runs right opens the drawer. */
function useEdgeSwipe(enabled: boolean, open: () => void) {
  return useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => enabled && g.dx > 10 && Math.abs(g.dy) < Math.abs(g.dx),
        onPanResponderRelease: (_e, g) => {
          if (enabled && g.dx > SWIPE_DISTANCE) open();
        },
      }),
    [enabled, open],
  );
}

/** The frame of every main screen: top bar, drawer, body and the bottom navigation bar. */
export function AppScaffold({ children, disableNav = false, resize = true }: { children: ReactNode; disableNav?: boolean; resize?: boolean }) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openState = useRef(drawerOpen);
  openState.current = drawerOpen;
  const drawer = useMemo(
    () => ({
      close: () => {
        const wasOpen = openState.current;
        setDrawerOpen(false);
        return wasOpen;
      },
    }),
    [],
  );
  const openDrawer = useMemo(() => () => setDrawerOpen(true), []);
  const swipe = useEdgeSwipe(!disableNav, openDrawer);
  const navigator = useAppNavigator();
  const screenWidth = displayWidth(useWindowDimensions());

  const headerBack = useRef<(() => void) | undefined>(undefined);
  useBackKey(() => {
    if (drawer.close() || disableNav) return;
    if (headerBack.current) headerBack.current();
    else goBack(navigator);
  });

  const enabled = (action: () => void) => (disableNav ? undefined : action);
  const body = resize ? (
    <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      {children}
    </KeyboardAvoidingView>
  ) : (
    <View style={styles.body}>{children}</View>
  );

  return (
    <DrawerControl.Provider value={drawer}>
      <HeaderBack.Provider value={headerBack}>
        <SafeAreaView style={styles.frame} edges={['top', 'bottom']}>
          <View style={styles.topBar}>
            <Pressable testID="menu" accessibilityRole="button" accessibilityLabel="Menu" style={styles.menu} onPress={enabled(openDrawer)}>
              <MaterialCommunityIcons name="menu" size={32} color={colors.dark} />
              <View style={styles.badge}>
                <NotificationCount />
              </View>
            </Pressable>
            <View style={styles.title}>
              <Logo fit />
            </View>
            <View style={styles.status}>
              <BatteryLevel />
              <HardwareButton disableNav={disableNav} />
              <ServerButton />
            </View>
          </View>
          <LinkOutageBanner />
          <StorageFailureBanner />
          <BatteryBanner />
          {body}
          <View style={styles.bottomBar}>
            <NavButton
              route="/dashboard"
              icon={(c) => <MaterialCommunityIcons name="home-outline" size={36} color={c} />}
              onPressed={navigator.currentRouteName() === '/dashboard' ? undefined : enabled(() => navigator.popUntil('/dashboard'))}
            />
            <NavButton
              route="/addRead"
              icon={(c) => <MaterialCommunityIcons name="plus-circle-outline" size={36} color={c} />}
              onPressed={enabled(() => maybeRemoveAndPushNamed(navigator, '/addRead'))}
            />
            <NavButton
              route="/markers"
              icon={(c) => <MaterialCommunityIcons name="map-marker-plus" size={36} color={c} />}
              onPressed={enabled(() => maybeRemoveAndPushNamed(navigator, '/markers'))}
            />
          </View>
          {!disableNav && <View style={styles.edge} {...swipe.panHandlers} />}
          {drawerOpen && (
            <View style={StyleSheet.absoluteFill}>
              <Pressable testID="drawerBackdrop" style={styles.backdrop} onPress={() => drawer.close()} />
              <View style={[styles.drawer, { width: Math.min(screenWidth * 0.8, 360) }]}>
                <AppDrawer />
              </View>
            </View>
          )}
        </SafeAreaView>
      </HeaderBack.Provider>
    </DrawerControl.Provider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.white },
  topBar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4, borderBottomWidth: 1, borderBottomColor: colors.grey },
  // Each control of the bar takes 48 by 48, the size of a fingertip, whatever its icon's size.
  menu: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', top: 0, right: -4 },
  // The logo gives way on a narrow screen: the controls keep their size.
  title: { flex: 1, minWidth: 0, alignItems: 'center', paddingHorizontal: 4 },
  status: { flexDirection: 'row', alignItems: 'center' },
  body: { flex: 1 },
  bottomBar: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: colors.grey },
  edge: { position: 'absolute', left: 0, top: 56, bottom: 64, width: EDGE_WIDTH },
  backdrop: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  drawer: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: colors.white },
});
