import React from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { nav } from '../../app/navigation';
import { GradientFill } from '../../components/common/GradientFill';
import { bundledSvgMarkup } from '../../components/common/bundledArtwork';
import { icons, images } from '../../components/common/images';
import { relativeAge } from '../../components/common/relativeAge';
import { ShareSheet } from '../../components/common/ShareSheet';
// This form's own: it draws the app's own SVGs inside the page.
import { BundledSvg, StillImage } from '../../components/common/StillImage.web';
import { isUnlisted } from '../../store/records';
import { postIcons } from './images';
import { InsightsSheet } from './InsightsSheet';
import { UNLISTED_MARK } from './listCardProps';
import { entryCount, type ListParams } from './listShape';
import { postColors } from './postTheme';
import './listDetailStyles';
import { useListDetail } from './useListDetail';
import { CommentCountBadge, CommentRow, EntryRow, ListLikeButton } from './widgets';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * Scene `list_detail`, the web form: one list, its likes, comments and sharing; insights for
 * its author. What a tap on a card waits for (the bar, the list's card and its entries) is
 * drawn with plain elements, as the feed's card is: drawn with react-native-web's View, Text,
 * Image and Pressable it took some 90 ms at a slow phone's speed, most of it resolving styles
 * element by element. The parts that come later (the row of actions, the comments, the
 * panels) are the shared components. The look copies the native form (ListDetailScreen.tsx)
 * and react-native-web's defaults; a change to one is a change to the other.
 */
export function ListDetailScreen({ sceneKey: _sceneKey, ...params }: ListParams & { sceneKey?: string }) {
  const insets = useSafeAreaInsets();
  const d = useListDetail(params);
  const { list, loaded, entries, entriesKnown, impressions, blocked } = d;
  const authorName = list.displayName ?? params.displayName ?? '';
  const count = entryCount(list.items);

  return (
    <div className="qv-detail">
      <div className="qv-detail-barwrap" style={{ paddingTop: insets.top }}>
        <div className="qv-detail-bar">
          <div className="qv-detail-side">
            <button type="button" className="qv-detail-icon qv-detail-back" aria-label="Back" onClick={() => nav.pop()}>
              <Artwork source={icons.back} />
            </button>
          </div>
          <div className="qv-detail-logo" role="img" aria-label="Quorvy">
            <Artwork source={images.quorvyLogoBlack} />
          </div>
          <div className="qv-detail-side qv-detail-right">
            <button type="button" className="qv-detail-icon qv-detail-options" aria-label="Options" onClick={d.openOptions}>
              <Artwork source={icons.options} />
            </button>
          </div>
        </div>
      </div>

      <div className="qv-detail-scroll">
        <div className="qv-detail-content" style={{ paddingBottom: 24 + insets.bottom }}>
          <div className="qv-detail-card">
            {list.img_url ? <img className="qv-detail-cover" src={list.img_url} alt="" decoding="async" draggable={false} /> : null}
            <div className="qv-detail-head">
              <button type="button" className="qv-detail-plain" aria-label={`${params.displayName ?? ''}'s profile`} onClick={d.openAuthor}>
                {list.photoURL ? (
                  <img className="qv-detail-avatar" src={list.photoURL} alt="" decoding="async" draggable={false} />
                ) : (
                  <div className="qv-detail-avatar" />
                )}
              </button>
              <div className="qv-detail-headtext">
                <button type="button" className="qv-detail-plain qv-detail-name" aria-label={authorName} onClick={d.openAuthor}>
                  {list.displayName ?? ''}
                </button>
                <div className="qv-detail-title">{list.title ?? ''}</div>
              </div>
            </div>
            {isUnlisted(list) ? <div className="qv-detail-unlisted">{UNLISTED_MARK}</div> : null}
            <div className="qv-detail-pills">
              <div className="qv-detail-pill" aria-label={`${impressions} impressions`}>
                <span className="qv-detail-pillicon">
                  <Artwork source={postIcons.eye} />
                </span>
                {impressions}
              </div>
              <div className="qv-detail-pill" aria-label={`${count} entries`}>
                <span className="qv-detail-pillicon">
                  <Artwork source={postIcons.link} />
                </span>
                {count}
              </div>
              <div className="qv-detail-pill">{relativeAge(list.createdAt ?? d.openedAt)}</div>
            </div>
          </div>

          {entries.length > 0 ? (
            entries.map((e, i) => <EntryRow key={`entry-${i}`} {...e} />)
          ) : entriesKnown ? (
            <div className="qv-detail-empty">No items yet 😒</div>
          ) : null}

          <div className="qv-detail-actions">
            {d.actionsDrawn ? (
              <>
                <View style={styles.action}>
                  {/* The list as read, once it is in, over what the opening carried: opened by its link, a list comes with its ids alone. */}
                  <ListLikeButton {...params} {...(loaded ?? {})} hiddenLikers={blocked} />
                </View>
                <View style={styles.action}>
                  <CommentCountBadge id={params.id} onPress={d.openComments} hiddenAuthors={blocked} />
                </View>
                <View style={styles.action}>
                  <Pressable
                    onPress={d.share.open}
                    accessibilityRole="button"
                    accessibilityLabel="Share"
                    hitSlop={8}
                    style={styles.iconButton}
                  >
                    <StillImage source={icons.share} style={styles.icon} resizeMode="contain" />
                  </Pressable>
                </View>
              </>
            ) : null}
          </div>

          {d.isAuthor ? (
            <Pressable
              onPress={d.insights.toggle}
              accessibilityRole="button"
              accessibilityLabel="View insights"
              style={styles.insightsWrap}
            >
              <GradientFill colors={postColors.gradient} direction="across" style={styles.insights}>
                <StillImage source={postIcons.chart_white} style={styles.insightsIcon} resizeMode="contain" />
                <Text style={styles.insightsText}>View insights</Text>
              </GradientFill>
            </Pressable>
          ) : null}

          {d.shownComments.map((c) => (
            <CommentRow key={c.commentId} {...c} listAuthorUid={params.uid} onRemoved={d.onCommentRemoved} />
          ))}
        </div>
      </div>

      {d.share.drawn ? <ShareSheet visible={d.share.shown} onClose={d.share.close} content={d.share.content} /> : null}
      {d.insights.drawn ? (
        <InsightsSheet
          visible={d.insights.shown}
          impressions={impressions}
          likes={d.analyticsLikes}
          viewers={d.viewers}
          onToggle={d.insights.toggle}
          onOpenViewer={d.insights.openViewer}
        />
      ) : null}
    </div>
  );
}

/** One of the app's own pictures, filling its box. */
function Artwork({ source }: { source: unknown }) {
  const markup = bundledSvgMarkup(source);
  return markup === null ? null : <BundledSvg markup={markup} />;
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
