/*
 * Renders the suggestion panel of a name search from two inputs: the typed prefix and the lookup's
 * current state. It holds no state and starts no lookup; matching rows come first, with status
 * lines below them. Loading, answered and error are tested separately, so rows already found can
 * stay visible above a busy or error line. A tapped row leaves for the profile scene.
 */
import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { nav } from '../../../app/navigation';
import { isUnreachable, UNREACHABLE_MESSAGE } from '../../../cloud/port';
import { avatarSource } from '../../../components/common/images';
import { colors, spacing } from '../../../components/common/theme';
import type { UserRecord } from '../../../store/records';
import type { NameSuggestions as Suggestions } from '../useNameSuggestions';

export const LOOKING_FOR_NAMES = 'Looking for names…';
/**
 * For failures other than an unreachable cloud, which gets `UNREACHABLE_MESSAGE` instead.
 */
export const SUGGESTIONS_FAILED = 'Names could not be suggested. Press Search to look for the whole name.';
export const noNameStartsWith = (prefix: string) => `No user name starts with "${prefix}"`;

/** One suggested user: the photo, the name with the typed start in bold; a tap opens the profile. */
function SuggestionRow({ user, prefix, first }: { user: UserRecord; prefix: string; first: boolean }) {
  // Name and photo travel with the uid as scene params, not the uid alone.
  const { uid, displayName, photoURL } = user;
  // The comparison is case-sensitive and guards the cut below. Prefix "an" on "anna" gives a bold
  // "an" and then "na"; prefix "An" on "anna" gives an empty start, so `slice(0)` shows the whole
  // name with nothing bold rather than losing its first letters.
  const typed = displayName.startsWith(prefix) ? prefix : '';
  // The label repeats the full name because the visible text is split in two pieces. The first row
  // goes without a divider, as the panel's own border is already above it.
  return (
    <Pressable
      onPress={() => nav.push('profile_view', { uid, displayName, photoURL })}
      style={({ pressed }) => [styles.row, !first && styles.divider, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={displayName}
    >
      <Image source={avatarSource(photoURL)} style={styles.photo} />
      <Text style={styles.name} numberOfLines={1}>
        <Text style={styles.typed}>{typed}</Text>
        {displayName.slice(typed.length)}
      </Text>
    </Pressable>
  );
}

/**
 * The names that start with what is typed, under the search field: a busy line while the
 * answer is out (the names of the last answer that still fit stay meanwhile), a line when
 * nobody's name starts so, and one when the cloud could not answer.
 */
export function NameSuggestions({ prefix, suggestions }: { prefix: string; suggestions: Suggestions }) {
  // Every string starts with the empty string, so an empty field has nothing to match; the panel
  // goes entirely, even if `suggestions` still holds users.
  if (prefix === '') return null;
  // An empty `users` alone does not mean that nobody matches: the "no user name" line also needs
  // `answered`, so it does not appear merely because no answer has come yet.
  const { users, loading, answered, error } = suggestions;
  return (
    <View style={styles.panel} role="list" aria-label="Suggestions" testID="name-suggestions">
      {users.map((u, i) => (
        <SuggestionRow key={u.uid} user={u} prefix={prefix} first={i === 0} />
      ))}
      {loading ? (
        <View style={styles.status} accessibilityRole="progressbar" accessibilityLabel="Loading suggestions">
          <ActivityIndicator size="small" color={colors.textMuted} />
          <Text style={styles.statusText}>{LOOKING_FOR_NAMES}</Text>
        </View>
      ) : null}
      {answered && users.length === 0 ? <Text style={[styles.statusText, styles.status]}>{noNameStartsWith(prefix)}</Text> : null}
      {error ? (
        <Text style={[styles.statusText, styles.status]} accessibilityLiveRegion="polite">
          {isUnreachable(error) ? UNREACHABLE_MESSAGE : SUGGESTIONS_FAILED}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `overflow: 'hidden'` keeps a pressed row's background inside the panel's rounded corners. Rows
 * use `minHeight`, so larger system text can make them grow instead of being cut off.
 */
const styles = StyleSheet.create({
  panel: {
    marginTop: spacing.sm,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.background,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  pressed: { backgroundColor: colors.backgroundMuted },
  photo: { width: 32, height: 32, borderRadius: 16, backgroundColor: colors.border },
  name: { marginLeft: spacing.md, fontSize: 16, color: colors.text, flex: 1 },
  typed: { fontWeight: '800' },
  status: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, paddingVertical: spacing.md },
  statusText: { marginLeft: spacing.sm, fontSize: 14, color: colors.textMuted },
});
