import React, { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useCloud } from '../../app/cloud';
import { nav } from '../../app/navigation';
import { BackChevron } from '../../components/common/BackChevron';
import { Spinner } from '../../components/common/Spinner';
import { colors, spacing } from '../../components/common/theme';
import { TitleBar } from './components/TitleBar';
import { UserRow } from './components/UserRow';
import { type PeopleKind, type PersonRecord, readPeople } from './peopleData';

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

type ReadState = 'reading' | 'read' | 'failed';

function PeopleList({ kind, uid = '' }: PeopleListProps & { kind: PeopleKind }) {
  const cloud = useCloud();
  const [rows, setRows] = useState<PersonRecord[]>([]);
  const [state, setState] = useState<ReadState>(uid ? 'reading' : 'read');

  useEffect(() => {
    if (!uid) return undefined;
    let live = true;
    // Read once per opening; a failed read leaves the list blank.
    readPeople(cloud, kind, uid).then(
      (read) => {
        if (!live) return;
        setRows(read);
        setState('read');
      },
      (e: unknown) => {
        console.warn(`[quorvy] ${kind} read failed:`, e instanceof Error ? e.message : e);
        if (live) setState('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [cloud, kind, uid]);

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
        ListEmptyComponent={
          state === 'reading' ? (
            <Spinner />
          ) : state === 'read' ? (
            <Text style={styles.emptyText}>{EMPTY_PEOPLE[kind]}</Text>
          ) : null
        }
      />
    </View>
  );
}

/** Who follows the user. */
export function FollowersProfileViewScreen(props: PeopleListProps) {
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
