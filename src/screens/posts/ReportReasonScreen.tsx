/*
 * Shows what is being reported with a list of reasons, and files a report as soon as one is
 * tapped. The scene's parameters, less its key, are the subject: they give the line under the
 * title and go to sendReport with the reason and the session. The outcome that comes back decides
 * whether the screen is replaced, closed or left open for another try. A state value drives how
 * the rows look during sending, while two refs guard the steps around the wait.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useCloud } from '../../app/cloud';
import { nav } from '../../app/navigation';
import { LogoNavBar } from '../../components/common/LogoNavBar';
import { colors } from '../../components/common/theme';
import { REPORT_REASONS, type ReportReason, type ReportSubject } from '../../store/resources/reports';
import { useSession } from '../../store/session';
import { sendReport } from './reportList';

export const REPORT_REASON_TITLE = 'Why are you reporting this?';
export const REPORT_PRIVACY_LINE = 'Only Quorvy staff see your report. We do not tell the person you report who reported them.';

/** The line that names what is reported. */
export function reportSubjectLine(subject: ReportSubject): string {
  // An empty title or comment counts as missing and gives the shorter wording. A list titled "Tea"
  // by Sam reads: The list "Tea" by Sam; without the title it reads: A list by Sam. Any target
  // other than a list or a comment falls through to the account line.
  const name = subject.displayName ?? '';
  if (subject.target === 'list') return subject.title ? `The list "${subject.title}" by ${name}` : `A list by ${name}`;
  if (subject.target === 'comment') return subject.comment ? `${name}'s comment: "${subject.comment}"` : `A comment by ${name}`;
  return `${name}'s account`;
}

/**
 * Scene `report_reason`: the reporter picks why, and the report is filed with that reason.
 * "Reported!" takes this screen's place once the cloud holds it, so Back returns to what
 * was reported; a report that did not get there says so, and the reasons stay.
 */
export function ReportReasonScreen({ sceneKey: _sceneKey, ...subject }: ReportSubject & { sceneKey?: string }) {
  const cloud = useCloud();
  const me = useSession();
  // One report at a time: a second tap while the first is on its way files nothing.
  const [sending, setSending] = useState<ReportReason | null>(null);
  // A ref and not the sending state, because a state change is seen only after the next render:
  // two quick taps could both still read null, while the ref is set at once.
  const inFlight = useRef(false);
  const shown = useRef(true);
  // With no dependencies the cleanup runs when the screen unmounts, which tells an answer still on
  // its way that the user has left.
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const pick = (reason: ReportReason) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setSending(reason);
    void sendReport(cloud, subject as ReportSubject, reason, me).then((outcome) => {
      inFlight.current = false;
      // Once the user has gone back, replacing or popping here would act on whichever scene is
      // then on top, so the outcome is dropped. The report itself is not called back.
      if (!shown.current) return;
      setSending(null);
      // Any outcome besides these two leaves the screen open, and since sending is null again the
      // reasons can be tapped for a new try.
      if (outcome === 'sent') nav.replace('report_view');
      else if (outcome === 'already') nav.pop();
    });
  };

  // While a report is out every row is disabled, the picked one shows the spinner and the others
  // fade.
  return (
    <View style={styles.screen}>
      <LogoNavBar />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          {REPORT_REASON_TITLE}
        </Text>
        <Text style={styles.subject} numberOfLines={3}>
          {reportSubjectLine(subject as ReportSubject)}
        </Text>
        <View style={styles.reasons}>
          {REPORT_REASONS.map((reason) => (
            <Pressable
              key={reason}
              onPress={() => pick(reason)}
              disabled={sending !== null}
              accessibilityRole="button"
              accessibilityLabel={reason}
              accessibilityState={{ disabled: sending !== null, busy: sending === reason }}
              aria-busy={sending === reason}
              style={({ pressed }) => [styles.reason, pressed && styles.pressed]}
            >
              <Text style={[styles.reasonText, sending !== null && sending !== reason && styles.faded]}>{reason}</Text>
              {sending === reason ? <ActivityIndicator size="small" color={colors.accent} testID="button-spinner" /> : null}
            </Pressable>
          ))}
        </View>
        <Text style={styles.note}>{REPORT_PRIVACY_LINE}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * The reasons' overflow clips the rows' backgrounds to the box's round corners, and minHeight lets
 * a reason that wraps make its row taller.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 24 },
  title: { fontSize: 24, fontWeight: '800', color: colors.text },
  subject: { fontSize: 15, color: colors.textMuted, marginTop: 8 },
  reasons: {
    marginTop: 20,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    backgroundColor: colors.background,
  },
  reasonText: { fontSize: 16, fontWeight: '600', color: colors.text },
  faded: { opacity: 0.4 },
  pressed: { backgroundColor: colors.backgroundMuted },
  note: { fontSize: 13, color: colors.textMuted, marginTop: 16, lineHeight: 19 },
});
