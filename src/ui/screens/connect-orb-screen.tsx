/*
 * Draws the screen that links the phone to ORB in three stacked parts: the state of the link with
 * the steps to follow, the code entry, and the buttons. The parts meet in the services: an
 * accepted code goes into `deviceService`, whose stream brings it to the button part, where an
 * effect starts the connection if this screen has not tried before. The state of the link comes
 * back through `connectStateStream` and decides what is drawn.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ConnectState, Env, Severity } from '../../core/enums';
import { platform } from '../../core/platform-registry';
import { DeviceInfoProvider } from '../../core/providers/device-info-provider';
import { maskCode } from '../../core/providers/device-service';
import { Config } from '../../core/utils/config';
import { log } from '../../core/utils/logger';
import { useServices } from '../services-context';
import { AppContainer } from '../shared/app-container';
import { useAppNavigator } from '../shared/app-navigator';
import { AppScaffold } from '../shared/app-scaffold';
import { BigButton } from '../shared/big-button';
import { CodeEntry } from '../shared/code-entry';
import { ScreenHeader } from '../shared/screen-header';
import { colors } from '../shared/theme';
import { useStream } from '../use-stream';

/**
 * The stages of one activation. `text` exists only on a failure, so no other stage can show an old
 * error.
 */
type Pending = { kind: 'none' } | { kind: 'running' } | { kind: 'failed'; text: string } | { kind: 'succeeded' };

/** The portal's controllers page the operator is sent to: production only in a release build. */
export function portalAddress(): string {
  // Any build other than prod, a local one included, goes to the stage portal. The path is
  // appended as it stands, so the settings must not end in a slash.
  const { portalProdUrl, portalStageUrl } = platform().settings;
  return `${Config.environment === Env.prod ? portalProdUrl : portalStageUrl}/controllers`;
}

function useConnectState(): ConnectState {
  const { ded02Service } = useServices();
  return useStream(ded02Service.connectStateStream, ConnectState.disconnected);
}

/**
 * An empty string means "no code" throughout this screen; a missing `lastCode` is turned into it,
 * and the comparisons with '' below rely on that.
 */
function useCode(): string {
  const { deviceService } = useServices();
  return useStream(deviceService.codeStream, deviceService.lastCode ?? '');
}

