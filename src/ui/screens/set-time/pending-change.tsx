import { useMemo } from 'react';
import { DateTime } from '../../../core/utils/date-time';
import { formatChange, formatShortDateTime } from '../../../core/utils/dates';
import { formatTimeSource } from '../../globals';
import { useServices } from '../../services-context';
import { useStream } from '../../use-stream';
import { QuestionBox } from './question-box';
import { useSteadyNow } from './use-steady-now';

/**
 * A measured time too far from the device clock to set unasked: what it says and how far it is,
 * with the operator's choice to set it or refuse it.
 */
export function PendingChangeQuestion() {
  const { timeSourceService } = useServices();
  const stream = useMemo(() => timeSourceService.pendingChangeStream, [timeSourceService]);
  const pending = useStream(stream, null);
  const steadyNow = useSteadyNow(timeSourceService, pending);
  if (pending === null) return null;
  const { change } = pending;
  // What the app clock would read, set now: the measured time, run on since.
  const reading = DateTime.fromMicrosecondsSinceEpoch((change.mark.deviceMsAt(steadyNow) + change.correctionMs) * 1000);
  const when = formatShortDateTime(reading, timeSourceService.use24Hr, true);
  const text = `${formatTimeSource(pending.source.value)} time is ${formatChange(change.correctionMs)} from the device clock: ${when}. Set?`;
  return (
    <QuestionBox
      testID="pendingChange"
      question={{
        text,
        answers: [
          { label: 'set', testID: 'confirmChange', onPress: () => void timeSourceService.confirmPendingChange() },
          { label: 'refuse', testID: 'refuseChange', onPress: () => timeSourceService.refusePendingChange() },
        ],
      }}
    />
  );
}
