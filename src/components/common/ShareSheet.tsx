/*
 * Shows a bottom panel of share choices and carries out the chosen one after the panel has been
 * told to close. The parent owns visibility: a press calls onClose, then starts a timer held in a
 * ref, and the timer either copies the link or hands the content to shareTo. Because the action
 * outlives the visible panel, the component must stay mounted while it is hidden.
 */
import React, { useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { copyText } from '../../platform/clipboard';
import { confirmCopied } from '../../platform/copiedNotice';
import { shareTo, type ShareContent, type ShareTarget } from '../../platform/share';
import { logFailure } from '../../store/log';
import { colors } from './theme';

export const COPIED_TEXT = 'Quorvy link copied to clipboard';
/** Every button acts this long after the panel has gone, so the share sheet never stacks on it. */
export const SHARE_DELAY_MS = 300;

/**
 * Copying is kept apart from the share targets because it is handled here through the clipboard,
 * while the others go to shareTo unchanged.
 */
type Action = ShareTarget | 'copy';

// Plain letters and drawn shapes: every font has them, so no icon ever shows as a box.
const buttons: { label: string; action: Action; glyph: string | null; tint: string }[] = [
  { label: 'Twitter', action: 'twitter', glyph: 'X', tint: '#111' },
  { label: 'Facebook', action: 'facebook', glyph: 'f', tint: '#1877f2' },
  { label: 'Whatsapp', action: 'whatsapp', glyph: 'W', tint: '#25d366' },
  { label: 'Email', action: 'email', glyph: '@', tint: '#6b6f7a' },
  { label: 'Copy Link', action: 'copy', glyph: null, tint: '#5b3df5' },
  { label: 'More', action: 'more', glyph: '•••', tint: '#6b6f7a' },
];

/**
 * Two outlined sheets, the front one shifted by 7 and 6 and filled so that it hides the lines of
 * the one behind.
 */
function CopyGlyph() {
  return (
    <View style={styles.copy}>
      <View style={[styles.copySheet, styles.copyBack]} />
      <View style={[styles.copySheet, styles.copyFront]} />
    </View>
  );
}

export interface ShareSheetProps {
  visible: boolean;
  /**
   * Called for the backdrop, Cancel, a close request and every share button; the parent must set
   * visible to false in it, as nothing here hides the panel.
   */
  onClose: () => void;
  content: ShareContent;
}

/** The six-button share panel of a list and of a profile. */
export function ShareSheet({ visible, onClose, content }: ShareSheetProps) {
  const insets = useSafeAreaInsets();
  // A ref, not state: the pending timer has to survive renders, and changing it needs none.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Unmounting within the delay drops the chosen action, so a parent that removes the sheet on
      // close, instead of only flipping visible, would make the buttons do nothing.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const act = (action: Action) => {
    onClose();
    // A second press while the panel slides away replaces the first: presses at 0 and 100 ms run
    // only the second action, at 400 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (action === 'copy') {
        // The confirmation appears only once the copy has succeeded; a failed copy goes to the log
        // handler instead.
        copyText(content.url).then(() => confirmCopied(COPIED_TEXT), logFailure('share link copy'));
      } else {
        shareTo(action, content);
      }
    }, SHARE_DELAY_MS);
  };

  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Close share panel">
        <Pressable style={[styles.panel, { paddingBottom: 16 + insets.bottom }]} onPress={() => undefined}>
          <Text style={styles.heading}>Share</Text>
          <View style={styles.grid}>
            {buttons.map((b) => (
              <Pressable
                key={b.label}
                style={styles.cell}
                onPress={() => act(b.action)}
                accessibilityRole="button"
                accessibilityLabel={b.label}
              >
                <View style={[styles.circle, { backgroundColor: b.tint }]}>
                  {b.glyph === null ? <CopyGlyph /> : <Text style={styles.glyph}>{b.glyph}</Text>}
                </View>
                <Text style={styles.label}>{b.label}</Text>
              </Pressable>
            ))}
          </View>
          <Pressable style={styles.cancel} onPress={onClose} accessibilityRole="button" accessibilityLabel="Cancel">
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Cells of 33.33% place the six buttons in two rows of three. The fill of copyFront repeats the
 * Copy Link tint, so the two must change together.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.35)' },
  panel: { backgroundColor: '#fff', borderTopLeftRadius: 18, borderTopRightRadius: 18, paddingTop: 16 },
  heading: { textAlign: 'center', fontWeight: '700', fontSize: 16, color: colors.text, marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 12 },
  cell: { width: '33.33%', alignItems: 'center', paddingVertical: 12 },
  circle: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  glyph: { color: '#fff', fontSize: 20, fontWeight: '700' },
  copy: { width: 22, height: 22 },
  copySheet: { position: 'absolute', width: 14, height: 16, borderRadius: 3, borderWidth: 2, borderColor: '#fff' },
  copyBack: { left: 0, top: 0, opacity: 0.7 },
  copyFront: { left: 7, top: 6, backgroundColor: '#5b3df5' },
  label: { marginTop: 6, fontSize: 13, color: colors.text },
  cancel: {
    marginTop: 8,
    marginHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: colors.backgroundMuted,
    alignItems: 'center',
  },
  cancelText: { fontSize: 16, fontWeight: '600', color: colors.text },
});
