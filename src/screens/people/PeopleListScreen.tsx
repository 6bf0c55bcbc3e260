/*
 * Draws a scrollable list of the people who follow a user, or of those the user follows. The two
 * exported screens differ only in the `kind` they hand to the shared `PeopleList`, which picks the
 * bar title, the read and the line for an empty list. Rows go from one read through the cloud
 * straight into `UserRow`, with no paging or refresh.
 */
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useCloud } from '../../app/cloud';
import { nav } from '../../app/navigation';
import { BackChevron } from '../../components/common/BackChevron';
import { Spinner } from '../../components/common/Spinner';
import { colors, spacing } from '../../components/common/theme';
import { TitleBar } from './components/TitleBar';
import { UserRow } from './components/UserRow';
import { type PeopleKind, readPeople } from '../../store/resources/follows';
import { useOneTimeRead } from '../../store/useOneTimeRead';

export interface PeopleListProps {
  uid?: string;
  /** Passed by the callers; the bar's title follows the scene. */
  title?: string;
}

const titles: Record<PeopleKind, string> = { followers: 'Followers', following: 'Following' };

/** What an empty list says once its read has answered. */
export const EMPTY_PEOPLE: Record<PeopleKind, string> = {
  followers: 'No followers yet',
  following: 'Not following anyone yet',
};

/**
 * With no `uid` the hook gets null instead of a read, so the cloud is not asked for an empty user.
 */
function PeopleList({ kind, uid = '' }: PeopleListProps & { kind: PeopleKind }) {
  const cloud = useCloud();
  // Read once per opening; a failed read leaves the list blank.
  const read = useOneTimeRead(uid ? () => readPeople(cloud, kind, uid) : null, [cloud, kind, uid]);
  // Falling back to an empty array hands the drawing to `ListEmptyComponent`: a spinner while
  // loading, the line for this `kind` after a read that worked, nothing after an error.
  const rows = read.data ?? [];

  return (
    <View style={styles.screen}>
      <TitleBar
        left={<BackChevron onPress={() => nav.pop()} />}
        middle={
          <Text style={styles.title} accessibilityRole="header">
            {titles[kind]}
          </Text>
        }
      />
      <FlatList
        data={rows}
        keyExtractor={(r, i) => r.uid || String(i)}
        renderItem={({ item }) => <UserRow {...item} />}
        contentContainerStyle={rows.length === 0 ? styles.emptyFill : undefined}
        ListEmptyComponent={read.loading ? <Spinner /> : !read.error ? <Text style={styles.emptyText}>{EMPTY_PEOPLE[kind]}</Text> : null}
      />
    </View>
  );
}

/** Who follows the user. */
export function FollowersProfileViewScreen(props: PeopleListProps) {
  // `kind` stands after the spread, so no prop of the same name can override it.
  return <PeopleList {...props} kind="followers" />;
}

/** Whom the user follows. */
export function FollowingProfileViewScreen(props: PeopleListProps) {
  return <PeopleList {...props} kind="following" />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  emptyFill: { flexGrow: 1 },
  emptyText: { padding: spacing.lg, fontSize: 17, color: colors.textMuted },
});
