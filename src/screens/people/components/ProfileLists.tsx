import React from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { FeedFooter, type FeedFooterProps } from '../../../components/common/FeedFooter';
import { images } from '../../../components/common/images';
import { spacing } from '../../../components/common/theme';
import type { ListRecord } from '../../../store/records';
import { ListCard } from '../../posts/ListCard';

/**
 * For the profile's scroller: a card being read stays put as lists come in above it; while
 * the header is in sight it is what stays, and the new list shows under it.
 */
export const KEEP_POSITION = { minIndexForVisible: 0 };

/**
 * The "posts" count beside a profile's lists: the lists shown before the first page is in
 * and once all are read; in between the cloud's count of them (the pages below are not read
 * yet), never less than those shown.
 */
export function postCountOf(shown: number, feed: { loaded: boolean; end: boolean }, stored: number | undefined): number {
  if (!feed.loaded || feed.end) return shown;
  return Math.max(shown, typeof stored === 'number' ? stored : 0);
}

/**
 * A profile's lists as cards, with the next page's footer under them, or the empty-profile
 * picture, half the screen wide, in their place. The cards are the scroller's own children,
 * so a list coming in above keeps the card being read where it is.
 */
export function ProfileLists({ lists, footer }: { lists: ListRecord[]; footer: FeedFooterProps }) {
  const { width } = useWindowDimensions();
  if (lists.length === 0) {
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
  return (
    <>
      {lists.map((list) => (
        <ListCard key={list.id} {...list} />
      ))}
      <FeedFooter {...footer} />
      <View style={styles.end} />
    </>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingVertical: spacing.xl },
  end: { height: spacing.lg },
});
