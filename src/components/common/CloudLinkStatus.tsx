import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useCloud } from '../../app/cloud';
import type { CloudLink, RefusedWrite } from '../../cloud/port';
import { showNotice } from '../../platform/dialogs';

export const OFFLINE_LINE = "Offline — changes will be sent when you're back";
export const NOT_SAVED_TITLE = 'Not saved';

/** A short drop (a reconnection, a tunnel) says nothing; only a link down this long is shown. */
export const OFFLINE_LINE_DELAY_MS = 1000;
/** Refusals arriving together (one flush of kept writes) make one notice. */
const REFUSAL_GATHER_MS = 300;

/** Whether the cloud has been out of reach for a moment now (a short drop says nothing). */
export function useLongUnreachable(link: CloudLink, delayMs = OFFLINE_LINE_DELAY_MS): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const down = () => link.state().reachable === false;
    const later = () => setTimeout(() => setShown(down()), delayMs);
    if (down()) timer = later();
    const stop = link.subscribe(() => {
      if (down()) {
        timer ??= later();
        return;
      }
      if (timer) clearTimeout(timer);
      timer = null;
      setShown(false);
    });
    return () => {
      stop();
      if (timer) clearTimeout(timer);
    };
  }, [link, delayMs]);
  return shown;
}

/** The readable reason of a refusal. */
function reasonOf(refused: RefusedWrite): string {
  if (refused.error.code === 'permission-denied') {
    return 'The cloud did not allow it: what it changed may have been removed or closed to you meanwhile.';
  }
  return refused.error.message;
}

export function refusalNotice(refusals: RefusedWrite[]): { title: string; message: string } {
  const lead =
    refusals.length === 1
      ? 'A change you made while offline could not be saved.'
      : `${refusals.length} changes you made while offline could not be saved.`;
  return { title: NOT_SAVED_TITLE, message: `${lead} ${reasonOf(refusals[0])}` };
}

/**
 * Mounted once, over every screen: one quiet line while the cloud cannot be reached, and a
 * notice for kept writes the cloud refused when they arrived (their screens have long gone on).
 */
export function CloudLinkStatus() {
  const cloud = useCloud();
  const shown = useLongUnreachable(cloud.link);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    let gathered: RefusedWrite[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = cloud.link.onRefused((refused) => {
      gathered.push(refused);
      timer ??= setTimeout(() => {
        const { title, message } = refusalNotice(gathered);
        gathered = [];
        timer = null;
        showNotice(title, message);
      }, REFUSAL_GATHER_MS);
    });
    return () => {
      stop();
      if (timer) clearTimeout(timer);
    };
  }, [cloud]);

  if (!shown) return null;
  // Above the bottom bar (60 high) and clear of the toasts, which sit higher.
  return (
    <View pointerEvents="none" style={[styles.wrap, { bottom: insets.bottom + 68 }]}>
      <View style={styles.line} accessibilityRole="alert" accessibilityLiveRegion="polite" aria-live="polite">
        <Text style={styles.text}>{OFFLINE_LINE}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  line: { backgroundColor: 'rgba(60,60,67,0.88)', borderRadius: 14, paddingHorizontal: 14, paddingVertical: 6, maxWidth: '92%' },
  text: { color: '#fff', fontSize: 13, textAlign: 'center' },
});
