import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useCloud } from '../../app/cloud';
import { LogoNavBar } from '../../components/common/LogoNavBar';
import { colors } from '../../components/common/theme';
import { deviceStorage, type KeyValueStorage } from '../../platform/storage';
import { logFailure } from '../../store/log';
import type { UserState } from '../../store/reducers';
import { useOwnProfile, useSession } from '../../store/session';
import { readListAlertFlag, switchListAlertsOff, switchListAlertsOn } from '../../store/resources/alerts';
import { useOneTimeRead } from '../../store/useOneTimeRead';
import { flagInDocument, readDeviceToken, usableToken } from './alertSettingsData';

export const NO_TOKEN_NOTICE =
  'List Alerts need a push token for this device, and none is stored. Allow notifications for Quorvy, then open this screen again.';

export interface AlertSettingsPanelProps {
  user: UserState;
  storage?: KeyValueStorage;
}

/** The "List Alerts" switch: registers this device for like alerts of the user's lists. */
export function AlertSettingsPanel({ user, storage = deviceStorage }: AlertSettingsPanelProps) {
  const cloud = useCloud();
  const { uid } = useSession();
  const [documentFlag] = useState(() => flagInDocument(user));
  // What the user switched to here; null until they touch the switch.
  const [chosen, setChosen] = useState<boolean | null>(null);
  const [token, setToken] = useState<string | null>(null);
  const [tokenRead, setTokenRead] = useState(false);

  const getToken = () => {
    readDeviceToken(storage).then(
      (value) => {
        setToken(usableToken(value));
        setTokenRead(true);
      },
      (e) => {
        logFailure('push token read')(e);
        setTokenRead(true);
      },
    );
  };

  useEffect(() => {
    getToken();
    // Read once, when the panel first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The switch writes its flag to the realtime record; where one is stored it is the
  // truth, whatever the account document still says.
  const storedFlag = useOneTimeRead(uid ? () => readListAlertFlag(cloud, uid) : null, [cloud, uid]).data ?? null;
  const list_like_switch = chosen ?? storedFlag ?? documentFlag;

  const _handleListLikeSubcription = () => {
    // Without a token the registration would have no key of its own.
    if (!token || !uid) return;
    const on = !list_like_switch;
    setChosen(on);
    const written = on ? switchListAlertsOn(cloud, token, uid) : switchListAlertsOff(cloud, token, uid);
    // A switch the cloud did not take goes back, unless the user has switched again meanwhile.
    void written.then((r) => {
      if (!r.ok) setChosen((now) => (now === on ? !on : now));
    });
  };

  const noToken = tokenRead && !token;

  return (
    <View>
      <Text style={styles.heading} accessibilityRole="header">
        Alerts Settings
      </Text>
      <Text style={styles.lead}>Activate notifications topics.</Text>
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={styles.title}>List Alerts</Text>
          <Text style={styles.line}>Receive notification when a user likes your lists!</Text>
        </View>
        <Switch
          value={token ? list_like_switch : false}
          onValueChange={_handleListLikeSubcription}
          disabled={!token}
          accessibilityLabel="List Alerts"
          trackColor={{ true: colors.accent, false: colors.border }}
        />
      </View>
      {noToken ? (
        <Text style={styles.notice} accessibilityRole="alert">
          {NO_TOKEN_NOTICE}
        </Text>
      ) : null}
    </View>
  );
}

/** One card with the list-alert switch. */
export function NotificationSettingsScreen() {
  const user = useOwnProfile();
  return (
    <View style={styles.page}>
      <LogoNavBar backgroundColor={colors.backgroundMuted} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <AlertSettingsPanel user={user} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.backgroundMuted },
  content: { padding: 16 },
  card: { backgroundColor: colors.background, borderRadius: 12, padding: 16 },
  heading: { fontSize: 18, fontWeight: '700', textAlign: 'center', color: colors.text },
  lead: { fontSize: 14, textAlign: 'center', color: colors.textMuted, marginTop: 4, marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginRight: 12 },
  title: { fontSize: 15, fontWeight: '700', color: colors.text },
  line: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
  notice: { fontSize: 13, color: colors.danger, marginTop: 12, lineHeight: 18 },
});
