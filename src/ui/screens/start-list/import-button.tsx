/*
 * Takes the operator from a press to a stored start list. The service lets a file be chosen and
 * reads it; the answer is no file, a refused one or a ready one, and the step state records where
 * the import stands. The button's label, its handler and the dialog on screen all follow from that
 * one step, so two dialogs cannot be open together. A ready file is stored straight away or after
 * a confirmed replacement.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import type { StartListCounts } from '../../../core/models/start-list-tally';
import type { ChosenStartList } from '../../../core/providers/start-list-service';
import { useServices } from '../../services-context';
import { BigButton } from '../../shared/big-button';
import { colors } from '../../shared/theme';
import { Dialog } from './dialog';
import { grouped } from './grouped';

/** The wrong lines a dialog lists; a file of nothing but wrong lines says how many more it has. */
const SHOWN_BAD_LINES = 100;

/**
 * The two outcomes picked out of the service's union by kind, so that list can be read from a
 * ready file alone and badLines from a refused one.
 */
type Ready = Extract<ChosenStartList, { kind: 'ready' }>;
type Refused = Extract<ChosenStartList, { kind: 'refused' }>;
/**
 * The chosen file travels inside the step, so Replace stores the very file whose name and size the
 * question shows.
 */
type Step = { kind: 'idle' } | { kind: 'busy' } | { kind: 'refused'; file: Refused } | { kind: 'replace'; file: Ready } | { kind: 'failed'; name: string };

/**
 * IMPORT: the system's picker, then the file's athletes. A file with wrong lines shows them and
 * changes nothing; a good file replaces a list in use only once the operator says so, as its
 * did-not-start marks go with it.
 */
export function ImportButton({ counts }: { counts: StartListCounts }) {
  const { startListService } = useServices();
  const [step, setStep] = useState<Step>({ kind: 'idle' });
  const idle = () => setStep({ kind: 'idle' });

  // Going to busy also closes the replace question, which is drawn in its own step only. A false
  // result from the service ends in the failed step, which keeps the name for its message.
  const store = async (file: Ready) => {
    setStep({ kind: 'busy' });
    setStep((await startListService.replaceWith(file.list, file.name)) ? { kind: 'idle' } : { kind: 'failed', name: file.name });
  };
  const choose = async () => {
    // Set before the wait: a busy button has no handler, so a second press cannot open another
    // picker.
    setStep({ kind: 'busy' });
    const file = await startListService.chooseFile();
    // No file came back, so there is nothing to report and the button is ready again.
    if (!file) idle();
    else if (file.kind === 'refused') setStep({ kind: 'refused', file });
    else if (counts.expected > 0) setStep({ kind: 'replace', file });
    else await store(file);
  };

  return (
    <>
      <BigButton testID="importStartList" label={step.kind === 'busy' ? 'Importing…' : 'Import'} onPressed={step.kind === 'busy' ? undefined : () => void choose()} />
      {step.kind === 'refused' && <RefusedFile file={step.file} onClose={idle} />}
      {step.kind === 'replace' && (
        <Dialog
          testID="replaceDialog"
          title="Replace the start list?"
          message={`The ${grouped(counts.expected)} bibs on the device${marks(counts)} give way to the ${grouped(step.file.list.size)} bibs of "${step.file.name}".`}
          choices={[
            { label: 'Cancel', onPress: idle },
            { label: 'Replace', onPress: () => void store(step.file), destructive: true },
          ]}
        />
      )}
      {step.kind === 'failed' && (
        <Dialog testID="importFailedDialog" title="Not imported" message={`"${step.name}" could not be stored on the device; the start list is as it was.`} choices={[{ label: 'OK', onPress: idle }]} />
      )}
    </>
  );
}

/**
 * Starts with a space so that it fits straight after "on the device", and is empty without marks.
 * One mark gives " and their 1 did-not-start mark", 1234 give " and their 1,234 did-not-start
 * marks".
 */
function marks(counts: StartListCounts): string {
  const marked = counts.didNotStart;
  return marked === 0 ? '' : ` and their ${grouped(marked)} did-not-start ${marked === 1 ? 'mark' : 'marks'}`;
}

function RefusedFile({ file, onClose }: { file: Refused; onClose: () => void }) {
  const shown = file.badLines.slice(0, SHOWN_BAD_LINES);
  const more = file.badLines.length - shown.length;
  // A refusal may come without a file name or without wrong lines. The title then does without the
  // name, and the message stands alone.
  return (
    <Dialog testID="refusedDialog" title={file.name === '' ? 'Not imported' : `"${file.name}" not imported`} message={file.message} choices={[{ label: 'OK', onPress: onClose }]}>
      {shown.length > 0 && (
        <ScrollView testID="badLines" style={styles.lines}>
          {shown.map(({ line, reason }) => (
            <Text key={line} style={styles.line}>
              <Text style={styles.lineNumber}>Line {line}:</Text> {reason}
            </Text>
          ))}
          {more > 0 && <Text style={styles.line}>and {grouped(more)} more wrong lines</Text>}
        </ScrollView>
      )}
    </Dialog>
  );
}

/**
 * A few lines take just the height they need; many shrink to the room the dialog has and scroll
 * there, which leaves OK within reach.
 */
const styles = StyleSheet.create({
  lines: { flexGrow: 0, flexShrink: 1, borderTopWidth: 1, borderBottomWidth: 1, borderColor: colors.grey },
  line: { fontSize: 15, color: colors.dark, paddingVertical: 4 },
  lineNumber: { fontWeight: 'bold' },
});
