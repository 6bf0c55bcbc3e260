import React from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { nav } from '../../app/navigation';
import { icons, images } from '../../components/common/images';
import { relativeAge } from '../../components/common/relativeAge';
// This form's own: it draws the app's own SVGs inside the page.
import { Artwork } from '../../components/common/StillImage.web';
import { isUnlisted } from '../../store/records';
import { postIcons } from './images';
import { UNLISTED_MARK } from './listCardProps';
import { DetailActionButtons, DetailFooter, DetailPanels } from './ListDetailParts';
import { entryCount, type ListParams } from './listShape';
import './listDetailStyles';
import { useListDetail } from './useListDetail';
import { EntryRow } from './widgets';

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
  const { list, entries, entriesKnown, impressions } = d;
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
              <IconPill icon={postIcons.eye} value={impressions} label={`${impressions} impressions`} />
              <IconPill icon={postIcons.link} value={count} label={`${count} entries`} />
              <div className="qv-detail-pill">{relativeAge(list.createdAt ?? d.openedAt)}</div>
            </div>
          </div>

          {entries.length > 0 ? (
            entries.map((e, i) => <EntryRow key={`entry-${i}`} {...e} />)
          ) : entriesKnown ? (
            <div className="qv-detail-empty">No items yet 😒</div>
          ) : null}

          <div className="qv-detail-actions">
            <DetailActionButtons d={d} params={params} />
          </div>

          <DetailFooter d={d} params={params} />
        </div>
      </div>

      <DetailPanels d={d} />
    </div>
  );
}

/** A count beside its icon, read out as its label. */
function IconPill({ icon, value, label }: { icon: unknown; value: number; label: string }) {
  return (
    <div className="qv-detail-pill" aria-label={label}>
      <span className="qv-detail-pillicon">
        <Artwork source={icon} />
      </span>
      {value}
    </div>
  );
}
