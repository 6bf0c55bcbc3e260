/*
 * Shows one user's profile links as a draggable list and sends each edit through a single
 * LinksSync. Values from the cloud subscription enter by deliver and the user's edits by change;
 * the list on screen is set only by the callback given to that object. Adding, removing and
 * reordering are all expressed as functions from the current links to the new ones. The entry form
 * sits in the list header, so it scrolls with the cards.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { RenderItemParams } from 'react-native-draggable-flatlist';
import { useCloud } from '../../app/cloud';
import { DraggableFlatList, ScaleDecorator } from '../../components/common/draggable';
import { colors } from '../../components/common/theme';
import type { LinkItem } from '../../store/records';
import { BinIcon, LinkIcon } from './components/AccountIcons';
import { LinkEntryForm } from './LinkEntryForm';
import { saveLinks, subscribeLinks } from '../../store/resources/profiles';
import { LinksSync } from './profileLinksData';

// Long enough that a scroll or a tap is not taken for a lift.
const HOLD_MS = 250;

/** The user's profile links as cards: add, remove, and press and hold to reorder. */
export function ProfileLinksEditor({ uid }: { uid: string }) {
  const cloud = useCloud();
  // Empty until the sync first calls setData, so the page opens with the form and hints but no
  // cards.
  const [data, setData] = useState<LinkItem[]>([]);
  // One per editor; the screen gives each user an editor of its own.
  const [sync] = useState(() => new LinksSync((links) => saveLinks(cloud, uid, links), setData));

  // The function subscribeLinks returns is the effect's cleanup, so the subscription ends when the
  // editor unmounts or before a new one starts.
  useEffect(() => subscribeLinks(cloud, uid, (value) => sync.deliver(value)), [cloud, uid, sync]);

  // The edit is a function of the links it is given, not an array built from this render's data.
  // With [A, B] in hand, adding C gives [A, B, C], so new links go last.
  const handleAddItem = (title: string, url: string) => sync.change((links) => [...links, { link_title: title, link_url: url }]);
  // The very element, not an equal one: two equal links are two cards.
  const removeItem = (record: LinkItem) => sync.change((links) => links.filter((l) => l !== record));

  // The item handed to removeItem has to be the object from the list itself; a copy would match
  // nothing and the card would stay.
  const renderItem = ({ item, drag, isActive }: RenderItemParams<LinkItem>) => (
    <ScaleDecorator>
      <Pressable
        onLongPress={drag}
        delayLongPress={HOLD_MS}
        disabled={isActive}
        style={[styles.card, isActive && styles.cardLifted]}
        // Not one control of its own, or the bin inside it could not be reached.
        accessible={false}
        testID={`link-card-${item.link_title}`}
      >
        <View style={styles.badge}>
          <LinkIcon color={colors.accent} size={16} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>{item.link_title}</Text>
          <Text style={styles.url} numberOfLines={1} ellipsizeMode="tail">
            {item.link_url}
          </Text>
        </View>
        <Pressable
          onPress={() => removeItem(item)}
          accessibilityRole="button"
          accessibilityLabel={`Remove ${item.link_title}`}
          hitSlop={10}
          style={styles.remove}
        >
          <BinIcon color={colors.danger} size={18} />
        </Pressable>
      </Pressable>
    </ScaleDecorator>
  );

  // Links carry no id and two may be equal, so the position serves as key: three cards are
  // draggable-item-0 to draggable-item-2. A finished drag passes the whole new order, which
  // replaces the list outright.
  return (
    <DraggableFlatList
      data={data}
      keyExtractor={(_item, index) => `draggable-item-${index}`}
      renderItem={renderItem}
      onDragEnd={({ data: reordered }) => sync.change(() => reordered)}
      keyboardShouldPersistTaps="handled"
      containerStyle={styles.fill}
      contentContainerStyle={styles.content}
      ListHeaderComponent={
        <View>
          <Text style={styles.hint}> Add profile links here </Text>
          <LinkEntryForm onSubmit={handleAddItem} />
          <Text style={styles.hint}> To reorder cards press and hold </Text>
        </View>
      }
    />
  );
}

/**
 * The text column takes the free width and may shrink, so a long address is cut with an ellipsis
 * instead of pushing the bin off the card.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: 40 },
  hint: { textAlign: 'center', color: colors.textMuted, fontSize: 14, marginVertical: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.background,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingVertical: 12,
    paddingHorizontal: 12,
    marginHorizontal: 16,
    marginBottom: 10,
  },
  cardLifted: {
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  texts: { flex: 1, minWidth: 0 },
  title: { fontWeight: '700', fontSize: 15, color: colors.text },
  url: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
  remove: { padding: 6, marginLeft: 8 },
});
