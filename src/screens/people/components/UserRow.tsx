/*
 * Renders a user as a full-width row with a line beneath it. Pressing it copies all props,
 * including fields not shown here, into the parameters of the profile screen.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { nav } from '../../../app/navigation';
import { colors, spacing } from '../../../components/common/theme';

export interface UserRowProps {
  uid: string;
  displayName?: string;
  photoURL?: string;
  /**
   * Lets a whole user record be spread into the row, with unlisted fields typed unknown.
   */
  [field: string]: unknown;
}

/** One follower or followed person; a tap opens their profile with the whole record. */
export function UserRow(props: UserRowProps) {
  // props stays intact next to the two values picked out, because the press handler passes on the
  // complete set.
  const { displayName = '', photoURL } = props;
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={() => nav.push('profile_view', { ...props })}
      accessibilityRole="button"
      accessibilityLabel={displayName || 'Open profile'}
    >
      {/* A row without a photo shows the empty circle, not the default picture. */}
      {photoURL ? <Image source={{ uri: photoURL }} style={styles.photo} /> : <View style={styles.photo} />}
      <Text style={styles.name} numberOfLines={1}>
        {displayName}
      </Text>
    </Pressable>
  );
}

/**
 * The photo style serves both the image and the empty View; its border and muted fill are what
 * make the empty circle visible.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { backgroundColor: colors.backgroundMuted },
  photo: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.backgroundMuted,
  },
  name: { marginLeft: spacing.md, fontSize: 18, fontWeight: '700', color: colors.text, flex: 1 },
});
