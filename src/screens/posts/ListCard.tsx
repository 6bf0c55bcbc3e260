/*
 * Draws a feed row from a flat set of list fields and hands those same fields to the `list_detail`
 * scene on a tap. Data flows one way: the label, entry count and age are worked out from the props
 * while rendering, and no state is held. The exported card is the memoised wrapper, so a skipped
 * render also leaves the age text as it was last drawn.
 */
import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { nav } from '../../app/navigation';
import { avatarSource } from '../../components/common/images';
import { relativeAge } from '../../components/common/relativeAge';
import { colors } from '../../components/common/theme';
import { entryCount } from './listShape';
import { postIcons } from './images';
import { cardLabel, type ListCardProps, shallowSameFields, UNLISTED_MARK } from './listCardProps';

export type { ListCardProps } from './listCardProps';

/**
 * One list in a feed. Memoised on its fields: feeds hand each card the record's
 * fields spread, so an unchanged record never redraws its card. The web draws its
 * own form of it (ListCard.web.tsx), which must keep the same look and props.
 */
function ListCardView(props: ListCardProps) {
  // `props` stays whole beside the picked fields because the tap and `cardLabel` both need it.
  const { displayName, title, photoURL, items, createdAt, img_url, unlisted } = props;
  // Every field of the record goes on as the detail's parameters.
  const open = () => nav.push('list_detail', { ...props });

  // Editing `items` in place would go unseen: old and new props would hold the same object, so the
  // memo check has nothing to tell apart.
  const count = entryCount(items);
  // The unlisted mark needs a literal `true`, so a record without the field shows none. An empty
  // or missing `img_url` gives null, and the card then ends after the pills with no 200-high gap.
  return (
    <Pressable onPress={open} style={styles.card} accessibilityRole="button" accessibilityLabel={cardLabel(props)}>
      <View style={styles.head}>
        <Image source={avatarSource(photoURL)} style={styles.avatar} />
        <View style={styles.headText}>
          <Text style={styles.name} numberOfLines={1}>
            {displayName}
          </Text>
          <Text style={styles.title}>{title}</Text>
          <View style={styles.pills}>
            <View style={styles.pill}>
              <Image source={postIcons.link} style={styles.pillIcon} />
              <Text style={styles.pillText}>{count}</Text>
            </View>
            <View style={styles.pill}>
              <Text style={styles.pillText}>{relativeAge(createdAt)}</Text>
            </View>
            {unlisted === true ? (
              <View style={[styles.pill, styles.unlisted]}>
                <Text style={[styles.pillText, styles.unlistedText]}>{UNLISTED_MARK}</Text>
              </View>
            ) : null}
          </View>
        </View>
      </View>
      {img_url ? <Image source={{ uri: img_url }} style={styles.cover} resizeMode="cover" /> : null}
    </Pressable>
  );
}

/**
 * The comparer answers true to skip a redraw, and it replaces React's own props check. It has to
 * notice a change in any field the card draws or passes on, or a tap would open the detail with
 * old parameters.
 */
export const ListCard = memo(ListCardView, shallowSameFields);

/**
 * `unlisted` and `unlistedText` come last in their style arrays, so their colours win over the
 * plain pill's.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 12,
    borderRadius: 24,
    backgroundColor: colors.background,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  head: { flexDirection: 'row' },
  avatar: { width: 50, height: 50, borderRadius: 25, backgroundColor: colors.backgroundMuted },
  headText: { flex: 1, marginLeft: 12 },
  name: { fontWeight: '700', fontSize: 15, color: colors.text },
  title: { fontWeight: '700', fontSize: 17, color: colors.text, marginTop: 2 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 6, marginTop: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: colors.backgroundMuted,
    marginRight: 8,
  },
  pillIcon: { width: 14, height: 14, marginRight: 4 },
  pillText: { fontSize: 12, color: colors.textMuted },
  unlisted: { backgroundColor: colors.text },
  unlistedText: { color: colors.background, fontWeight: '600' },
  cover: { width: '100%', height: 200, borderRadius: 24, marginTop: 12, backgroundColor: colors.backgroundMuted },
});
