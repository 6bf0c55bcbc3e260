/*
 * Draws a bottom panel in a transparent modal: three number tiles, a scrolling list of viewers and
 * a close button. It keeps no state of its own: the parent decides through props whether the panel
 * shows and which figures it carries, and both ways of leaving it go back through `onToggle`. A
 * tap on a viewer hands that whole record to `onOpenViewer`, and hiding the panel is then up to
 * the parent.
 */
import React from 'react';
import { GradientFill } from '../../components/common/GradientFill';
import { FlatList, Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { avatarSource } from '../../components/common/images';
import { colors } from '../../components/common/theme';
import type { ViewerRecord } from '../../store/records';
import { postColors } from './postTheme';
import { postIcons } from './images';

export interface InsightsSheetProps {
  visible: boolean;
  impressions: number;
  likes: number;
  /**
   * Feeds both the rows and the "Views" tile, which is the array's length: 3 records read "Views
   * 3", none read 0. The uid is the row key, so it must not repeat; a record with an empty uid
   * falls back to its position, the third row to "2".
   */
  viewers: ViewerRecord[];
  /**
   * Called by the CLOSE button and by the system's own close request, such as Android's back
   * button. The modal does not hide itself, so the parent has to turn `visible` off.
   */
  onToggle: () => void;
  onOpenViewer: (viewer: ViewerRecord) => void;
}

/**
 * `accessible` joins the two texts into one element, so a screen reader says "Likes 12" in one go
 * instead of stopping at the label and the number.
 */
function Tile({ label, value }: { label: string; value: number }) {
  return (
    <View style={styles.tile} accessible accessibilityLabel={`${label} ${value}`}>
      <Text style={styles.tileLabel}>{label}</Text>
      <Text style={styles.tileValue}>{value}</Text>
    </View>
  );
}

/** The author's panel: impressions, viewers and likes of one list. */
export function InsightsSheet({ visible, impressions, likes, viewers, onToggle, onOpenViewer }: InsightsSheetProps) {
  // Added to the panel's 16 of bottom padding: an inset of 34 gives 50, which keeps CLOSE above
  // the system's gesture area.
  const insets = useSafeAreaInsets();
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onToggle}>
      <View style={styles.backdrop}>
        <View style={[styles.panel, { paddingBottom: 16 + insets.bottom }]}>
          <View style={styles.head}>
            <Image source={postIcons.chart} style={styles.headIcon} />
            <View>
              <Text style={styles.heading}>Quorvy Insights</Text>
              <Text style={styles.sub}>See more details about visitors</Text>
            </View>
          </View>
          <View style={styles.tiles}>
            <Tile label="Impressions" value={impressions} />
            <Tile label="Views" value={viewers.length} />
            <Tile label="Likes" value={likes} />
          </View>
          <View style={styles.viewersHead}>
            <Image source={postIcons.eye} style={styles.headIcon} />
            <Text style={styles.viewersTitle}>Viewers</Text>
          </View>
          <FlatList
            style={styles.viewers}
            data={viewers}
            keyExtractor={(v, i) => v.uid || String(i)}
            renderItem={({ item }) => (
              <Pressable
                style={styles.viewer}
                onPress={() => onOpenViewer(item)}
                accessibilityRole="button"
                accessibilityLabel={item.displayName}
              >
                <Image source={avatarSource(item.photoURL)} style={styles.viewerPhoto} />
                <Text style={styles.viewerName}>{item.displayName}</Text>
              </Pressable>
            )}
          />
          <Pressable onPress={onToggle} accessibilityRole="button" accessibilityLabel="CLOSE">
            <GradientFill colors={postColors.gradient} direction="across" style={styles.close}>
              <Text style={styles.closeText}>CLOSE</Text>
            </GradientFill>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel's height is fixed at 75%, and `viewers` with `flex: 1` takes what the other parts
 * leave. A long list therefore scrolls inside the panel and CLOSE stays in sight.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  panel: {
    height: '75%',
    backgroundColor: colors.background,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 20,
  },
  head: { flexDirection: 'row', alignItems: 'center' },
  headIcon: { width: 24, height: 24, marginRight: 10 },
  heading: { fontWeight: '700', fontSize: 18, color: colors.text },
  sub: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
  tiles: { flexDirection: 'row', marginTop: 18 },
  tile: {
    flex: 1,
    marginHorizontal: 4,
    paddingVertical: 14,
    borderRadius: 14,
    alignItems: 'center',
    backgroundColor: colors.backgroundMuted,
  },
  tileLabel: { fontWeight: '700', fontSize: 12, color: colors.textMuted },
  tileValue: { fontSize: 28, fontWeight: '800', color: colors.text, marginTop: 4 },
  viewersHead: { flexDirection: 'row', alignItems: 'center', marginTop: 20, marginBottom: 6 },
  viewersTitle: { fontWeight: '700', fontSize: 16, color: colors.text },
  viewers: { flex: 1 },
  viewer: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  viewerPhoto: { width: 30, height: 30, borderRadius: 15, backgroundColor: colors.backgroundMuted },
  viewerName: { fontWeight: '700', marginLeft: 10, color: colors.text },
  close: { borderRadius: 12, paddingVertical: 14, alignItems: 'center', marginTop: 12 },
  closeText: { color: '#fff', fontWeight: '700', fontSize: 15, letterSpacing: 1 },
});
