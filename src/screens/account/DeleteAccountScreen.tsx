import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useCloud } from '../../app/cloud';
import { nav } from '../../app/navigation';
import { LogoNavBar } from '../../components/common/LogoNavBar';
import { colors } from '../../components/common/theme';
import { failureLine } from '../../components/common/failureLine';
import { showDialog, showNotice } from '../../platform/dialogs';
import { useAppDispatch } from '../../store/hooks';
import { logFailure } from '../../store/log';
import { signOutUser } from '../../store/operations/auth';
import { useOwnProfile, useSession } from '../../store/session';
import { DangerButton } from './components/DangerButton';
import { deletionRequestFor, fileDeletionRequest } from '../../store/resources/accounts';

export const ACCOUNT_NOT_DELETED = 'Your account was not deleted';

/** Files a deletion request for the cloud side to work off, then signs the user out. */
export function DeleteAccountScreen() {
  const cloud = useCloud();
  const dispatch = useAppDispatch();
  const session = useSession();
  const own = useOwnProfile();
  // Filing the request waits for the cloud; the button shows it, and a second "Delete" files nothing more.
  const [deleting, setDeleting] = useState(false);
  const filing = useRef(false);

  const _signOut = async () => {
    if (filing.current) return;
    filing.current = true;
    setDeleting(true);
    // The request names the signed-in account only, never a document an earlier account left.
    const request = deletionRequestFor({
      ...own,
      uid: session.uid,
      displayName: session.displayName,
      photoURL: session.photoURL,
      email: session.email || own.email,
    });
    // Only a signed-in user may file the request, so the sign-out waits for the push. A
    // request that did not get there is told, and the user stays signed in to try again.
    const filed = await fileDeletionRequest(cloud, request);
    if (!filed.ok) {
      filing.current = false;
      setDeleting(false);
      showNotice(ACCOUNT_NOT_DELETED, failureLine(filed.error, 'Nothing was deleted; try again.'));
      return;
    }
    dispatch(signOutUser());
    cloud.auth.signOut().then(() => nav.reset('auth'), logFailure('sign-out'));
  };

  const _report_option = () => {
    showDialog('Delete account', 'Are you for sure you want to delete your account?', [
      { text: 'Delete', style: 'destructive', onPress: _signOut },
      { text: 'Cancel', style: 'cancel' },
    ]);
  };

  return (
    <View style={styles.page}>
      <LogoNavBar backgroundColor={colors.backgroundMuted} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <Text style={styles.heading} accessibilityRole="header">
            Delete Account
          </Text>
          <Text style={styles.paragraph}>All your data will be deleted and cannot be restored.</Text>
          <Text style={styles.paragraph}>
            The email assosiated with this account will be deteled from our database along with any other data generated in connection to
            that specific email and account.
          </Text>
          <Text style={styles.paragraph}>
            Account and data deletion request will be added to the queue and all data will be deleted within 30 days.
          </Text>
        </View>
        <DangerButton label="DELETE ACCOUNT" accessibilityLabel="Delete Account" onPress={_report_option} busy={deleting} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.backgroundMuted },
  content: { padding: 16 },
  card: { backgroundColor: colors.background, borderRadius: 12, padding: 16, marginBottom: 20 },
  heading: { fontSize: 18, fontWeight: '700', color: colors.text, marginBottom: 10 },
  paragraph: { fontSize: 14, lineHeight: 20, color: colors.text, marginBottom: 10 },
});
