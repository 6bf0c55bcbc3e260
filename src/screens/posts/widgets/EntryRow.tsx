/*
 * Draws one entry as a card in one of two forms, picked by whether `link_url` is set. Without an
 * address it is a still box with the title; with one it is a pressable card whose press passes the
 * whole props object to `openLink`, which takes over from there. It keeps no state.
 */
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { StillImage } from '../../../components/common/StillImage';
import { colors } from '../../../components/common/theme';
import type { LinkItem } from '../../../store/records';
import { postIcons } from '../images';
import { openLink } from '../webViewer/openLink';

export type EntryRowProps = Partial<LinkItem>;

/** One entry of a list; an entry with an address opens it in the web viewer. */
function EntryRowView(props: EntryRowProps) {
  const { link_title, link_url } = props;
  // An empty string counts as no address, the same as a missing field: `link_url=""` gives the
  // card without a press handler.
  if (!link_url) {
    return (
      <View style={styles.card} accessible accessibilityLabel={link_title}>
        <Text style={styles.title} numberOfLines={1}>
          {link_title}
        </Text>
      </View>
    );
  }
  return (
    <Pressable
      style={styles.card}
      onPress={() => openLink(props)}
      accessibilityRole="link"
      accessibilityLabel={link_title}
      accessibilityHint={link_url}
    >
      <View style={styles.row}>
        <StillImage source={postIcons.link} style={styles.icon} resizeMode="contain" />
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {link_title}
          </Text>
          <Text style={styles.url} numberOfLines={1} ellipsizeMode="tail">
            {link_url}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * `memo` compares props one by one, so a list that redraws with the same field values does not
 * draw this row again.
 */
export const EntryRow = memo(EntryRowView);

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginVertical: 4,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 14,
    backgroundColor: colors.backgroundMuted,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 20, height: 20, marginRight: 10 },
  texts: { flex: 1 },
  title: { fontSize: 15, fontWeight: '600', color: colors.text },
  url: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
});
