import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Severity, TimeSource } from '../../core/enums';
import { platform } from '../../core/platform-registry';
import { DeviceInfoProvider } from '../../core/providers/device-info-provider';
import { eventPointKeys } from '../../core/providers/marker-service';
import { Config } from '../../core/utils/config';
import { displayWidth } from '../../core/utils/display';
import { log } from '../../core/utils/logger';
import { reportError } from '../../core/utils/report-error';
import { type AppServices, useServices } from '../services-context';
import { useAppNavigator } from '../shared/app-navigator';

const DARK_LOGO = require('../../../assets/nv_logo_dark.svg');

type StartUpServices = Pick<AppServices, 'deviceService' | 'activationService' | 'timeSourceService' | 'markerService' | 'notificationService'>;

/** A network test that fails (its time limit) counts as no network: the flow must go on. */
async function online(services: StartUpServices): Promise<boolean> {
  try {
    return await services.deviceService.isOnline();
  } catch (error) {
    log(`network check failed, starting offline: ${String(error)}`);
    return false;
  }
}

/**
 * A time source that cannot be reached must not keep the operator from the dashboard: the app
 * keeps the phone's clock and says why.
 */
async function switchTimeSource(services: StartUpServices, source: TimeSource): Promise<void> {
  try {
    await services.timeSourceService.setTimeSource(source);
  } catch (error) {
    const text = String(error);
    log(`time source ${source.value} failed, using the phone's time: ${text}`);
    services.notificationService.addNotification(Severity.error, text);
    await services.timeSourceService.useDeviceTime();
  }
}

async function storedNames(): Promise<{ event: string; point: string }> {
  const keys = eventPointKeys(Config.environment);
  const preferences = platform().preferences;
  const [event, point] = await Promise.all([preferences.getString(keys.event), preferences.getString(keys.point)]);
  return { event: event ?? '', point: point ?? '' };
}

type Landing = '/dashboard' | '/getStarted';

/** Decides where a start lands, setting names and time source on the way; gives the route. */
export async function startUpFlow(services: StartUpServices): Promise<Landing> {
  try {
    return await landing(services);
  } catch (error) {
    // A failure no step expects (the preference store, say) must not leave the operator on the
    // splash screen: the dashboard takes reads whatever else went wrong.
    reportError(services.notificationService, error, 'start-up failed: ');
    return '/dashboard';
  }
}

async function landing(services: StartUpServices): Promise<Landing> {
  const stored = await storedNames();
  const names = async (event: string, point: string) => services.markerService.setEventAndPoint(stored.event || event, stored.point || point);

  if (!(await online(services))) {
    await names('EVENT0', 'POINT0');
    return '/dashboard';
  }
  if (await DeviceInfoProvider.instance.checkIfC5()) {
    await switchTimeSource(services, TimeSource.ntp);
    await names('GULL', 'WING');
    return '/dashboard';
  }
  const code = await services.deviceService.getCode();
  if (code === null || code === undefined) return '/getStarted';
  try {
    const result = await services.activationService.activate(code);
    if (!result.ok) return '/getStarted';
    log(`activated for event ${result.value.event}, point ${result.value.point}`);
    await switchTimeSource(services, result.value.timeSource);
    await names(result.value.event, result.value.point);
    return '/dashboard';
  } catch (error) {
    log(`activation failed: ${String(error)}`);
    return '/getStarted';
  }
}

/** The first screen of every start: runs the start-up flow once and gives way to its answer. */
export function SplashScreen() {
  const services = useServices();
  const navigator = useAppNavigator();
  const started = useRef(false);
  const width = displayWidth(useWindowDimensions()) / 2;
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void startUpFlow(services).then((route) => navigator.replace(route));
  }, [services, navigator]);
  return (
    <View style={styles.screen} testID="splash">
      <StatusBar style="light" />
      <Image source={DARK_LOGO} accessibilityLabel="Norvane Logo" style={{ width, height: width / 4, marginTop: 20 }} contentFit="contain" />
      <ActivityIndicator size="large" color="white" style={styles.busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0B1A2F', alignItems: 'center' },
  busy: { flex: 1 },
});
