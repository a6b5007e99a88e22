/*
 * Runs a controller sync on a button press and shows its progress, its confirmation and the
 * controller's details. The press goes through the busy wrapper to the time source service, and a
 * true result opens a 10-second confirmation. The details come separately, through the service's
 * controller stream, so they appear according to the current source and the latest stream value
 * rather than the result of the press.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useMemo } from 'react';
import { TimeSource } from '../../../core/enums';
import { useServices } from '../../services-context';
import { useStream } from '../../use-stream';
import { useConfirmationWindow } from './confirmation-window';
import { controllerButtonState } from './set-button-state';
import { SetTimeTemplate } from './set-time-template';
import { useBusyOperation } from './use-busy-operation';
import { useTimeSource } from './use-time-source';

/** Listens for a timing controller's time for 30 seconds and shows what the controller said. */
export function ControllerPanel() {
  const { timeSourceService } = useServices();
  const current = useTimeSource();
  // Keeps one stream object across renders while the service stays the same, so `useStream` is not
  // handed a newly read one each time.
  const controllerStream = useMemo(() => timeSourceService.controllerStream, [timeSourceService]);
  const controller = useStream(controllerStream, null);
  const [syncing, runSync] = useBusyOperation();
  const [justSynced, confirm] = useConfirmationWindow(10_000);
  const state = controllerButtonState(current, syncing, justSynced);
  // The details need this and a non-null stream value, which starts as null; the spinner needs it
  // false, so a repeat sync shows progress only in the button text.
  const isController = current === TimeSource.controller;

  // A sync that fails is left as one that heard nothing: nothing confirmed, the button available again.
  const sync = async () => {
    if (state.inactive) return;
    await runSync(async () => {
      // Only a true result confirms. If the panel has gone by then, `confirm` returns without
      // starting a timer.
      if (await timeSourceService.controllerSync()) confirm();
    });
  };

  return (
    <SetTimeTemplate
      title="CONTROLLER SYNC"
      icon="access-time"
      contentHeight={175}
      buttonKey="controllerSync"
      buttonText={syncing ? 'syncing' : 'set app time'}
      confirmationText="nvc time set"
      confirmed={state.confirmed}
      action={sync}
    >
      {syncing && !isController && <ActivityIndicator size="large" />}
      {isController && controller && (
        <View>
          <Text style={styles.success}>CONTROLLER SYNC SUCCESSFUL</Text>
          <Text style={styles.heading}>Controller Sync Info</Text>
          <Text>{`Type: ${controller.type}`}</Text>
          <Text>{`Mac: ${controller.mac}`}</Text>
          <Text>{`Version: ${controller.version}`}</Text>
        </View>
      )}
    </SetTimeTemplate>
  );
}

const styles = StyleSheet.create({
  success: { fontWeight: 'bold', textAlign: 'center', marginVertical: 6 },
  heading: { fontWeight: 'bold', marginTop: 4 },
});
