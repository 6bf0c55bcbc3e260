/*
 * Draws one person as a tappable row and sends the props it was given on to the `profile_view`
 * scene. It keeps no state: what is on screen and what is pushed both come from the same props.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { nav } from '../../../app/navigation';
import { avatarSource } from '../../../components/common/images';
import { StillImage } from '../../../components/common/StillImage';
import { colors, spacing } from '../../../components/common/theme';

export interface UserCardProps {
  uid: string;
  displayName?: string;
  photoURL?: string;
  /**
   * Lets a caller spread a whole record in; fields not drawn here still reach the profile through
   * `{ ...props }`.
   */
  [field: string]: unknown;
}

/** A found or featured user: photo and name; a tap opens their profile with the whole record. */
export function UserCard(props: UserCardProps) {
  // An empty name is falsy, so the accessibility label falls back to 'Open profile' and the button
  // is still announced.
  const { displayName = '', photoURL } = props;
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={() => nav.push('profile_view', { ...props })}
      accessibilityRole="button"
      accessibilityLabel={displayName || 'Open profile'}
    >
      <StillImage source={avatarSource(photoURL)} style={styles.photo} resizeMode="cover" />
      <Text style={styles.name} numberOfLines={1}>
        {displayName}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.sm,
    borderRadius: 12,
    backgroundColor: colors.backgroundMuted,
  },
  pressed: { opacity: 0.7 },
  photo: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.border },
  name: { marginLeft: spacing.md, fontSize: 20, fontWeight: '700', color: colors.text, flex: 1 },
});
