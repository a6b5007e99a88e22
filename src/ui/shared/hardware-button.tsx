import { Pressable } from 'react-native';
import { ConnectState } from '../../core/enums';
import { DeviceInfoProvider } from '../../core/providers/device-info-provider';
import { maybeRemoveAndPushNamed } from '../../core/utils/nav-stack';
import { capitalize } from '../globals';
import { useServices } from '../services-context';
import { useStream } from '../use-stream';
import { useAppNavigator } from './app-navigator';
import { Blink } from './blink';
import { Picture } from './picture';
import { TOP_BAR_BUTTON } from './theme';

export type ReaderWord = 'active' | 'connected' | 'connecting' | 'disconnected';

const PICTURES: Record<ReaderWord, number> = {
  active: require('../../../assets/reader_active.svg'),
  connected: require('../../../assets/reader_connected.svg'),
  connecting: require('../../../assets/reader_connecting.svg'),
  disconnected: require('../../../assets/reader_disconnected.svg'),
};

/** Reading outranks the connection state; the two states under way blink. */
export function readerWord(state: ConnectState, collecting: boolean): ReaderWord {
  return collecting ? 'active' : state.value;
}

/** The reader's state as a picture: "assets/reader_" + word + ".svg", blinking while busy. */
export function ReaderPicture({ word, size, label }: { word: ReaderWord; size: number; label: string }) {
  const picture = <Picture testID={`reader_${word}`} label={label} source={PICTURES[word]} box={{ width: size, height: size }} />;
  return word === 'active' || word === 'connecting' ? <Blink>{picture}</Blink> : picture;
}

/** The reader's state in the top bar of a C5; a tap opens the reader screen. */
export function HardwareButton({ disableNav }: { disableNav: boolean }) {
  const { chainwayService } = useServices();
  const navigator = useAppNavigator();
  const state = useStream(chainwayService.connectStateStream, ConnectState.disconnected);
  const collecting = useStream(chainwayService.collectingTagsStream, false);
  if (!DeviceInfoProvider.instance.isC5) return null;
  const word = readerWord(state, collecting);
  return (
    <Pressable
      testID="hardware_connect"
      accessibilityRole="button"
      style={TOP_BAR_BUTTON}
      onPress={() => {
        if (!disableNav) maybeRemoveAndPushNamed(navigator, '/reader');
      }}
    >
      <ReaderPicture word={word} size={36} label={capitalize(word)} />
    </Pressable>
  );
}
