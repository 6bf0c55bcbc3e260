/*
 * Chooses between a column of list cards and a placeholder picture, depending on whether there are
 * any lists.
 */
import React from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { images } from '../../../components/common/images';
import { spacing } from '../../../components/common/theme';
import type { ListRecord } from '../../../store/records';
import { ListCard } from '../../posts/ListCard';

/** A profile's lists as cards, or the empty-profile picture, half the screen wide, in their place. */
export function ProfileLists({ lists }: { lists: ListRecord[] }) {
  // Follows rotation and window resizing; as a hook it has to run before the early return below.
  const { width } = useWindowDimensions();
  if (lists.length === 0) {
    // Rounded to whole points: a width of 375 gives 188.
    const side = Math.round(width / 2);
    return (
      <View style={styles.empty}>
        <Image
          source={images.no_list_profile}
          style={{ width: side, height: side }}
          resizeMode="contain"
          accessibilityLabel="No lists yet"
        />
      </View>
    );
  }
  // Each record is spread into the card's props, and its id must be unique among the lists because
  // it is the key.
  return (
    <View style={styles.lists}>
      {lists.map((list) => (
        <ListCard key={list.id} {...list} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingVertical: spacing.xl },
  lists: { paddingBottom: spacing.lg },
});
