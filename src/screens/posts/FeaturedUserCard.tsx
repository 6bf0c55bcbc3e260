/*
 * Draws one featured user as a fixed-size card with photo, name and an optional badge. A press
 * pushes `profile_view` with a shallow copy of the card's props, so the profile opens with the
 * fields already held here.
 */
import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { nav } from '../../app/navigation';
import { avatarSource, icons } from '../../components/common/images';
import { colors } from '../../components/common/theme';
import type { FeaturedUser } from '../../store/records';

/** A featured user in the timeline's empty state; opens that user's profile. */
function FeaturedUserCardView(props: FeaturedUser) {
  // `||` rather than `??`, so an empty store name also falls back: '' with 'bob' shows "bob".
  const name = props.store_name || props.displayName;
  return (
    <Pressable
      style={styles.card}
      onPress={() => nav.push('profile_view', { ...props })}
      accessibilityRole="button"
      accessibilityLabel={name}
    >
      <Image source={avatarSource(props.photoURL)} style={styles.photo} />
      <View style={styles.nameRow}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {props.verified === true ? <Image source={icons.verified} style={styles.badge} accessibilityLabel="Verified" /> : null}
      </View>
    </Pressable>
  );
}

/**
 * `memo` compares the user's fields one by one, so a new object with the same values does not draw
 * the card again.
 */
export const FeaturedUserCard = memo(FeaturedUserCardView);

/**
 * The name may shrink inside a row capped at the card's width, so a long one is cut short and
 * leaves room for the badge.
 */
const styles = StyleSheet.create({
  card: {
    width: 230,
    height: 250,
    marginHorizontal: 8,
    borderRadius: 20,
    backgroundColor: colors.background,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
  },
  photo: { width: 140, height: 140, borderRadius: 70, backgroundColor: colors.backgroundMuted },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginTop: 14, maxWidth: '100%' },
  name: { fontWeight: '700', fontSize: 16, color: colors.text, flexShrink: 1 },
  badge: { width: 18, height: 18, marginLeft: 6 },
});
