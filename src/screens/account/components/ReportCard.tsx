import React, { useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useCloud } from '../../../app/cloud';
import { nav } from '../../../app/navigation';
import { failureLine } from '../../../components/common/failureLine';
import { avatarSource } from '../../../components/common/images';
import { relativeAge } from '../../../components/common/relativeAge';
import { colors } from '../../../components/common/theme';
import { showDialog, showNotice } from '../../../platform/dialogs';
import type { ReportOutcome } from '../../../store/records';
import { closeReport, type KeyedReport, readReportedContent, type ReportedContent } from '../../../store/resources/reports';
import { useSession } from '../../../store/session';
import { useOneTimeRead } from '../../../store/useOneTimeRead';

export const REPORT_NOT_CLOSED = 'The report was not closed';
export const GONE_TEXT = { list: 'This list is gone.', comment: 'This comment is gone.', user: 'This account is gone.' } as const;
const KIND = { list: 'List', comment: 'Comment', user: 'User' } as const;

/** What "Remove" asks before it acts, by what the report points at. */
export function removeQuestion(report: KeyedReport): [title: string, message: string] {
  if (report.target === 'comment') return ['Remove this comment?', 'It is deleted for everyone. This cannot be undone.'];
  if (report.target === 'user') {
    return [
      `Remove ${report.displayName}'s lists?`,
      `Every list ${report.displayName} has posted is deleted for everyone. The account itself stays. This cannot be undone.`,
    ];
  }
  return ['Remove this list?', 'It is deleted for everyone, as if its author had deleted it. This cannot be undone.'];
}

function isGone(content: ReportedContent): boolean {
  if (content.target === 'list') return content.list === null;
  if (content.target === 'comment') return content.comment === null;
  return content.profile === null;
}

/** What the report points at, as it is stored now (the report's own copy until that is read). */
function Subject({ report, content }: { report: KeyedReport; content: ReportedContent | undefined }) {
  const target = report.target ?? 'list';
  if (content && isGone(content)) return <Text style={styles.gone}>{GONE_TEXT[target]}</Text>;
  if (content?.target === 'list' && content.list) {
    const list = content.list;
    return (
      <Pressable
        onPress={() => nav.push('list_detail', { ...list })}
        accessibilityRole="button"
        accessibilityLabel={`Open the list ${list.title}`}
        style={styles.subject}
      >
        {list.img_url ? <Image source={{ uri: list.img_url }} style={styles.cover} /> : null}
        <View style={styles.subjectText}>
          <Text style={styles.title} numberOfLines={2}>
            {list.title}
          </Text>
          <Text style={styles.muted}>by {list.displayName}</Text>
        </View>
      </Pressable>
    );
  }
  if (content?.target === 'comment' && content.comment) {
    const { comment } = content;
    const list = content.list;
    const open = list ? () => nav.push('post_comment_view', { ...list }) : undefined;
    return (
      <Pressable onPress={open} disabled={!open} accessibilityRole="button" accessibilityLabel="Open the comments" style={styles.subject}>
        <View style={styles.subjectText}>
          <Text style={styles.title} numberOfLines={4}>
            “{comment.comment}”
          </Text>
          <Text style={styles.muted}>
            by {comment.displayName}
            {list ? ` on "${list.title}"` : ''}
          </Text>
        </View>
      </Pressable>
    );
  }
  if (content?.target === 'user' && content.profile) {
    const name = content.profile.displayName || report.displayName;
    return (
      <Pressable
        onPress={() => nav.push('profile_view', { uid: report.uid, displayName: name, photoURL: content.profile?.photoURL ?? '' })}
        accessibilityRole="button"
        accessibilityLabel={`${name}'s profile`}
        style={styles.subject}
      >
        <Image source={avatarSource(content.profile.photoURL)} style={styles.avatar} />
        <View style={styles.subjectText}>
          <Text style={styles.title}>{name}</Text>
          {content.profile.bio ? (
            <Text style={styles.muted} numberOfLines={3}>
              {content.profile.bio}
            </Text>
          ) : null}
        </View>
      </Pressable>
    );
  }
  // Until the content is read: what the report itself names.
  return (
    <View style={styles.subject}>
      <Text style={styles.muted} numberOfLines={3}>
        {report.post_body ? `“${report.post_body}” ` : ''}
        {report.displayName ? `by ${report.displayName}` : ''}
      </Text>
    </View>
  );
}

