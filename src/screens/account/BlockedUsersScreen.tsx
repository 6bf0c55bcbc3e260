/*
 * Lists the accounts the signed-in user has blocked and lets the user lift one block at a time.
 * The screen reads the block records once and hands three fields of each to a row; the row asks
 * for confirmation, calls the unblock operation and reports the outcome. Rows are not removed in
 * place: a successful unblock leaves for home, while a failed one keeps the list as it was.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useCloud } from '../../app/cloud';
import { nav } from '../../app/navigation';
import { failureLine } from '../../components/common/failureLine';
import { LogoNavBar } from '../../components/common/LogoNavBar';
import { avatarSource } from '../../components/common/images';
import { colors } from '../../components/common/theme';
import { showDialog, showNotice } from '../../platform/dialogs';
import type { BlockRecord } from '../../store/records';
import { useSession } from '../../store/session';
import { accountColors } from '../../components/common/accountTheme';
import { readBlockedUsers, unblockUser } from '../../store/resources/blocks';
import { useOneTimeRead } from '../../store/useOneTimeRead';

export const UNBLOCKED = 'You will see posts by this user now.';
export const USER_NOT_UNBLOCKED = 'The user was not unblocked';

/**
 * Two ids meet here: `uid` is the blocked account from the record, `me` the signed-in one from the
 * session. `unblockUser` takes `me` first, so swapping them would name the wrong owner of the
 * block.
 */
export function BlockedUserRow({ uid, displayName, photoURL }: Pick<BlockRecord, 'uid' | 'displayName' | 'photoURL'>) {
  const cloud = useCloud();
  const me = useSession().uid;

  const _options = () => {
    showDialog('Do you want to unblock this user?', '', [
      {
        text: 'Unblock',
        style: 'destructive',
        onPress: () => {
          // Told, and home, once both records are gone; a block still in place says so.
          void unblockUser(cloud, me, uid).then((unblocked) => {
            // Failure arrives as a result with `ok` false, and the early return keeps the user on
            // this screen with the row still there for another try.
            if (!unblocked.ok) {
              showNotice(USER_NOT_UNBLOCKED, failureLine(unblocked.error, 'Try again.'));
              return;
            }
            showNotice(UNBLOCKED);
            nav.reset('home');
          });
        },
      },
      { text: 'Cancel', style: 'cancel' },
    ]);
  };

  return (
    <View style={styles.row}>
      <Image source={avatarSource(photoURL)} style={styles.photo} accessibilityIgnoresInvertColors />
      <Text style={styles.name} numberOfLines={1}>
        {displayName}
      </Text>
      <Pressable
        onPress={_options}
        style={({ pressed }) => [styles.unblock, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={`Unblock ${displayName}`}
      >
        <Text style={styles.unblockText}>Unblock</Text>
      </Pressable>
    </View>
  );
}

/** The users the signed-in user has blocked, as stored when the screen opened. */
export function BlockedUsersScreen() {
  const cloud = useCloud();
  // With no signed-in id, null goes in place of a reader, so no blocks are asked for under an
  // empty id.
  const me = useSession().uid;
  // A failed read shows no rows.
  const data = useOneTimeRead(me ? () => readBlockedUsers(cloud, me) : null, [cloud, me]).data ?? [];

  // The card and its heading are drawn even when there are no rows. Rows are keyed by `uid`, which
  // relies on one record per blocked account.
  return (
    <View style={styles.page}>
      <LogoNavBar backgroundColor={colors.backgroundMuted} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <Text style={styles.heading} accessibilityRole="header">
            Blocked user
          </Text>
          {data.map((b) => (
            <BlockedUserRow key={b.uid} uid={b.uid} displayName={b.displayName} photoURL={b.photoURL} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The photo's radius of 16 is half its 32 width, which makes it a circle. `flex: 1` gives the name
 * the width left over, so a long one is cut to its single line and the button keeps its place.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.backgroundMuted },
  content: { padding: 16 },
  card: { backgroundColor: colors.background, borderRadius: 12, padding: 16 },
  heading: { fontSize: 17, fontWeight: '700', color: colors.text, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  photo: { width: 32, height: 32, borderRadius: 16, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  name: { flex: 1, fontSize: 13, fontWeight: '700', color: colors.text, marginLeft: 10 },
  unblock: { backgroundColor: accountColors.unblock, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 6 },
  unblockText: { fontSize: 13, fontWeight: '600', color: colors.text },
  pressed: { opacity: 0.7 },
});
