/*
 * Draws one alert of the activity feed as a card: photo, sentence, optional body, age, a picture
 * slot and a Remove pill. The wording comes from `alertTexts`; the card only lays it out and
 * decides which parts to leave out. It keeps no state and does no navigation or removal itself:
 * each tap hands the whole feed item back through a callback, and the parent decides what follows.
 */
import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { avatarSource } from '../../../components/common/images';
import { relativeAge } from '../../../components/common/relativeAge';
import { colors, spacing } from '../../../components/common/theme';
import type { FeedItem } from '../../../store/activityFeed';
import { alertTexts, type ShownAlert } from '../activityData';

/**
 * Each callback is given the item it was tapped on, so one function can serve all cards of a feed.
 */
export interface AlertCardProps {
  item: FeedItem;
  /** The photo: the acting user's profile. */
  onOpenProfile: (item: FeedItem) => void;
  /** The rest of the card: what the alert is about. */
  onOpen: (item: FeedItem) => void;
  /**
   * Called straight from the tap, with no question asked here; the card stays on screen until the
   * parent stops rendering it.
   */
  onRemove: (item: FeedItem) => void;
}

/** A small trash can drawn from shapes, so it shows the same on every platform and font. */
function TrashGlyph() {
  // Hidden from screen readers, as the button around it already carries the label "Remove".
  return (
    <View style={trash.wrap} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View style={trash.lid} />
      <View style={trash.can} />
    </View>
  );
}

/**
 * One activity alert: who did what, when. The photo opens the acting user's profile; the
 * rest of the card opens what it is about (the list, or for a follow the follower).
 */
function AlertCardView({ item, onOpenProfile, onOpen, onRemove }: AlertCardProps) {
  // The cast changes only the type, nothing is checked at run time; the added fields are optional,
  // so a missing `img_url` has to fall through to the blank slot.
  const alert = item.alert as ShownAlert;
  // `name` and `act` are drawn apart so that only the name is bold, while `line` joins them for
  // the spoken label: "Ann" and "commented" give "Ann commented on your list". An empty `body`
  // drops both its text and the colon in the label.
  const { name, act, line, body } = alertTexts(alert);
  // The three touch areas are siblings, not nested, so a tap on the photo or on Remove does not
  // also open the alert.
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Pressable onPress={() => onOpenProfile(item)} accessibilityRole="button" accessibilityLabel={name} hitSlop={4}>
          <Image source={avatarSource(alert.photoURL)} style={styles.photo} />
        </Pressable>
        <Pressable
          onPress={() => onOpen(item)}
          style={({ pressed }) => [styles.open, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel={body ? `${line}: ${body}` : line}
        >
          <View style={styles.column}>
            <Text style={styles.line}>
              <Text style={styles.name}>{name}</Text> {act}
            </Text>
            {body ? (
              <Text style={styles.body} numberOfLines={3}>
                {body}
              </Text>
            ) : null}
            <Text style={styles.age}>{relativeAge(alert.createdAt)}</Text>
          </View>
          {alert.img_url ? (
            <Image source={{ uri: alert.img_url }} style={styles.thumb} resizeMode="cover" />
          ) : (
            <View style={styles.thumbEmpty} />
          )}
        </Pressable>
      </View>
      <Pressable
        onPress={() => onRemove(item)}
        style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel="Remove"
        hitSlop={6}
      >
        <TrashGlyph />
        <Text style={styles.removeText}>Remove</Text>
      </Pressable>
    </View>
  );
}

/**
 * Skips a render while all four props are the same references, so inline callbacks in the parent
 * would defeat it. The age text is worked out during render and stands still until the next one.
 */
export const AlertCard = memo(AlertCardView);

/**
 * Also sets the Remove pill's left margin, which lines it up with the text column beside the
 * photo.
 */
const PHOTO = 44;

/**
 * `thumbEmpty` has the 56 by 56 size of `thumb`, so the text column is equally wide with or
 * without a picture.
 */
const styles = StyleSheet.create({
  card: {
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  photo: { width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2, backgroundColor: colors.backgroundMuted },
  open: { flex: 1, flexDirection: 'row', alignItems: 'flex-start' },
  column: { flex: 1, marginHorizontal: spacing.md },
  line: { fontSize: 15, color: colors.text },
  name: { fontWeight: '700' },
  body: { marginTop: 2, fontSize: 14, color: colors.text },
  age: { marginTop: 4, fontSize: 12, color: colors.textMuted },
  remove: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: spacing.xs,
    marginLeft: PHOTO + spacing.md,
    paddingVertical: 4,
    paddingHorizontal: 10,
    borderRadius: 12,
    backgroundColor: colors.backgroundMuted,
  },
  pressed: { opacity: 0.6 },
  removeText: { marginLeft: 5, fontSize: 12, color: colors.textMuted, fontWeight: '600' },
  thumb: { width: 56, height: 56, borderRadius: 8, backgroundColor: colors.backgroundMuted },
  thumbEmpty: { width: 56, height: 56 },
});

/**
 * The heights add up to the wrap: lid 2, gap 1, can 9, together 12. The can has no top border, as
 * the lid closes it.
 */
const trash = StyleSheet.create({
  wrap: { width: 10, height: 12, alignItems: 'center' },
  lid: { width: 10, height: 2, borderRadius: 1, backgroundColor: colors.textMuted },
  can: {
    marginTop: 1,
    width: 8,
    height: 9,
    borderWidth: 1.5,
    borderTopWidth: 0,
    borderBottomLeftRadius: 2,
    borderBottomRightRadius: 2,
    borderColor: colors.textMuted,
  },
});
