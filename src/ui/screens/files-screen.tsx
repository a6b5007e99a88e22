import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { DataFile } from '../../core/models/data-file';
import { log } from '../../core/utils/logger';
import { AppContainer } from '../shared/app-container';
import { AppScaffold } from '../shared/app-scaffold';
import { BigButton } from '../shared/big-button';
import { FlatButton } from '../shared/flat-button';
import { ScreenHeader } from '../shared/screen-header';
import { colors } from '../shared/theme';
import { useServices } from '../services-context';
import { useStream } from '../use-stream';
import { DataFileFacts, useDataFileCounts } from './files/data-file-facts';

/** The export base name: the data file's creation as local month, day, hour and minute. */

// The service lets these failures through; this screen shows none of them.
function unshown(what: string) {
  return (e: unknown) => log(`${what} failed: ${String(e)}`);
}

/** One of a row's icon buttons, with room around it for a gloved finger. */
function RowAction({ testID, label, icon, colour, onPress }: { testID: string; label: string; icon: 'share' | 'delete-forever'; colour: string; onPress: () => void }) {
  return (
    <Pressable testID={testID} accessibilityLabel={label} hitSlop={8} style={styles.icon} onPress={onPress}>
      <MaterialIcons name={icon} size={32} color={colour} />
    </Pressable>
  );
}

/** The data files on the device, each to share or delete, and delete-all behind a dialog. */
export function FilesScreen() {
  const { dataFileService } = useServices();
  const dataFiles = useStream<readonly DataFile[] | null>(dataFileService.dataFilesStream, null);
  const current = useStream(dataFileService.dataFileStream, DataFile.placeholder);
  const counts = useDataFileCounts(dataFiles);
  const [asking, setAsking] = useState(false);

  const deleteAll = async () => {
    await dataFileService.deleteAllDataFiles().catch(unshown('delete all'));
    setAsking(false);
  };

  if (dataFiles === null) {
    return (
      <AppScaffold>
        <ActivityIndicator testID="loading" size="large" style={styles.middle} />
      </AppScaffold>
    );
  }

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
                <RowAction testID={`share-${item.timestamp}`} label="share" icon="share" colour={colors.primary} onPress={() => dataFileService.shareFiles(item).catch(unshown('share'))} />
                <RowAction testID={`delete-${item.timestamp}`} label="delete" icon="delete-forever" colour={colors.red} onPress={() => dataFileService.deleteDataFile(item).catch(unshown('delete'))} />
              </DataFileFacts>
            </View>
          )}
        />
        <BigButton testID="deleteAll" label="delete all" onPressed={() => setAsking(true)} />
        <Modal visible={asking} transparent animationType="fade" onRequestClose={() => setAsking(false)}>
          <View style={styles.backdrop}>
            <View style={styles.dialog}>
              <Text style={styles.title}>Delete ALL Files?!</Text>
              <Text style={styles.message}>This cannot be undone!!</Text>
              <View style={styles.buttons}>
                <FlatButton text="Cancel" onPressed={() => setAsking(false)} />
                <FlatButton text="YOLO" onPressed={deleteAll} />
              </View>
            </View>
          </View>
        </Modal>
      </AppContainer>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  middle: { flex: 1 },
  row: { paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.textGrey },
  icon: { padding: 8 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 32 },
  dialog: { backgroundColor: colors.white, borderRadius: 8, padding: 20 },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  message: { fontSize: 16, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
});
