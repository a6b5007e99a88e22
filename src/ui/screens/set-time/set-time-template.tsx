import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppContainer } from '../../shared/app-container';
import { useAppNavigator } from '../../shared/app-navigator';
import { AppScaffold } from '../../shared/app-scaffold';
import { BigButton } from '../../shared/big-button';
import { RunningClock } from '../../shared/running-clock';
import { ScreenHeader } from '../../shared/screen-header';
import { colors } from '../../shared/theme';
import { useServices } from '../../services-context';
import { LastSyncTime } from './last-sync-time';
import { PendingChangeQuestion } from './pending-change';
import { SyncFailureLine } from './sync-failure';
import { SyncHistory } from './sync-history';
import { useBusyOperation } from './use-busy-operation';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export const CHOOSER_TITLE = 'SET DATE & TIME';
const SUB_PAGE_TITLES = ['SET APP TIME', 'SET APP DATE'];
// Light tones: the icons sit on the button's dark blue.
const CHECK_GREEN = '#69F0AE';

export interface SetTimeTemplateProps {
  title: string;
  icon: IconName;
  children: ReactNode;
  contentHeight: number;
  action?: () => void;
  buttonText?: string;
  confirmationText?: string;
  buttonKey?: string;
  confirmed?: boolean;
  hideButton?: boolean;
  /** Leaves the running clock out; `spacerHeight` of empty space takes its place. */
  hideClock?: boolean;
  spacerHeight?: number;
  /** How the set app time and set app date pages return to the manual panel. */
  onClose?: () => void;
  /** What the operator should know of how the page's source measures, under everything else. */
  help?: string;
  /** A question or message of the page, shown whole under its content. */
  notice?: ReactNode;
}

/**
 * The frame every time page is built on: header, clock, content, a measured time waiting for the
 * operator's word, last sync, the last failed sync, set and broadcast.
 */
export function SetTimeTemplate(props: SetTimeTemplateProps) {
  const { title, icon, children, contentHeight, confirmed = false } = props;
  const navigator = useAppNavigator();
  // The chooser steps back as any screen does; a sub-page closes; a source panel brings the
  // chooser back as a fresh screen with nothing selected.
  const onBack =
    title === CHOOSER_TITLE ? undefined : SUB_PAGE_TITLES.includes(title) ? props.onClose : () => navigator.replace('/time');

  return (
    <AppScaffold>
      <AppContainer>
        <ScreenHeader title={title} icon={<MaterialIcons name={icon} size={36} />} onBack={onBack} />
        <ScrollView>
          {props.hideClock ? <View style={{ height: props.spacerHeight ?? 0 }} /> : <RunningClock showSource />}
          <ScrollView style={{ maxHeight: contentHeight }} nestedScrollEnabled>
            {children}
          </ScrollView>
          {props.notice}
          <PendingChangeQuestion />
          <LastSyncTime />
          <SyncFailureLine />
          <SyncHistory />
          {!props.hideButton && (
            <BigButton
              testID={props.buttonKey}
              label={(confirmed ? props.confirmationText : props.buttonText) ?? ''}
              icon={
                confirmed ? (
                  <MaterialIcons name="check" size={26} color={CHECK_GREEN} />
                ) : (
                  <MaterialIcons name="access-time" size={26} color={colors.grey} />
                )
              }
              onPressed={props.action ?? (() => undefined)}
            />
          )}
          <BroadcastButton />
          {props.help !== undefined && (
            <Text testID="help" style={styles.help}>
              {props.help}
            </Text>
          )}
        </ScrollView>
      </AppContainer>
    </AppScaffold>
  );
}

/** Sends the app's time to the controllers once per tap; taps while one is under way do nothing. */
function BroadcastButton() {
  const { timeSourceService } = useServices();
  const [broadcasting, runBroadcast] = useBusyOperation();
  const broadcast = () =>
    runBroadcast(async () => {
      await timeSourceService.broadcast();
    });
  return (
    <BigButton
      testID="broadcast"
      label="BROADCAST TIME"
      icon={<MaterialIcons name="wifi-tethering" size={26} color="white" />}
      colours={{ background: broadcasting ? colors.green : colors.blue, text: 'white' }}
      onPressed={broadcasting ? () => undefined : broadcast}
    />
  );
}

const styles = StyleSheet.create({
  help: { fontSize: 15, color: colors.dark, marginVertical: 8, paddingHorizontal: 4 },
});
