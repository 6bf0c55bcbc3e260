/*
 * Shows a draft's entries in one of two forms chosen by `reorder`: plain cards whose taps ask for
 * reorder mode, or draggable cards that can also be removed. The order and the mode both belong to
 * the caller. This component only reports a tap, a place to remove or a finished order, and shows
 * the result once new props arrive.
 */
import React, { useCallback } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { RenderItemParams } from 'react-native-draggable-flatlist';
import { ScaleDecorator } from '../../../components/common/draggable';
import { colors } from '../../../components/common/theme';
import { DragList } from './dragList';
import type { Entry } from './editorData';
import { postIcons } from '../images';

export interface EntryListProps {
  entries: Entry[];
  reorder: boolean;
  onStartReorder: () => void;
  /**
   * Takes a place rather than an entry, since two equal entries could not be told apart.
   */
  onRemove: (index: number) => void;
  /**
   * Receives the whole array in its new order, not a pair of places.
   */
  onReordered: (entries: Entry[]) => void;
}

// Entries may repeat, so a card is known by its place.
const keyOf = (_: Entry, index: number) => `draggable-item-${index}`;

/** The entries of the editor: plain cards, or cards that a long press drags into a new order. */
export function EntryList({ entries, reorder, onStartReorder, onRemove, onReordered }: EntryListProps) {
  // Everything about a card comes in through the parameters, so the function needs renewing only
  // when `onRemove` changes.
  const renderItem = useCallback(
    ({ item, drag, isActive, getIndex }: RenderItemParams<Entry>) => (
      <ScaleDecorator>
        <Pressable
          onLongPress={drag}
          delayLongPress={250}
          disabled={isActive}
          style={[styles.card, isActive && styles.active]}
          accessibilityLabel={item.link_title}
          accessibilityHint="Press and hold to drag"
        >
          {item.link_url ? <Image source={postIcons.drag} style={[styles.icon, styles.iconLeft]} /> : null}
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1}>
              {item.link_title}
            </Text>
            {item.link_url ? (
              <Text style={styles.url} numberOfLines={1}>
                {item.link_url}
              </Text>
            ) : null}
          </View>
          <Pressable
            onPress={() => {
              // The place is asked for at the moment of the press, because a drag may have moved
              // the card since it was drawn. With no known place, nothing is removed.
              const index = getIndex();
              if (index !== undefined) onRemove(index);
            }}
            accessibilityRole="button"
            accessibilityLabel="Remove"
            hitSlop={8}
            style={styles.trash}
          >
            <Image source={postIcons.trash} style={styles.icon} />
          </Pressable>
        </Pressable>
      </ScaleDecorator>
    ),
    [onRemove],
  );

  // Applies in both modes: removing the last card during a reorder leaves nothing on screen even
  // though `reorder` is still true.
  if (entries.length === 0) return null;

  // A drag starts from the card's long press of 250 ms. Dropping C at the top of [A, B, C] reports
  // [C, A, B], which the caller must store for the new order to last.
  if (reorder) {
    return (
      <DragList
        data={entries}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onDragEnd={({ data }) => onReordered(data)}
        activationDistance={0}
      />
    );
  }

  // Here the card and its drag icon do the same thing: they ask for reorder mode. Moving and
  // removing are possible only after that.
  return (
    <View>
      {entries.map((e, i) => (
        <Pressable
          key={keyOf(e, i)}
          onPress={onStartReorder}
          style={styles.card}
          accessibilityRole="button"
          accessibilityLabel={e.link_title}
          accessibilityHint="Tap to reorder or remove"
        >
          {e.link_url ? <Image source={postIcons.link} style={[styles.icon, styles.iconLeft]} /> : null}
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1}>
              {e.link_title}
            </Text>
            {e.link_url ? (
              <Text style={styles.url} numberOfLines={1} ellipsizeMode="tail">
                {e.link_url}
              </Text>
            ) : null}
          </View>
          <Pressable onPress={onStartReorder} accessibilityRole="button" accessibilityLabel="Reorder" hitSlop={8}>
            <Image source={postIcons.drag} style={styles.icon} />
          </Pressable>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 4,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 14,
    backgroundColor: colors.backgroundMuted,
  },
  active: { backgroundColor: colors.accentSoft },
  texts: { flex: 1 },
  title: { fontSize: 15, fontWeight: '600', color: colors.text },
  url: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
  icon: { width: 22, height: 22 },
  iconLeft: { marginRight: 10 },
  trash: { paddingLeft: 10 },
});
