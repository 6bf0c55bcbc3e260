/*
 * Lays the photo beside a column of name and bio, purely from its props. All three may be
 * undefined while a profile is still loading: avatarSource receives the photo as it is, the name
 * falls back to an empty text, and an undefined or empty bio is left out.
 */
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { avatarSource } from '../../../components/common/images';
import { colors, spacing } from '../../../components/common/theme';

/** The top of a profile header: round photo, name (two lines at most) and bio (six at most, when set). */
export function ProfileIdentity({ photoURL, displayName, bio }: { photoURL?: string; displayName?: string; bio?: string }) {
  return (
    <View style={styles.row}>
      <Image source={avatarSource(photoURL)} style={styles.photo} accessibilityIgnoresInvertColors />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={2}>
          {displayName ?? ''}
        </Text>
        {bio ? (
          <Text style={styles.bio} numberOfLines={6}>
            {bio}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * A radius of 44 is half of 88, which makes the photo round; flex 1 confines long texts to the
 * space beside it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  photo: { width: 88, height: 88, borderRadius: 44, backgroundColor: colors.border },
  texts: { flex: 1, marginLeft: spacing.lg },
  name: { fontSize: 24, fontWeight: '700', color: colors.text },
  bio: { marginTop: spacing.xs, fontSize: 15, lineHeight: 20, color: colors.textMuted },
});
