/*
 * Turns a profile's stored links into a row of chips that wraps. The input is flattened to an
 * array, entries that cannot be titled are dropped, and each remaining one becomes either a
 * pressable that hands the item to openLink or a plain label.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '../../../components/common/theme';
import { collectionValues, type LinkItem } from '../../../store/records';
import { openLink } from '../../posts/webViewer/openLink';

export interface ProfileLinksProps {
  links?: LinkItem[] | Record<string, LinkItem> | null;
}

/** Two interlocking rings drawn from shapes: the chip's link icon, independent of emoji fonts. */
function LinkGlyph() {
  return (
    <View style={glyph.wrap} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View style={[glyph.ring, glyph.left]} />
      <View style={[glyph.ring, glyph.right]} />
    </View>
  );
}

/** A profile's links as wrapping chips; only those with an address respond to taps. */
export function ProfileLinks({ links }: ProfileLinksProps) {
  // Stored data may hold gaps or malformed entries, so the type is checked at run time. From null,
  // { link_title: 'Shop' } and { link_title: 'Blog', link_url: 'x' } two chips remain: a plain
  // Shop and a tappable Blog.
  const items = collectionValues(links ?? null).filter(
    (l): l is LinkItem => typeof l === 'object' && l !== null && typeof l.link_title === 'string',
  );
  // Returning null also avoids the wrap's bottom padding on profiles without links.
  if (items.length === 0) return null;
  // The index is part of the key because titles may repeat: two chips called Shop get 0-Shop and
  // 1-Shop.
  return (
    <View style={styles.wrap}>
      {items.map((item, index) =>
        item.link_url ? (
          <Pressable
            key={`${index}-${item.link_title}`}
            style={({ pressed }) => [styles.chip, styles.linkChip, pressed && styles.pressed]}
            onPress={() => openLink(item)}
            accessibilityRole="link"
            accessibilityLabel={item.link_title}
          >
            <LinkGlyph />
            <Text style={[styles.title, styles.linkTitle]} numberOfLines={1}>
              {item.link_title}
            </Text>
          </Pressable>
        ) : (
          <View key={`${index}-${item.link_title}`} style={styles.chip}>
            <Text style={styles.title} numberOfLines={1}>
              {item.link_title}
            </Text>
          </View>
        ),
      )}
    </View>
  );
}

/**
 * maxWidth on the chip and flexShrink on the title work together, so a long title is cut off with
 * an ellipsis inside the chip.
 */
const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    paddingVertical: 6,
    paddingHorizontal: spacing.md,
    marginRight: spacing.sm,
    marginBottom: spacing.sm,
    borderRadius: 16,
    backgroundColor: colors.backgroundMuted,
  },
  linkChip: { backgroundColor: colors.accentSoft },
  pressed: { opacity: 0.7 },
  title: { fontSize: 14, color: colors.text, flexShrink: 1 },
  linkTitle: { color: colors.accent, fontWeight: '600' },
});

/**
 * The rings are 9 wide and start at 0 and 6, so they overlap by 3 and span 15 of the 16 points.
 */
const glyph = StyleSheet.create({
  wrap: { width: 16, height: 10, marginRight: 6, transform: [{ rotate: '-35deg' }] },
  ring: { position: 'absolute', top: 1, width: 9, height: 7, borderRadius: 4, borderWidth: 1.5, borderColor: colors.accent },
  left: { left: 0 },
  right: { left: 6 },
});
