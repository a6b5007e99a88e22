/*
 * Looks up the link's current state in a fixed table to get the icon and its colour, and turns a
 * tap into a navigation. The component holds no link state of its own: it redraws from what the
 * service's stream publishes.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable } from 'react-native';
import { ConnectState } from '../../core/enums';
import { maybeRemoveAndPushNamed } from '../../core/utils/nav-stack';
import { useServices } from '../services-context';
import { useStream } from '../use-stream';
import { useAppNavigator } from './app-navigator';
import { colors, TOP_BAR_BUTTON } from './theme';

/**
 * The keys are the values of `ConnectState`, used directly as the index: a state without an entry
 * here would leave `icon` undefined and drawing would throw.
 */
const ICONS = {
  connected: { name: 'cloud-check', color: colors.green },
  disconnected: { name: 'cloud-off-outline', color: colors.red },
  connecting: { name: 'timer-sand', color: colors.dark },
} as const;

/** The ORB link's state in the top bar; opens the connect screen unless it is showing. */
export function ServerButton() {
  const { ded02Service } = useServices();
  const state = useStream(ded02Service.connectStateStream, ConnectState.disconnected);
  const navigator = useAppNavigator();
  const icon = ICONS[state.value];
  return (
    <Pressable
      testID="server_connect"
      accessibilityRole="button"
      accessibilityLabel="ORB link"
      style={TOP_BAR_BUTTON}
      onPress={() => maybeRemoveAndPushNamed(navigator, '/connect', '/connectSkip')}
    >
      <MaterialCommunityIcons testID={state.value} name={icon.name} size={32} color={icon.color} />
    </Pressable>
  );
}
