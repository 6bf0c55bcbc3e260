/*
 * Shows one web address under a bar with Cancel and, if the address is accepted, a button that
 * opens it in the browser. `pageAddress` makes the decision once per draw: its result goes to both
 * the viewer and the button, and without one FailedPage takes the page's place.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { nav } from '../../app/navigation';
import { colors } from '../../components/common/theme';
import { OpenInBrowser } from './webViewer/OpenInBrowser';
import { LINK_REFUSED } from './webViewer/openLink';
import { pageAddress } from '../../shared/urlSafety';
import { WebViewer } from './webViewer/WebViewer';
import { FailedPage } from './webViewer/WebViewerStates';

/** Scene `web_browser`: the page of a list entry, a profile link or a sign-up footer link. */
export function LinkViewerScreen({ link_url }: { link_url?: string; link_title?: string; sceneKey?: string }) {
  const insets = useSafeAreaInsets();
  // What was typed (`example.com/page`) opens as the web page it names, never as a path of the app.
  const page = pageAddress(link_url);
  // For display only: the resolved address, else the text as it was given, else nothing. The
  // viewer and the browser button take `page` instead, so text that was refused can be read in the
  // bar but is not loaded.
  const url = page ?? link_url ?? '';
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 24 }]}>
      <View style={styles.bar}>
        <Pressable onPress={() => nav.pop()} accessibilityRole="button" accessibilityLabel="Cancel" hitSlop={8} style={styles.side}>
          <Text style={styles.cancel}>Cancel</Text>
        </Pressable>
        <Text style={styles.url} numberOfLines={1} ellipsizeMode="tail">
          {url}
        </Text>
        <View style={[styles.side, styles.right]}>{page ? <OpenInBrowser url={page} /> : null}</View>
      </View>
      <View style={styles.page}>{page ? <WebViewer url={page} /> : <FailedPage detail={LINK_REFUSED} />}</View>
    </View>
  );
}

/**
 * Both sides of the bar are 72 wide, and the right one is drawn even without its button, so the
 * address stays centred in either case.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'rgba(0,0,0,0.06)' },
  bar: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#fff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  side: { width: 72 },
  right: { alignItems: 'flex-end' },
  cancel: { fontWeight: '700', fontSize: 16, color: colors.text },
  url: { flex: 1, textAlign: 'center', color: colors.textMuted, fontSize: 14 },
  page: { flex: 1, backgroundColor: '#fff' },
});
