import React, { type KeyboardEvent, memo } from 'react';
import { nav } from '../../app/navigation';
import { avatarSource } from '../../components/common/images';
import { imageUri } from '../../components/common/imageUri';
import { relativeAge } from '../../components/common/relativeAge';
import { colors } from '../../components/common/theme';
import { SYSTEM_FONT_STACK } from '../../components/common/webFont';
import { entryCount } from './listShape';
import { postIcons } from './images';
import { cardLabel, type ListCardProps, shallowSameFields, UNLISTED_MARK } from './listCardProps';
import { addPageRules } from '../../components/common/pageRules';

export type { ListCardProps } from './listCardProps';

/**
 * The card's web form, drawn with plain elements. With react-native-web's View, Text,
 * Image and Pressable a feed of 25 cards took over 100 ms to draw at a slow phone's
 * speed: every element resolves its styles and props on each draw, and each Image
 * preloads its picture and draws again once it has it. The look copies the native form
 * (ListCard.tsx) and react-native-web's defaults for its components, so both draw the
 * same card; a change to one is a change to the other.
 */
function ListCardView(props: ListCardProps) {
  const { displayName, title, photoURL, items, createdAt, img_url, unlisted } = props;
  // Every field of the record goes on as the detail's parameters.
  const open = () => nav.push('list_detail', { ...props });
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget || e.repeat || (e.key !== 'Enter' && e.key !== ' ')) return;
    // Space would scroll the feed as well.
    e.preventDefault();
    open();
  };

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={cardLabel(props)}
      className={img_url ? 'qv-card qv-card-covered' : 'qv-card'}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      <div className="qv-card-head">
        {photoURL ? (
          <img className="qv-card-avatar" src={photoURL} alt="" decoding="async" />
        ) : (
          <div className="qv-card-avatar qv-card-avatar-default" />
        )}
        <div className="qv-card-body">
          <div className="qv-card-name">{displayName}</div>
          <div className="qv-card-title">{title}</div>
          <div className="qv-card-pills">
            <div className="qv-card-pill qv-card-count">{entryCount(items)}</div>
            <div className="qv-card-pill">{relativeAge(createdAt)}</div>
            {unlisted === true ? <div className="qv-card-pill qv-card-unlisted">{UNLISTED_MARK}</div> : null}
          </div>
        </div>
      </div>
      {img_url ? <img className="qv-card-cover" src={img_url} alt="" loading="lazy" decoding="async" /> : null}
    </div>
  );
}

export const ListCard = memo(ListCardView, shallowSameFields);

/** react-native-web's font for Text: 14 px of the system's own face. */
const SYSTEM_FONT = `14px ${SYSTEM_FONT_STACK}`;
const cssUrl = (uri: string | null) => (uri ? `url(${JSON.stringify(uri)})` : 'none');

/*
 * One set of rules for every card, added once: an element carries a class name only,
 * instead of styles resolved per element and per draw. The first two rules are
 * react-native-web's own defaults for a View and a Text, so the boxes lay out as they
 * do there; the rest are the native form's styles. Where react-native-web gives each
 * Text dir="auto", the texts here take their direction from their content in CSS
 * (unicode-bidi: plaintext): a name in Hebrew still starts at the right and ends in
 * the ellipsis on the left, without an attribute per text to set and resolve.
 *
 * The fixed pictures (the default avatar, the link icon) are backgrounds of these rules:
 * every card shares one decoded picture and sets no address of its own.
 *
 * A card out of sight is laid out only once it comes near the screen (content-visibility),
 * taking its usual height until then: the feed shows its first cards without first laying
 * out all 25, and a scroll lays out one card at a time as it comes into view.
 */
const CSS = `
.qv-card,.qv-card-head,.qv-card-body,.qv-card-pills,.qv-card-pill,.qv-card-avatar,.qv-card-cover{align-content:flex-start;align-items:stretch;background-color:transparent;border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;text-decoration:none;z-index:0}
.qv-card-name,.qv-card-title,.qv-card-pill{unicode-bidi:plaintext;color:black;font:${SYSTEM_FONT};text-align:start;white-space:pre-wrap;word-wrap:break-word}
.qv-card-name,.qv-card-title{display:inline;position:relative;margin:0;padding:0}
.qv-card{margin:6px 12px;padding:12px;border-radius:24px;background-color:${colors.background};border-width:1px;border-color:${colors.border};cursor:pointer;touch-action:manipulation;content-visibility:auto;contain-intrinsic-size:auto 95px}
.qv-card-covered{contain-intrinsic-size:auto 307px}
.qv-card:active{opacity:0.85}
.qv-card-head{flex-direction:row}
.qv-card-avatar,.qv-card-cover{overflow:hidden;object-fit:cover;object-position:center;-webkit-user-drag:none;background-color:${colors.backgroundMuted}}
.qv-card-avatar{width:50px;height:50px;border-radius:25px}
.qv-card-avatar-default{background:${colors.backgroundMuted} ${cssUrl(imageUri(avatarSource(null)))} center/cover no-repeat}
.qv-card-body{flex:1;margin-left:12px}
.qv-card-name{font-weight:700;font-size:15px;color:${colors.text};max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;word-wrap:normal}
.qv-card-title{font-weight:700;font-size:17px;color:${colors.text};margin-top:2px}
.qv-card-pills{flex-direction:row;flex-wrap:wrap;row-gap:6px;margin-top:8px}
.qv-card-pill{flex-direction:row;align-items:center;padding:4px 10px;border-radius:12px;background-color:${colors.backgroundMuted};margin-right:8px;font-size:12px;color:${colors.textMuted}}
.qv-card-unlisted{background-color:${colors.text};color:${colors.background};font-weight:600}
.qv-card-count::before{content:"";flex-shrink:0;width:14px;height:14px;margin-right:4px;background:${cssUrl(imageUri(postIcons.link))} center/cover no-repeat}
.qv-card-cover{width:100%;height:200px;border-radius:24px;margin-top:12px}
`;

addPageRules('qv-card-styles', CSS);
