/*
 * Shows three equal columns of label and number. ProfileCounts cleans each value through num and
 * hands it to Count, which becomes a button only when it is given a handler.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '../../../components/common/theme';

export interface ProfileCountsProps {
  posts: number;
  followers?: number;
  following?: number;
  /** Left out when there is no one to list (a profile without a document). */
  onFollowers?: () => void;
  /**
   * Independent of onFollowers: each count decides by its own handler whether it can be tapped.
   */
  onFollowing?: () => void;
}

function Count({ label, value, onPress, a11y }: { label: string; value: number; onPress?: () => void; a11y: string }) {
  const body = (
    <>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </>
  );
  // No handler: the label and number are grouped into one element, read out as "5 posts" rather
  // than as two separate texts.
  if (!onPress) {
    return (
      <View style={styles.count} accessible accessibilityLabel={`${value} ${label}`}>
        {body}
      </View>
    );
  }
  // Here the label names what opens, and the number moves to the hint.
  return (
    <Pressable
      style={({ pressed }) => [styles.count, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={a11y}
      accessibilityHint={`${value} ${label}`}
    >
      {body}
    </Pressable>
  );
}

/**
 * Undefined, NaN, infinite values and numeric strings all become 0, so '12' shows as 0, not 12.
 */
const num = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/** "posts", "followers" and "following": bold labels over their numbers; a missing count shows 0. */
export function ProfileCounts({ posts, followers, following, onFollowers, onFollowing }: ProfileCountsProps) {
  return (
    <View style={styles.row}>
      <Count label="posts" value={num(posts)} a11y="Posts" />
      <Count label="followers" value={num(followers)} onPress={onFollowers} a11y="Followers" />
      <Count label="following" value={num(following)} onPress={onFollowing} a11y="Following" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginTop: spacing.md },
  count: { flex: 1, alignItems: 'center', paddingVertical: spacing.sm, borderRadius: 8 },
  pressed: { backgroundColor: colors.backgroundMuted },
  label: { fontSize: 14, fontWeight: '700', color: colors.text },
  value: { marginTop: 2, fontSize: 18, color: colors.text },
});