function _ConnectionInfo({ canSkip }: { canSkip: boolean }) {
  const { ded02Service } = useServices();
  const state = useConnectState();
  // Any other state, connecting included, falls through to the steps. DISCONNECT also turns
  // automatic connecting off: a screen opened while connected has not used its one attempt, and
  // its effect below could otherwise connect again at once.
  if (state === ConnectState.connected) {
    return (
      <View>
        <ScreenHeader
          title="CONNECTED TO ORB"
          colour={colors.green}
          hideBack={canSkip}
          icon={<MaterialCommunityIcons name="cloud-check" size={64} color={colors.green} />}
        />
        <Text style={styles.text}>You are now connected to ORB!</Text>
        <Pressable testID="disconnect" accessibilityRole="button" onPress={() => ded02Service.disconnectAndDisableAutoConnect()}>
          <Text style={styles.link}>DISCONNECT</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View>
      <ScreenHeader title="CONNECT ORB" colour={colors.blue} hideBack={canSkip} icon={<MaterialCommunityIcons name="cloud-outline" size={64} color={colors.blue} />} />
      <Text style={styles.step}>1. Please Log Into:</Text>
      <Text selectable style={styles.address} testID="portal">
        {portalAddress()}
      </Text>
      <Text style={styles.step}>2. hit &apos;ADD FIELDLAP&apos; button</Text>
      <Text style={styles.text}>set your event, point and time then enter the 6-Digit Authorization code.</Text>
    </View>
  );
}

/** Activation from a complete code: store it, take over time source and names, then connect. */
function useActivation(connectState: ConnectState) {
  const { activationService, ded02Service, deviceService, notificationService, timeSourceService, markerService } = useServices();
  const [pending, setPending] = useState<Pending>({ kind: 'none' });
  // A run outlives the render that started it. The ref is renewed on each render, so after waiting
  // for the answer the run sees the present state, not the one from when the code was typed.
  const state = useRef(connectState);
  state.current = connectState;

  const start = (code: string) => {
    log(`code: ${maskCode(code)}`);
    setPending({ kind: 'running' });
    const run = async () => {
      const result = await activationService.activate(code);
      // A refusal ends here, before anything is changed: the earlier code, time source, names and
      // an open link all stay.
      if (!result.ok) {
        const text = String(result.error);
        notificationService.addNotification(Severity.error, text);
        setPending({ kind: 'failed', text });
        return;
      }
      // An open link was made before this code was accepted, so it is dropped before the code is
      // stored and its stream wakes the other parts.
      if (state.current === ConnectState.connected) ded02Service.disconnect();
      deviceService.setCode(code);
      // Both steps are awaited, so success is shown only after the time source and the names are
      // set. Should one of them throw, the code is already stored while the screen shows the
      // failure.
      await timeSourceService.setTimeSource(result.value.timeSource);
      await markerService.setEventAndPoint(result.value.event, result.value.point);
      setPending({ kind: 'succeeded' });
    };
    // Takes what is thrown rather than returned as a refusal, such as an unreadable answer. It
    // appears with its type, as in "TypeError: ...", and without a notification.
    run().catch((error: unknown) => setPending({ kind: 'failed', text: String(error) }));
  };
  return { pending, start, tryAgain: () => setPending({ kind: 'none' }) };
}

/**
 * Turns true once the device id has been read; the id itself is not kept. `shown` stops a late
 * answer from setting state after the screen has gone.
 */
function useDeviceIdRead(): boolean {
  const [read, setRead] = useState(false);
  useEffect(() => {
    let shown = true;
    void DeviceInfoProvider.instance.deviceId().then(() => shown && setRead(true));
    return () => {
      shown = false;
    };
  }, []);
  return read;
}

function ActivationPart({ connectState }: { connectState: ConnectState }) {
  const { pending, start, tryAgain } = useActivation(connectState);
  const deviceIdRead = useDeviceIdRead();
  switch (pending.kind) {
    case 'none':
      return deviceIdRead ? <CodeEntry testID="enterCode" onSubmit={start} /> : <ActivityIndicator size="large" />;
    // The entry is unmounted during a run, so no second code can be submitted until this one is
    // settled. "Try again" then mounts a fresh, empty entry.
    case 'running':
      return <ActivityIndicator size="large" testID="activating" />;
    case 'failed':
      return (
        <View>
          <Text testID="activationError" style={styles.error}>
            {pending.text}
          </Text>
          <BigButton testID="tryAgain" label="try again" onPressed={tryAgain} />
        </View>
      );
    case 'succeeded':
      return null;
  }
}

function _ConnectOrb({ canSkip }: { canSkip: boolean }) {
  const { ded02Service, markerService } = useServices();
  const navigator = useAppNavigator();
  const state = useConnectState();
  const code = useCode();
  const isC5 = DeviceInfoProvider.instance.isC5;
  // Lasts as long as the screen is mounted and allows one automatic attempt in that time; later
  // ones need the button.
  const attempted = useRef(false);

  const connect = () => {
    if (state === ConnectState.connecting) ded02Service.disconnect();
    void ded02Service.connect();
  };

  // Has no dependency list and so runs after every render: code and state arrive by streams that
  // render the screen, and `autoConnect` is read afresh each time.
  useEffect(() => {
    log(`maybeConnect auto connect enabled: ${ded02Service.autoConnect}, already attempted: ${attempted.current}`);
    // Opened with code 111222 while disconnected, the first run sets the flag and connects. The
    // change to connecting renders again, but the flag, set before the call, stops a second
    // attempt.
    if (code !== '' && state !== ConnectState.connected && ded02Service.autoConnect && !attempted.current) {
      attempted.current = true;
      connect();
    }
  });

  // Must stay below the hooks, which React needs in the same order on each render. Once a code
  // arrives, this branch gives way to the buttons.
  if (!isC5 && code === '' && canSkip) {
    const skip = async () => {
      // The names are set before the dashboard replaces this screen, so it opens with them in
      // place.
      await markerService.setEventAndPoint('EVENT0', 'POINT0');
      navigator.replace('/dashboard');
    };
    return <BigButton testID="skip" label="skip" onPressed={() => void skip()} />;
  }

  return (
    <View>
      <Text testID="codeStatus" style={styles.status}>
        {code === '' ? (isC5 ? 'No Auth Code Needed' : 'Auth Code Required') : `Current Code: ${code}`}
      </Text>
      {state === ConnectState.connected ? (
        <BigButton
          testID="goToDashboard"
          label="go to dashboard"
          icon={<MaterialCommunityIcons name="home" size={26} color="white" />}
          // In set-up this screen is the only route: the dashboard takes its place at the bottom.
          onPressed={() => (canSkip ? navigator.replace('/dashboard') : navigator.popUntil('/dashboard'))}
        />
      ) : (
        <>
          <BigButton testID="reconnect" label="reconnect orb" onPressed={() => (code !== '' || isC5) && connect()} />
          {Config.environment === Env.local && canSkip && <BigButton testID="localsOnly" label="Locals Only" onPressed={() => navigator.replace('/dashboard')} />}
        </>
      )}
    </View>
  );
}

/** Activation by access code and the state of the ORB link; `canSkip` during set-up. */
export function ConnectOrbScreen({ canSkip }: { canSkip: boolean }) {
  // Followed here only to be handed to the activation; the other two parts follow the stream
  // themselves.
  const connectState = useConnectState();
  return (
    <AppScaffold disableNav={canSkip} resize={false}>
      <AppContainer>
        {/* On a small screen the buttons under the steps are reached by scrolling, never hidden. */}
        <ScrollView testID="connectOrb" keyboardShouldPersistTaps="handled">
          <_ConnectionInfo canSkip={canSkip} />
          <View style={styles.activation}>
            <ActivationPart connectState={connectState} />
          </View>
          <_ConnectOrb canSkip={canSkip} />
        </ScrollView>
      </AppContainer>
    </AppScaffold>
  );
}

/**
 * The minimum height of `activation` keeps its place while entry, spinner and the empty success
 * follow one another, so the buttons below move less.
 */
const styles = StyleSheet.create({
  text: { fontSize: 16, color: colors.dark, marginVertical: 6, textAlign: 'center' },
  link: { fontSize: 18, fontWeight: 'bold', color: colors.red, textAlign: 'center', textAlignVertical: 'center', minHeight: 48, paddingVertical: 12 },
  step: { fontSize: 18, fontWeight: 'bold', color: colors.dark, marginTop: 10 },
  address: { fontSize: 16, color: colors.blue, marginVertical: 4 },
  activation: { minHeight: 90, justifyContent: 'center' },
  error: { fontSize: 16, color: colors.red, textAlign: 'center', marginVertical: 8 },
  status: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginVertical: 8, color: colors.dark },
});
