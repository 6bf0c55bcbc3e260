import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { GradientFill } from '../../components/common/GradientFill';
import { icons } from '../../components/common/images';
import { ShareSheet } from '../../components/common/ShareSheet';
import { StillImage } from '../../components/common/StillImage';
import { postIcons } from './images';
import { InsightsSheet } from './InsightsSheet';
import type { ListParams } from './listShape';
import { postColors } from './postTheme';
import type { ListDetail } from './useListDetail';
import { CommentCountBadge, CommentRow, ListLikeButton } from './widgets';

/*
 * The parts of the list screen that both of its forms draw with the shared components: what
 * comes after the list itself (the row of actions, the author's insights button, the comments)
 * and the panels over it.
 */

interface PartProps {
  d: ListDetail;
  params: ListParams;
}

/** Like, comments and share: the row's three buttons, once the list itself has been painted. */
export function DetailActionButtons({ d, params }: PartProps) {
  if (!d.actionsDrawn) return null;
  return (
    <>
      <View style={styles.action}>
        {/* The list as read, once it is in, over what the opening carried: opened by its link, a list comes with its ids alone. */}
        <ListLikeButton {...params} {...(d.loaded ?? {})} hiddenLikers={d.blocked} />
      </View>
      <View style={styles.action}>
        <CommentCountBadge id={params.id} onPress={d.openComments} hiddenAuthors={d.blocked} />
      </View>
      <View style={styles.action}>
        <Pressable onPress={d.share.open} accessibilityRole="button" accessibilityLabel="Share" hitSlop={8} style={styles.iconButton}>
          <StillImage source={icons.share} style={styles.icon} resizeMode="contain" />
        </Pressable>
      </View>
    </>
  );
}

/** The author's way into the list's insights, then its comments. */
export function DetailFooter({ d, params }: PartProps) {
  return (
    <>
      {d.isAuthor ? (
        <Pressable onPress={d.insights.toggle} accessibilityRole="button" accessibilityLabel="View insights" style={styles.insightsWrap}>
          <GradientFill colors={postColors.gradient} direction="across" style={styles.insights}>
            <StillImage source={postIcons.chart_white} style={styles.insightsIcon} resizeMode="contain" />
            <Text style={styles.insightsText}>View insights</Text>
          </GradientFill>
        </Pressable>
      ) : null}
      {d.shownComments.map((c) => (
        <CommentRow key={c.commentId} {...c} listAuthorUid={params.uid} onRemoved={d.onCommentRemoved} />
      ))}
    </>
  );
}

/** The share and insights panels, drawn from their first opening on. */
export function DetailPanels({ d }: { d: ListDetail }) {
  return (
    <>
      {d.share.content ? <ShareSheet visible={d.share.shown} onClose={d.share.close} content={d.share.content} /> : null}
      {d.insights.drawn ? (
        <InsightsSheet
          visible={d.insights.shown}
          impressions={d.impressions}
          likes={d.analyticsLikes}
          viewers={d.viewers}
          onToggle={d.insights.toggle}
          onOpenViewer={d.insights.openViewer}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  action: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  iconButton: { padding: 8 },
  icon: { width: 24, height: 24 },
  insightsWrap: { marginHorizontal: 12, marginBottom: 12 },
  insights: { borderRadius: 14, paddingVertical: 14, alignItems: 'center', justifyContent: 'center', flexDirection: 'row' },
  insightsIcon: { width: 20, height: 20, marginRight: 8 },
  insightsText: { color: '#fff', fontWeight: '700', fontSize: 15 },
});
