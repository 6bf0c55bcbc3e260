import React, { type KeyboardEvent, memo } from 'react';
import { imageUri } from '../../../components/common/imageUri';
import { colors } from '../../../components/common/theme';
import { SYSTEM_FONT_STACK as SYSTEM_FONT } from '../../../components/common/webFont';
import { postIcons } from '../images';
import { openLink } from '../webViewer/openLink';
import type { EntryRowProps } from './EntryRow';
import { addPageRules } from '../../../components/common/pageRules';

export type { EntryRowProps } from './EntryRow';

/**
 * One entry of a list, the web form, drawn with plain elements as the feed's card is: a list
 * screen's entries are what a tap on a card waits for, and react-native-web's Pressable,
 * View and Text resolve their styles and props element by element on every draw. The look
 * copies the native form (EntryRow.tsx); a change to one is a change to the other.
 */
function EntryRowView(props: EntryRowProps) {
  const { link_title, link_url } = props;
  if (!link_url) {
    return (
      <div className="qv-entry" aria-label={link_title}>
        <div className="qv-entry-title">{link_title}</div>
      </div>
    );
  }
  const open = () => openLink(props);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.repeat || e.key !== 'Enter') return;
    e.preventDefault();
    open();
  };
  return (
    <div
      className="qv-entry qv-entry-link"
      role="link"
      tabIndex={0}
      aria-label={link_title}
      aria-description={link_url}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      <div className="qv-entry-icon" />
      <div className="qv-entry-texts">
        <div className="qv-entry-title">{link_title}</div>
        <div className="qv-entry-url">{link_url}</div>
      </div>
    </div>
  );
}

export const EntryRow = memo(EntryRowView);

/* react-native-web's defaults for a View and a one-line Text, then the native form's styles. */
const CSS = `
.qv-entry,.qv-entry-icon,.qv-entry-texts{align-items:stretch;border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;margin:0;min-height:0;min-width:0;padding:0;position:relative;z-index:0}
.qv-entry-title,.qv-entry-url{unicode-bidi:plaintext;font-family:${SYSTEM_FONT};text-align:start;margin:0;padding:0;max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.qv-entry{margin:4px 12px;padding:12px 14px;border-radius:14px;background-color:${colors.backgroundMuted}}
.qv-entry-link{flex-direction:row;align-items:center;cursor:pointer;touch-action:manipulation;outline-offset:2px}
.qv-entry-link:active{opacity:0.85}
.qv-entry-icon{width:20px;height:20px;margin-right:10px;background:url(${JSON.stringify(imageUri(postIcons.link) ?? '')}) center/contain no-repeat}
.qv-entry-texts{flex:1}
.qv-entry-title{font-size:15px;font-weight:600;color:${colors.text}}
.qv-entry-url{font-size:13px;color:${colors.textMuted};margin-top:2px}
`;

addPageRules('qv-entry-styles', CSS);
