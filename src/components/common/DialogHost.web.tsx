/*
 * Renders the head of the shared dialog queue as a modal and turns presses into queue changes. The
 * component holds no state of its own: it subscribes to the queue and draws the first entry, and
 * closing that entry by id lets the next one take its place.
 */
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { dialogQueue } from '../../platform/dialogQueue';
import type { DialogButton } from '../../platform/dialogs.types';
import { colors } from './theme';

/** Draws the oldest open dialog as an in-app modal, with the platform dialog's titles and buttons. */
export function DialogHost() {
  // The snapshot has to keep its identity until the queue changes: useSyncExternalStore compares
  // by Object.is, and a fresh array per call would render without end.
  const open = useSyncExternalStore(dialogQueue.subscribe, dialogQueue.current, dialogQueue.current);
  const dialog = open[0];
  if (!dialog) return null;

  const press = (button: DialogButton) => {
    // Closing comes first, so a handler that throws cannot leave its dialog on screen.
    dialogQueue.close(dialog.id);
    button.onPress?.();
  };
  // Serves both the backdrop press and the modal's close request; no button handler runs on this
  // path.
  const outside = () => {
    if (dialog.cancelable) dialogQueue.close(dialog.id);
  };
  // Two buttons share one row; with three or more, each gets a full-width row.
  const stacked = dialog.buttons.length > 2;

  // The card is a Pressable with an empty handler so that a press on its text or padding stops
  // there and does not reach the backdrop, which would close the dialog.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={outside}>
      <Pressable style={styles.backdrop} onPress={outside} accessibilityLabel="Dialog backdrop">
        <Pressable style={styles.card} accessibilityRole="alert" onPress={() => undefined}>
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
            {dialog.buttons.map((b, i) => (
              <Pressable
                key={`${b.text}-${i}`}
                onPress={() => press(b)}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                style={({ pressed }) => [styles.button, stacked && styles.buttonStacked, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive, b.style === 'cancel' && styles.cancel]}>
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 320, backgroundColor: '#fff', borderRadius: 14, paddingTop: 20, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', paddingHorizontal: 16, color: colors.text },
  message: { fontSize: 14, textAlign: 'center', paddingHorizontal: 16, marginTop: 6, color: colors.textMuted },
  buttons: { flexDirection: 'row', marginTop: 18, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  buttonsStacked: { flexDirection: 'column' },
  button: { flex: 1, paddingVertical: 13, alignItems: 'center' },
  buttonStacked: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  pressed: { backgroundColor: colors.backgroundMuted },
  buttonText: { fontSize: 16, color: '#0a64d6' },
  destructive: { color: colors.danger },
  cancel: { fontWeight: '600' },
});
