/*
 * Draws one list as a full screen: a bar that stays at the top, a scroller with the list's card,
 * its entries, the action row and the footer, and the panels laid over them. The screen keeps no
 * state of its own; one hook call supplies the data and the handlers, and its result is handed on
 * to the shared parts, so a tap in the action row can open a panel drawn elsewhere in the tree.
 * The card is drawn mainly from the hook's list, while the fields the scene was opened with go
 * along as params, from which the parts take the list's id and its author's uid.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { nav } from '../../app/navigation';
import { BackChevron } from '../../components/common/BackChevron';
import { icons, images } from '../../components/common/images';
import { relativeAge } from '../../components/common/relativeAge';
import { StillImage } from '../../components/common/StillImage';
import { colors } from '../../components/common/theme';
import { isUnlisted } from '../../store/records';
import { DETAIL_BAR_HEIGHT } from './detailBarHeight';
import { postIcons } from './images';
import { UNLISTED_MARK } from './listCardProps';
import { DetailActionButtons, DetailFooter, DetailPanels } from './ListDetailParts';
import { entryCount, type ListParams } from './listShape';
import { useListDetail } from './useListDetail';
import { EntryRow } from './widgets';

/** Scene `list_detail`: one list, its likes, comments and sharing; insights for its author. */
export function ListDetailScreen({ sceneKey: _sceneKey, ...params }: ListParams & { sceneKey?: string }) {
  // The top inset is padding around the bar, not part of its height, so the bar keeps
  // DETAIL_BAR_HEIGHT below the system's status area. The bottom inset is added to the scroller's
  // own 24: with an inset of 34 the content ends 58 above the edge, and with none it still keeps
  // 24.
  const insets = useSafeAreaInsets();
  // sceneKey is split off in the signature, so neither the hook nor the like button, which gets
  // params spread into its props, receives it. Call the hook once here and pass d down: the share
  // button calls d.share.open and the panels read d.share.shown, which only works while both hold
  // the same result.
  const d = useListDetail(params);
  // Entries and entriesKnown together give three cases: some entries draw their rows, none with
  // entriesKnown true draws the "No items yet" line, and none with it false draws nothing, so a
  // list is not called empty before that is known. Rows are keyed by position, so two equal
  // entries don't clash, but a row's local state stays with its place and not with its entry.
  const { list, entries, entriesKnown, impressions } = d;

  // Bar and panels sit outside the ScrollView, so they don't move with the content. Without a
  // photo a plain View takes the avatar's style, a muted circle of the same size, and the name
  // beside it doesn't shift. A list without createdAt shows its age counted from d.openedAt. The
  // actions row is drawn even while its buttons return null, which is what lets its minimum height
  // hold the place.
  return (
    <View style={styles.screen}>
      <View style={[styles.barWrap, { paddingTop: insets.top }]}>
        <View style={[styles.bar, { height: DETAIL_BAR_HEIGHT }]}>
          <View style={styles.side}>
            <BackChevron onPress={() => nav.pop()} />
          </View>
          <StillImage source={images.quorvyLogoBlack} style={styles.logo} resizeMode="contain" accessibilityLabel="Quorvy" />
          <View style={[styles.side, styles.right]}>
            <Pressable
              onPress={d.openOptions}
              accessibilityRole="button"
              accessibilityLabel="Options"
              hitSlop={10}
              style={styles.iconButton}
            >
              <StillImage source={icons.options} style={styles.icon} resizeMode="contain" />
            </Pressable>
          </View>
        </View>
      </View>

      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}>
        <View style={styles.card}>
          {list.img_url ? <StillImage source={{ uri: list.img_url }} style={styles.cover} resizeMode="cover" /> : null}
          <View style={styles.head}>
            <Pressable onPress={d.openAuthor} accessibilityRole="button" accessibilityLabel={`${params.displayName ?? ''}'s profile`}>
              {list.photoURL ? (
                <StillImage source={{ uri: list.photoURL }} style={styles.avatar} resizeMode="cover" />
              ) : (
                <View style={styles.avatar} />
              )}
            </Pressable>
            <View style={styles.headText}>
              <Pressable
                onPress={d.openAuthor}
                accessibilityRole="button"
                accessibilityLabel={list.displayName ?? params.displayName ?? ''}
              >
                <Text style={styles.name}>{list.displayName ?? ''}</Text>
              </Pressable>
              <Text style={styles.title}>{list.title ?? ''}</Text>
            </View>
          </View>
          {isUnlisted(list) ? (
            <View style={styles.unlisted}>
              <Text style={styles.unlistedText}>{UNLISTED_MARK}</Text>
            </View>
          ) : null}
          <View style={styles.pills}>
            <View style={styles.pill} accessible accessibilityLabel={`${impressions} impressions`}>
              <StillImage source={postIcons.eye} style={styles.pillIcon} resizeMode="contain" />
              <Text style={styles.pillText}>{impressions}</Text>
            </View>
            <View style={styles.pill} accessible accessibilityLabel={`${entryCount(list.items)} entries`}>
              <StillImage source={postIcons.link} style={styles.pillIcon} resizeMode="contain" />
              <Text style={styles.pillText}>{entryCount(list.items)}</Text>
            </View>
            <View style={styles.pill}>
              <Text style={styles.pillText}>{relativeAge(list.createdAt ?? d.openedAt)}</Text>
            </View>
          </View>
        </View>

        {entries.length > 0 ? (
          entries.map((e, i) => <EntryRow key={`entry-${i}`} {...e} />)
        ) : entriesKnown ? (
          <Text style={styles.noItems}>No items yet 😒</Text>
        ) : null}

        <View style={styles.actions}>
          <DetailActionButtons d={d} params={params} />
        </View>

        <DetailFooter d={d} params={params} />
      </ScrollView>

      <DetailPanels d={d} />
    </View>
  );
}

