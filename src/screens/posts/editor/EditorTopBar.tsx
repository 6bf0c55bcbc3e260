/*
 * Draws the bar above an editor: Cancel on the left, a centred title and one action on the right,
 * whose label gives way to a spinner during work. It holds no state and decides nothing, so both
 * presses go straight to the caller.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../../components/common/theme';
import { BAR_HEIGHT } from '../../../components/common/barHeight';

export interface EditorTopBarProps {
  title: string;
  action: string;
  onCancel: () => void;
  onAction: () => void;
  /**
   * Swaps the label for a spinner and tells assistive technology, but does not disable the button:
   * presses still reach `onAction`, so the caller has to ignore repeats.
   */
  busy?: boolean;
}

export function EditorTopBar({ title, action, onCancel, onAction, busy }: EditorTopBarProps) {
  // The inset pads the outer view, so the background reaches under the status bar while the row
  // keeps its full `BAR_HEIGHT`.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.wrap, { paddingTop: insets.top }]}>
      <View style={[styles.bar, { height: BAR_HEIGHT }]}>
        <Pressable onPress={onCancel} accessibilityRole="button" accessibilityLabel="Cancel" hitSlop={8} style={styles.side}>
          <Text style={styles.cancel}>Cancel</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Pressable
          onPress={onAction}
          accessibilityRole="button"
          accessibilityLabel={action}
          accessibilityState={{ busy: !!busy }}
          aria-busy={!!busy}
          hitSlop={8}
          style={[styles.side, styles.right]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={colors.accent} testID="button-spinner" />
          ) : (
            <Text style={styles.action}>{action}</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Both sides share one width, which keeps the title centred however long the action's label is.
 */
const styles = StyleSheet.create({
  wrap: {
    backgroundColor: colors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  side: { width: 80, paddingVertical: 8 },
  right: { alignItems: 'flex-end' },
  cancel: { fontSize: 16, color: colors.textMuted },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '900', color: colors.text },
  action: { fontSize: 16, fontWeight: '700', color: colors.accent },
});
