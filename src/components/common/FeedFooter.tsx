import React from 'react';
import { ActivityIndicator, type NativeScrollEvent, type NativeSyntheticEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from './theme';

export const MORE_NOT_LOADED = 'More lists could not be loaded.';

/** Whether a scroll has come within a screen of the end of what is drawn: time to read the next page. */
export function nearEnd({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const { layoutMeasurement, contentOffset, contentSize } = nativeEvent;
  return contentOffset.y + layoutMeasurement.height >= contentSize.height - layoutMeasurement.height;
}

export interface FeedFooterProps {
  loadingMore: boolean;
  end: boolean;
  /** The last read of a next page failed. */
  moreFailed: boolean;
  loadMore: () => void;
}

/** Under a feed's cards: a spinner while the next page is read, or a way to read it again after a failure. */
export function FeedFooter({ loadingMore, end, moreFailed, loadMore }: FeedFooterProps) {
  if (loadingMore) {
    return (
      <View style={styles.footer} accessibilityRole="progressbar" accessibilityLabel="Loading more lists">
        <ActivityIndicator />
      </View>
    );
  }
  if (!moreFailed || end) return null;
  return (
    <View style={styles.footer}>
      <Text style={styles.line}>{MORE_NOT_LOADED}</Text>
      <Pressable onPress={loadMore} accessibilityRole="button" accessibilityLabel="Load more lists" style={styles.retry}>
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', paddingVertical: spacing.lg },
  line: { color: colors.textMuted, fontSize: 14 },
  retry: {
    marginTop: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: 16,
    backgroundColor: colors.accentSoft,
  },
  retryText: { color: colors.accent, fontWeight: '600' },
});
