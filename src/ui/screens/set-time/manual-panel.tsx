import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppRadio } from '../../shared/app-radio';
import { BigButton } from '../../shared/big-button';
import { BorderedDropdown } from '../../shared/bordered-dropdown';
import type { RepeatedHour, ManualTimeOptions } from '../../../core/providers/manual-time-service';
import type { TimeSourceService } from '../../../core/providers/time-source-service';
import type { DateTime } from '../../../core/utils/date-time';
import { BoxInput } from '../../shared/box-input';
import { RunningClock } from '../../shared/running-clock';
import { useServices } from '../../services-context';
import { useConfirmationWindow } from './confirmation-window';
import { colors } from '../../shared/theme';
import { type DateBoxes, dateBoxesAt, type ManualEntry, manualDateEntry, manualTimeEntry, planManualSet, type TimeBoxes, timeBoxesAt } from './manual-entry';
import { type Answer, type Question, QuestionBox } from './question-box';
import { manualButtonState } from './set-button-state';
import { SetTimeTemplate, type SetTimeTemplateProps } from './set-time-template';
import { useRunningBoxes } from './use-running-boxes';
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

type TypedEntry = ManualEntry & {
  /** How much of the second the clock keeps: all it had when no seconds were typed. */
  keptMs: number;
};

type ManualSetPageProps = Required<Pick<SetTimeTemplateProps, 'title' | 'icon' | 'buttonKey' | 'buttonText' | 'confirmationText' | 'onClose' | 'children'>> & {
  /** What the page's boxes show at the app clock's reading `now`, the press of the button; null when none was edited. */
  entry(now: DateTime): TypedEntry | null;
  use24Hr: boolean;
};

const NOTHING_TYPED = 'Nothing typed: the clock is left as it is.';

/**
 * A page that sets the manual clock from what its boxes show when the button is pressed:
 * confirmed for 5 seconds after it set the clock, and presses then do nothing. An impossible
 * entry is shown as such and leaves the clock alone; a time the clocks show twice is asked
 * about, and so is a change of the clock over a minute, before anything is set.
 */
function ManualSetPage({ entry, use24Hr, children, ...template }: ManualSetPageProps) {
  const { timeSourceService } = useServices();
  const current = useTimeSource();
  const [justSet, confirm] = useConfirmationWindow(5_000);
  const [message, setMessage] = useState<string | null>(null);
  const [question, setQuestion] = useState<Question | null>(null);
  const state = manualButtonState(current, justSet);
  const cancel: Answer = { label: 'cancel', testID: 'cancelSet', onPress: () => setQuestion(null) };

  const apply = async (text: string, options: ManualTimeOptions) => {
    setQuestion(null);
    if (await timeSourceService.applyManualCorrection(text, options)) {
      setMessage(null);
      confirm();
    } else {
      setMessage(latestRefusal(timeSourceService));
    }
  };

  const set = () => {
    if (state.inactive) return;
    setQuestion(null);
    // The typed time stands for this moment, however long a question then takes.
    const pressed = timeSourceService.markNow();
    const now = timeSourceService.now();
    const typed = entry(now);
    if (typed === null || 'error' in typed) {
      setMessage(typed === null ? NOTHING_TYPED : typed.error);
      return;
    }
    setMessage(null);
    const at = pressed.earlier(typed.keptMs);
    const plan = (repeatedHour?: RepeatedHour) => {
      const step = planManualSet(typed.text, now, typed.keptMs, use24Hr, repeatedHour);
      if ('error' in step) {
        setMessage(step.error);
      } else if ('choose' in step) {
        const choices = step.choices.map((c) => ({ label: c.label, testID: `choose-${c.repeatedHour}`, onPress: () => plan(c.repeatedHour) }));
        setQuestion({ text: step.choose, answers: [...choices, cancel] });
      } else if ('confirm' in step) {
        const setIt = () => void apply(typed.text, { at, repeatedHour: step.repeatedHour, confirmed: true });
        setQuestion({ text: step.confirm, answers: [{ label: 'set', testID: 'confirmSet', onPress: setIt }, cancel] });
      } else {
        // Within a minute of the clock the operator sees: nothing to ask, however far that clock is from the device's.
        void apply(typed.text, { at, repeatedHour: step.repeatedHour, confirmed: true });
      }
    };
    plan();
  };

  return (
    <SetTimeTemplate
      {...template}
      hideClock
      spacerHeight={5}
      contentHeight={300}
      confirmed={state.confirmed}
      action={set}
      notice={
        <>
          {question !== null && <QuestionBox testID="setQuestion" question={question} />}
          {message !== null && (
            <Text testID="entryError" accessibilityRole="alert" style={styles.error}>
              {message}
            </Text>
          )}
        </>
      }
    >
      {children}
    </SetTimeTemplate>
  );
}

/** Why the manual source gave false, as it told the time screens. */
function latestRefusal(timeSourceService: TimeSourceService): string {
  let reason = 'The clock was not set.';
  timeSourceService.syncFailureStream.subscribe((failure) => (reason = failure?.reason ?? reason)).unsubscribe();
  return reason;
}

export function SetAppTimePage({ onClose }: { onClose: () => void }) {
  const { timeSourceService } = useServices();
  const [use24Hr, setUse24Hr] = useState(timeSourceService.use24Hr);
  const read = useCallback(() => timeBoxesAt(timeSourceService.now(), use24Hr), [timeSourceService, use24Hr]);
  const boxes = useRunningBoxes<TimeBoxes>(read);
  const entry = (now: DateTime): TypedEntry | null => {
    if (!boxes.touched()) return null;
    // Typed seconds start at the press; running ones keep the clock's fraction of a second.
    return { ...manualTimeEntry(boxes.at(timeBoxesAt(now, use24Hr)), use24Hr, now), keptMs: boxes.touched('seconds') ? 0 : now.millisecond };
  };
  const period = boxes.controller('period');

  return (
    <ManualSetPage
      title="SET APP TIME"
      icon="access-time"
      buttonKey="setTime"
      buttonText="set app time"
      confirmationText="app time set"
      entry={entry}
      use24Hr={use24Hr}
      onClose={onClose}
    >
      <RunningClock timeOnly />
      <View style={styles.row}>
        <BoxInput controllers={[boxes.controller('hours'), boxes.controller('minutes'), boxes.controller('seconds')]} labels={['HOURS', 'MIN', 'SEC']} colons />
        {!use24Hr && <BorderedDropdown testID="period" value={period.text} items={['AM', 'PM']} onChanged={period.setText} />}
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
  const read = useCallback(() => dateBoxesAt(timeSourceService.now()), [timeSourceService]);
  const boxes = useRunningBoxes<DateBoxes>(read);
  // The time of day is the clock's at the press, to the fraction of a second.
  const entry = (now: DateTime): TypedEntry | null =>
    boxes.touched() ? { ...manualDateEntry(boxes.at(dateBoxesAt(now)), timeSourceService.use24Hr, now), keptMs: now.millisecond } : null;

  return (
    <ManualSetPage
      title="SET APP DATE"
      icon="calendar-today"
      buttonKey="setDate"
      buttonText="set app date"
      confirmationText="app date set"
      entry={entry}
      use24Hr={timeSourceService.use24Hr}
      onClose={onClose}
    >
      <RunningClock showSource label="Current Date" dateOnly />
      <BoxInput controllers={[boxes.controller('month'), boxes.controller('day'), boxes.controller('year')]} labels={['MONTH', 'DAY', 'YEAR']} digits={[2, 2, 4]} />
    </ManualSetPage>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 8, gap: 8 },
  error: { color: colors.red, fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginVertical: 8 },
});