export interface ReportCardProps {
  report: KeyedReport;
  /** The report was closed, so the card can go. */
  onClosed: (report: KeyedReport, outcome: ReportOutcome) => void;
}

/** One open report: what it points at, why and by whom, and the moderator's "Dismiss" and "Remove". */
export function ReportCard({ report, onClosed }: ReportCardProps) {
  const cloud = useCloud();
  const me = useSession();
  const content = useOneTimeRead(() => readReportedContent(cloud, report), [cloud, report.key]).data;
  const [busy, setBusy] = useState<ReportOutcome | null>(null);
  // A second tap before the first has drawn its spinner closes nothing more (the cloud would refuse it).
  const inFlight = useRef(false);
  const target = report.target ?? 'list';

  const close = (outcome: ReportOutcome) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(outcome);
    void closeReport(cloud, report.key, outcome, me).then((closed) => {
      inFlight.current = false;
      setBusy(null);
      if (closed.ok) onClosed(report, outcome);
      else showNotice(REPORT_NOT_CLOSED, failureLine(closed.error, 'Try again.'));
    });
  };

  const confirmRemove = () => {
    const [title, message] = removeQuestion(report);
    showDialog(
      title,
      message,
      [
        { text: 'Remove', style: 'destructive', onPress: () => close('removed') },
        { text: 'Cancel', style: 'cancel' },
      ],
      { cancelable: true },
    );
  };

  // Nothing is left to remove once it is gone; the report can still be dismissed.
  const removable = !content || !isGone(content);
  return (
    <View style={styles.card} testID={`report-${report.key}`}>
      <View style={styles.head}>
        <Text style={styles.kind}>{KIND[target]}</Text>
        {report.createdAt ? <Text style={styles.muted}>{relativeAge(report.createdAt)}</Text> : null}
      </View>
      <Subject report={report} content={content} />
      <Text style={styles.line}>
        <Text style={styles.label}>Reason: </Text>
        {report.reason || 'None given'}
      </Text>
      <Text style={styles.line}>
        <Text style={styles.label}>Reported by: </Text>
        {report.reporter_displayName}
      </Text>
      <View style={styles.actions}>
        <Pressable
          onPress={() => close('dismissed')}
          disabled={busy !== null}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          accessibilityState={{ disabled: busy !== null, busy: busy === 'dismissed' }}
          aria-busy={busy === 'dismissed'}
          style={({ pressed }) => [styles.button, styles.dismiss, pressed && styles.pressed]}
        >
          {busy === 'dismissed' ? <ActivityIndicator size="small" color={colors.text} /> : <Text style={styles.dismissText}>Dismiss</Text>}
        </Pressable>
        {removable ? (
          <Pressable
            onPress={confirmRemove}
            disabled={busy !== null}
            accessibilityRole="button"
            accessibilityLabel="Remove"
            accessibilityState={{ disabled: busy !== null, busy: busy === 'removed' }}
            aria-busy={busy === 'removed'}
            style={({ pressed }) => [styles.button, styles.remove, pressed && styles.pressed]}
          >
            {busy === 'removed' ? <ActivityIndicator size="small" color="#fff" /> : <Text style={styles.removeText}>Remove</Text>}
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.background,
    borderRadius: 14,
    padding: 14,
    marginBottom: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  kind: {
    fontSize: 12,
    fontWeight: '700',
    color: colors.accent,
    backgroundColor: colors.accentSoft,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    overflow: 'hidden',
  },
  subject: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  subjectText: { flex: 1 },
  cover: { width: 56, height: 56, borderRadius: 10, marginRight: 10, backgroundColor: colors.backgroundMuted },
  avatar: { width: 44, height: 44, borderRadius: 22, marginRight: 10, backgroundColor: colors.backgroundMuted },
  title: { fontSize: 15, fontWeight: '700', color: colors.text },
  muted: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
  gone: { fontSize: 14, fontStyle: 'italic', color: colors.textMuted, paddingVertical: 6 },
  line: { fontSize: 14, color: colors.text, marginTop: 4 },
  label: { fontWeight: '700' },
  actions: { flexDirection: 'row', marginTop: 12 },
  button: { flex: 1, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  dismiss: { backgroundColor: colors.backgroundMuted, marginRight: 8 },
  remove: { backgroundColor: colors.danger },
  dismissText: { fontWeight: '700', color: colors.text },
  removeText: { fontWeight: '700', color: '#fff' },
  pressed: { opacity: 0.8 },
});