/**
 * Some numbers here depend on each other. The unlisted mark's left margin of 76 is the head's
 * padding 14, the avatar's 50 and the text's margin 12, which lines it up with the name. The
 * actions' minHeight of 52 is an icon of 24, twice the button's padding of 8 and twice the row's
 * padding of 6. Both sides of the bar have flex 1, which keeps the logo centred whatever they
 * contain, and the card's overflow clips the cover to its round corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  barWrap: { backgroundColor: colors.background, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { flex: 1, alignItems: 'flex-start', justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  logo: { width: 120, height: 38 },
  iconButton: { padding: 8 },
  icon: { width: 24, height: 24 },
  content: { paddingTop: 12 },
  card: {
    marginHorizontal: 12,
    marginBottom: 12,
    borderRadius: 24,
    backgroundColor: colors.background,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  cover: { width: '100%', height: 400, borderTopLeftRadius: 24, borderTopRightRadius: 24, backgroundColor: colors.backgroundMuted },
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingTop: 14 },
  avatar: { width: 50, height: 50, borderRadius: 25, backgroundColor: colors.backgroundMuted },
  headText: { flex: 1, marginLeft: 12 },
  name: { fontWeight: '700', fontSize: 15, color: colors.text },
  title: { fontWeight: '700', fontSize: 20, color: colors.text, marginTop: 2 },
  pills: { flexDirection: 'row', padding: 14 },
  unlisted: {
    alignSelf: 'flex-start',
    marginLeft: 76,
    marginTop: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: colors.text,
  },
  unlistedText: { fontSize: 12, fontWeight: '600', color: colors.background },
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
  noItems: { textAlign: 'center', color: colors.textMuted, fontSize: 15, marginVertical: 16 },
  actions: {
    flexDirection: 'row',
    // The height its buttons give it, kept for the frame before they are drawn: nothing below moves.
    minHeight: 52,
    marginHorizontal: 12,
    marginVertical: 12,
    paddingVertical: 6,
    borderRadius: 18,
    backgroundColor: colors.backgroundMuted,
  },
});
