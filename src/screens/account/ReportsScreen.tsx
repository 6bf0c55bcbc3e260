/*
 * Shows moderators the open reports and lets a closed one disappear without another read. The
 * user's own document is read first, and its admin flag decides whether the reports are requested
 * at all. What the cloud returned stays untouched in the read's data, while closures made here
 * collect in a separate set of keys, and the visible list is the first minus the second. A refresh
 * reloads the data and then empties that set. The body is chosen from these states in a fixed
 * order, from "not known yet" down to the cards.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useCloud } from '../../app/cloud';
import { LogoNavBar } from '../../components/common/LogoNavBar';
import { Spinner } from '../../components/common/Spinner';
import { colors } from '../../components/common/theme';
import { useWebPullToRefresh, WebRefreshIndicator } from '../../components/common/webRefresh';
import { reportTargetKey } from '../../store/paths';
import type { ReportOutcome } from '../../store/records';
import { type KeyedReport, readOpenReports } from '../../store/resources/reports';
import { useAppDispatch } from '../../store/hooks';
import { startGetUser } from '../../store/operations/profile';
import { useOwnProfile, useSession } from '../../store/session';
import { useOneTimeRead } from '../../store/useOneTimeRead';
import { ReportCard } from './components/ReportCard';

export const REPORTS_TITLE = 'Reports';
export const MODERATORS_ONLY = 'Only moderators can see reports.';
export const NO_REPORTS = 'No open reports.';
export const REPORTS_NOT_READ = 'The reports could not be read.';

/**
 * Names the reported thing rather than the report, so several reports about one target share this
 * key. A report without a target kind counts as one about a list.
 */
const keyOf = (r: KeyedReport) => reportTargetKey({ target: r.target ?? 'list', id: r.id, commentId: r.commentId });

/**
 * Scene `reports`: the open reports, oldest first, for the accounts whose `admin` is true.
 * Nobody else is shown any (nor could read them: the cloud refuses). A closed report leaves
 * at once; so do the other reports of what was removed, which the cloud closes with it.
 */
export function ReportsScreen() {
  const cloud = useCloud();
  const dispatch = useAppDispatch();
  const { uid } = useSession();
  const own = useOwnProfile();
  // The own document read again at each opening: a moderator made (or unmade) meanwhile is known.
  const ownRead = useOneTimeRead(() => dispatch(startGetUser()), []);
  // The profile at hand can be judged once it belongs to the session's account, or once the fresh
  // read is no longer loading. Until then a spinner stands in, so a moderator is not told to stay
  // out while the flag is still on its way.
  const known = own.uid === uid || !ownRead.loading;
  const moderator = own.admin === true;
  // Without the flag there is no reader to run. The flag is also a dependency, so a flag that
  // turns true during the visit starts the read.
  const reports = useOneTimeRead(moderator ? () => readOpenReports(cloud) : null, [cloud, moderator]);
  // Closed on this screen since the last read: the report's key, or the target removed.
  const [closed, setClosed] = useState<ReadonlySet<string>>(new Set());
  const [refreshing, setRefreshing] = useState(false);
  const scroll = useRef<ScrollView>(null);
  const { reload } = reports;

  // The closed keys are dropped after the reload, not before it. Cleared earlier, they would let
  // closed reports reappear from the old data while the new read is running.
  const refresh = useCallback(() => {
    setRefreshing(true);
    void reload().then(() => {
      setRefreshing(false);
      setClosed(new Set());
    });
  }, [reload]);
  useWebPullToRefresh(scroll, refresh);

  const onClosed = useCallback((report: KeyedReport, outcome: ReportOutcome) => {
    // Both kinds of key live in one set. With three reports about one list, removing the list
    // through one of them adds the target key and hides all three; any other outcome adds the
    // report's own key and hides just that one.
    setClosed((before) => new Set([...before, report.key, ...(outcome === 'removed' ? [keyOf(report)] : [])]));
  }, []);

  const open = (reports.data ?? []).filter((r) => !closed.has(r.key) && !closed.has(keyOf(r)));

  let body: React.ReactNode;
  // The order of these branches matters. Loading and error count here just while there is no data,
  // so a reload keeps the cards already on screen instead of replacing them with a spinner.
  if (!known) body = <Spinner />;
  else if (!moderator) body = <Text style={styles.note}>{MODERATORS_ONLY}</Text>;
  else if (reports.data === undefined && reports.loading) body = <Spinner />;
  else if (reports.data === undefined && reports.error) {
    body = (
      <View>
        <Text style={styles.note}>{REPORTS_NOT_READ}</Text>
        <Pressable onPress={refresh} accessibilityRole="button" accessibilityLabel="Try again" style={styles.retry}>
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      </View>
    );
  } else if (open.length === 0) body = <Text style={styles.note}>{NO_REPORTS}</Text>;
  else body = open.map((r) => <ReportCard key={r.key} report={r} onClosed={onClosed} />);

  return (
    <View style={styles.page}>
      <LogoNavBar backgroundColor={colors.backgroundMuted} />
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.content}
        refreshControl={moderator ? <RefreshControl refreshing={refreshing} onRefresh={refresh} /> : undefined}
      >
        <WebRefreshIndicator refreshing={refreshing} />
        <Text style={styles.heading} accessibilityRole="header">
          {REPORTS_TITLE}
        </Text>
        {body}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.backgroundMuted },
  content: { padding: 16, flexGrow: 1 },
  heading: { fontSize: 24, fontWeight: '800', color: colors.text, marginBottom: 12 },
  note: { fontSize: 15, color: colors.textMuted, marginVertical: 12 },
  retry: { alignSelf: 'flex-start', paddingVertical: 8, paddingHorizontal: 16, borderRadius: 18, backgroundColor: colors.background },
  retryText: { fontWeight: '700', color: colors.accent },
});
