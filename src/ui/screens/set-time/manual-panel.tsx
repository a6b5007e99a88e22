import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppRadio } from '../../shared/app-radio';
import { BigButton } from '../../shared/big-button';
import { BorderedDropdown } from '../../shared/bordered-dropdown';
import { BoxInput, type TextController } from '../../shared/box-input';
import { RunningClock } from '../../shared/running-clock';
import { useServices } from '../../services-context';
import { useConfirmationWindow } from './confirmation-window';
import { colors } from '../../shared/theme';
import { dateBoxesAt, type ManualEntry, manualDateEntry, manualTimeEntry, type Period, timeBoxesAt } from './manual-entry';
import { manualButtonState } from './set-button-state';
import { SetTimeTemplate, type SetTimeTemplateProps } from './set-time-template';
import { useTimeSource } from './use-time-source';

type Page = 'panel' | 'time' | 'date';

/** The typed time and date; each of the two set pages opens over the panel and closes back to it. */
export function ManualPanel() {
  const [page, setPage] = useState<Page>('panel');
  const close = () => setPage('panel');
  if (page === 'time') return <SetAppTimePage onClose={close} />;
  if (page === 'date') return <SetAppDatePage onClose={close} />;
  return (
    <SetTimeTemplate title="SET TIME AND DATE" icon="access-time" hideClock spacerHeight={30} contentHeight={300} hideButton>
      <RunningClock showSource label="App Time" timeOnly />
      <BigButton testID="setTime" label="set time" icon={<MaterialIcons name="access-time" size={26} color="white" />} onPressed={() => setPage('time')} />
      <RunningClock showSource label="App Date" dateOnly />
      <BigButton testID="setDate" label="set date" icon={<MaterialIcons name="calendar-today" size={26} color="white" />} onPressed={() => setPage('date')} />
    </SetTimeTemplate>
  );
}

function useController(start: string): TextController {
  const [text, setText] = useState(start);
  return { text, setText };
}

type ManualSetPageProps = Required<Pick<SetTimeTemplateProps, 'title' | 'icon' | 'buttonKey' | 'buttonText' | 'confirmationText' | 'onClose' | 'children'>> & {
  /** The typed entry as the manual clock takes it, read when the button is pressed. */
  entry(): ManualEntry;
};

/**
 * A page that sets the manual clock from what is typed on it: confirmed for 5 seconds after it
 * set the clock, and presses then do nothing. An impossible entry is shown as such and leaves the
 * clock alone.
 */
function ManualSetPage({ entry, children, ...template }: ManualSetPageProps) {
  const { timeSourceService } = useServices();
  const current = useTimeSource();
  const [justSet, confirm] = useConfirmationWindow(5_000);
  const [error, setError] = useState<string | null>(null);
  const state = manualButtonState(current, justSet);
  const set = async () => {
    if (state.inactive) return;
    const typed = entry();
    setError('error' in typed ? typed.error : null);
    if ('error' in typed) return;
    if (await timeSourceService.applyManualCorrection(typed.text)) confirm();
  };
  return (
    <SetTimeTemplate {...template} hideClock spacerHeight={5} contentHeight={300} confirmed={state.confirmed} action={set}>
      {children}
      {error !== null && (
        <Text testID="entryError" accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      )}
    </SetTimeTemplate>
  );
}

export function SetAppTimePage({ onClose }: { onClose: () => void }) {
  const { timeSourceService } = useServices();
  const [start] = useState(() => ({ use24Hr: timeSourceService.use24Hr, ...timeBoxesAt(timeSourceService.now(), timeSourceService.use24Hr) }));
  const hours = useController(start.hours);
  const minutes = useController(start.minutes);
  const seconds = useController(start.seconds);
  const [period, setPeriod] = useState<Period>(start.period);
  const [use24Hr, setUse24Hr] = useState(start.use24Hr);
  const entry = () => manualTimeEntry({ hours: hours.text, minutes: minutes.text, seconds: seconds.text, period }, use24Hr, timeSourceService.now());

  return (
    <ManualSetPage
      title="SET APP TIME"
      icon="access-time"
      buttonKey="setTime"
      buttonText="set app time"
      confirmationText="app time set"
      entry={entry}
      onClose={onClose}
    >
      <RunningClock timeOnly />
      <View style={styles.row}>
        <BoxInput controllers={[hours, minutes, seconds]} labels={['HOURS', 'MIN', 'SEC']} colons />
        {!use24Hr && (
          <BorderedDropdown testID="period" value={period} items={['AM', 'PM']} onChanged={(p) => setPeriod(p as Period)} />
        )}
      </View>
      <View style={styles.row}>
        {([false, true] as const).map((on) => (
          <AppRadio key={String(on)} testID={on ? '24hr' : '12hr'} label={on ? '24 HR' : '12 HR'} value={on} groupValue={use24Hr} onChanged={setUse24Hr} />
        ))}
      </View>
    </ManualSetPage>
  );
}

export function SetAppDatePage({ onClose }: { onClose: () => void }) {
  const { timeSourceService } = useServices();
  // The boxes and the time of day come from this one reading.
  const [opened] = useState(() => timeSourceService.now());
  const [start] = useState(() => dateBoxesAt(opened));
  const month = useController(start.month);
  const day = useController(start.day);
  const year = useController(start.year);
  const entry = () =>
    manualDateEntry({ month: month.text, day: day.text, year: year.text }, timeSourceService.use24Hr, opened, timeSourceService.now());

  return (
    <ManualSetPage
      title="SET APP DATE"
      icon="calendar-today"
      buttonKey="setDate"
      buttonText="set app date"
      confirmationText="app date set"
      entry={entry}
      onClose={onClose}
    >
      <RunningClock showSource label="Current Date" dateOnly />
      <BoxInput controllers={[month, day, year]} labels={['MONTH', 'DAY', 'YEAR']} digits={[2, 2, 4]} />
    </ManualSetPage>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 8, gap: 8 },
  error: { color: colors.red, fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginVertical: 8 },
});
