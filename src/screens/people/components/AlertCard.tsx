import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { nav } from '../../../app/navigation';
import { avatarSource } from '../../../components/common/images';
import { relativeAge } from '../../../components/common/relativeAge';
import { colors, spacing } from '../../../components/common/theme';
import { alertList, alertTexts, type ShownAlert } from '../activityData';

export interface AlertCardProps {
  alert: ShownAlert;
  onRemove: (id: string) => void;
}

/** A small trash can drawn from shapes, so it shows the same on every platform and font. */
function TrashGlyph() {
  return (
    <View style={trash.wrap} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View style={trash.lid} />
      <View style={trash.can} />
    </View>
  );
}

/** One activity alert: who did what, when; the photo and the line open the acting user's profile, the thumbnail the list it is about. */
function AlertCardView({ alert, onRemove }: AlertCardProps) {
  const { name, body } = alertTexts(alert);
  const openProfile = () => nav.push('profile_view', { ...alert });
  const list = alertList(alert);
  return (
    <View style={styles.card}>
      <Pressable onPress={openProfile} accessibilityRole="button" accessibilityLabel={name} hitSlop={4}>
        <Image source={avatarSource(alert.photoURL)} style={styles.photo} />
      </Pressable>
      <View style={styles.column}>
        <Pressable onPress={openProfile} accessibilityRole="button" accessibilityLabel={name}>
          <Text style={styles.line}>
            <Text style={styles.name}>{name}</Text> {alert.alert_type}
          </Text>
        </Pressable>
        {body ? (
          <Text style={styles.body} numberOfLines={3}>
            {body}
          </Text>
        ) : null}
        <Text style={styles.age}>{relativeAge(alert.createdAt)}</Text>
        <Pressable
          onPress={() => onRemove(alert.id)}
          style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel="Remove"
          hitSlop={6}
        >
          <TrashGlyph />
          <Text style={styles.removeText}>Remove</Text>
        </Pressable>
      </View>
      {list ? (
        <Pressable
          onPress={() => nav.push('list_detail_activity', list)}
          accessibilityRole="button"
          accessibilityLabel="Open list"
          style={({ pressed }) => pressed && styles.pressed}
          hitSlop={4}
        >
          {alert.img_url ? (
            <Image source={{ uri: alert.img_url }} style={styles.thumb} resizeMode="cover" />
          ) : (
            <View style={[styles.thumb, styles.thumbBlank]} importantForAccessibility="no-hide-descendants">
              {[28, 22, 16].map((width) => (
                <View key={width} style={[styles.thumbLine, { width }]} />
              ))}
            </View>
          )}
        </Pressable>
      ) : alert.img_url ? (
        <Image source={{ uri: alert.img_url }} style={styles.thumb} resizeMode="cover" />
      ) : (
        <View style={styles.thumbEmpty} />
      )}
    </View>
  );
}

export const AlertCard = memo(AlertCardView);

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  photo: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.backgroundMuted },
  column: { flex: 1, marginHorizontal: spacing.md },
  line: { fontSize: 15, color: colors.text },
  name: { fontWeight: '700' },
  body: { marginTop: 2, fontSize: 14, color: colors.text },
  age: { marginTop: 4, fontSize: 12, color: colors.textMuted },
  remove: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: spacing.sm,
    paddingVertical: 4,
    paddingHorizontal: 10,
    borderRadius: 12,
    backgroundColor: colors.backgroundMuted,
  },
  pressed: { opacity: 0.6 },
  removeText: { marginLeft: 5, fontSize: 12, color: colors.textMuted, fontWeight: '600' },
  thumb: { width: 56, height: 56, borderRadius: 8, backgroundColor: colors.backgroundMuted },
  thumbEmpty: { width: 56, height: 56 },
  // A list without a cover: three lines, as on a page.
  thumbBlank: { alignItems: 'flex-start', justifyContent: 'center', paddingLeft: 12, backgroundColor: colors.accentSoft },
  thumbLine: { height: 4, borderRadius: 2, marginVertical: 2, backgroundColor: colors.accent, opacity: 0.5 },
});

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
