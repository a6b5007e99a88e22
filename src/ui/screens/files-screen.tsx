/*
 * Lists the data files from the data-file service's stream and offers share, delete and
 * delete-all. A delete runs in two steps: a press counts the files' contents afresh and stores a
 * question, and the dialog, open as long as there is a question, either drops it or carries it
 * out. The rows are never changed by hand; they follow the stream once the service has deleted
 * something. Failed calls end in one shared handler that turns them into notifications.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { DataFile } from '../../core/models/data-file';
import { reportError } from '../../core/utils/report-error';
import { AppContainer } from '../shared/app-container';
import { AppScaffold } from '../shared/app-scaffold';
import { BigButton } from '../shared/big-button';
import { ConfirmDialog } from '../shared/confirm-dialog';
import { ScreenHeader } from '../shared/screen-header';
import { colors } from '../shared/theme';
import { useServices } from '../services-context';
import { useStream } from '../use-stream';
import { DataFileFacts, useDataFileCounts } from './files/data-file-facts';
import { deleteAllQuestion, deleteOneQuestion } from './files/delete-questions';

/** What the open question would delete, and how it says so. */
type Question = { kind: 'one'; dataFile: DataFile; text: string } | { kind: 'all'; text: string };

/** One of a row's icon buttons, with room around it for a gloved finger. */
function RowAction({ testID, label, icon, colour, onPress }: { testID: string; label: string; icon: 'share' | 'delete-forever'; colour: string; onPress: () => void }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} style={styles.icon} onPress={onPress}>
      <MaterialIcons name={icon} size={32} color={colour} />
    </Pressable>
  );
}

/**
 * The data files on the device, each to share or delete, and delete-all; every delete asks first,
 * saying what goes. The data-file service lets failures through: each becomes an error notification.
 */
export function FilesScreen() {
  const { dataFileService, linkOutageService, notificationService } = useServices();
  // Null means that no list has arrived yet, which is kept apart from an empty list: the first
  // shows the spinner, the second an empty screen.
  const dataFiles = useStream<readonly DataFile[] | null>(dataFileService.dataFilesStream, null);
  const current = useStream(dataFileService.dataFileStream, DataFile.placeholder);
  const counts = useDataFileCounts(dataFiles);
  // The text is fixed when the question opens, so it does not change under the user while the rows
  // go on counting.
  const [question, setQuestion] = useState<Question | null>(null);
  // Takes the name of the action and gives back a handler for its rejection, so that
  // `failed('share')` can be passed straight to `catch`.
  const failed = (what: string) => (error: unknown) => reportError(notificationService, error, `${what} failed: `);

  // The counts are read again as the question opens: the current data file keeps growing.
  const ask = (make: (fresh: Awaited<ReturnType<typeof dataFileService.getDataFileCounts>>) => Question) =>
    dataFileService.getDataFileCounts().then((fresh) => setQuestion(make(fresh)), failed('counting the data files'));
  // If the counting fails, no question is set: the dialog stays closed and nothing can be deleted.
  const askDeleteOne = (dataFile: DataFile) =>
    ask((fresh) => {
      // Compared by timestamp, the key of a data file throughout this screen, not by object
      // identity.
      const isCurrent = dataFile.timestamp === current.timestamp;
      const held = fresh.get(dataFile.timestamp) ?? { reads: 0, markers: 0 };
      // Only the current file gets an unsent count. With 2 reads held and 1 unsent the text says
      // "not all sent to ORB"; null, for another file, gives "not known to be sent to ORB".
      return { kind: 'one', dataFile, text: deleteOneQuestion(dataFile.baseName, held, isCurrent ? { unsent: linkOutageService.unsent } : null) };
    });
  const askDeleteAll = () => ask((fresh) => ({ kind: 'all', text: deleteAllQuestion(dataFiles ?? [], fresh) }));

  // Acts on the file stored in the question, not on the current list, so a list that changes
  // meanwhile cannot redirect the delete.
  const confirm = async () => {
    if (!question) return;
    // The rejection is caught here so that the code still reaches the closing of the dialog;
    // without that, a failed delete would leave the question open.
    if (question.kind === 'one') await dataFileService.deleteDataFile(question.dataFile).catch(failed('delete'));
    else await dataFileService.deleteAllDataFiles().catch(failed('delete all'));
    setQuestion(null);
  };

  // Stays below all the hooks, since React needs the same hooks to run in every render, loading or
  // not.
  if (dataFiles === null) {
    return (
      <AppScaffold>
        <ActivityIndicator testID="loading" size="large" style={styles.middle} />
      </AppScaffold>
    );
  }

  // Without a question the dialog is hidden and falls back to the one-file title and label, with
  // an empty message.
  return (
    <AppScaffold>
      <AppContainer>
        <ScreenHeader title="FILES" icon={<MaterialIcons name="insert-drive-file" size={36} color={colors.dark} />} />
        <FlatList
          testID="files"
          style={styles.middle}
          data={dataFiles}
          keyExtractor={(f) => String(f.timestamp)}
          renderItem={({ item }) => (
            <View style={styles.row}>
              <DataFileFacts dataFile={item} counts={counts.get(item.timestamp)} current={item.timestamp === current.timestamp}>
                <RowAction testID={`share-${item.timestamp}`} label="share" icon="share" colour={colors.primary} onPress={() => dataFileService.shareFiles(item).catch(failed('share'))} />
                <RowAction testID={`delete-${item.timestamp}`} label="delete" icon="delete-forever" colour={colors.red} onPress={() => void askDeleteOne(item)} />
              </DataFileFacts>
            </View>
          )}
        />
        <BigButton testID="deleteAll" label="delete all" onPressed={() => void askDeleteAll()} />
        <ConfirmDialog
          visible={question !== null}
          testID="deleteQuestion"
          title={question?.kind === 'all' ? 'Delete ALL Files?!' : 'Delete data file?'}
          message={question?.text ?? ''}
          confirmLabel={question?.kind === 'all' ? 'YOLO' : 'Delete'}
          onConfirm={() => void confirm()}
          onCancel={() => setQuestion(null)}
        />
      </AppContainer>
    </AppScaffold>
  );
}

/**
 * An icon of 32 in a box of 48 leaves 8 on each side that still takes the press.
 */
const styles = StyleSheet.create({
  middle: { flex: 1 },
  row: { paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.textGrey },
  icon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
