import { colors } from '../../components/common/theme';
import { warmTypeFaces } from '../../components/common/warmTypeFaces';
import { SYSTEM_FONT_STACK as SYSTEM_FONT } from '../../components/common/webFont';
import { DETAIL_BAR_HEIGHT } from './detailBarHeight';
import { addPageRules } from '../../components/common/pageRules';

/*
 * One set of rules for the screen, added with its code. The first two rules are
 * react-native-web's own defaults for a View and a Text (and a reset of the buttons to a
 * View's box), so the boxes lay out as they do there; the rest are the native form's styles.
 * The app's own pictures are drawn inside the page (BundledSvg).
 */
const CSS = `
.qv-detail,.qv-detail-barwrap,.qv-detail-bar,.qv-detail-side,.qv-detail-logo,.qv-detail-icon,.qv-detail-scroll,.qv-detail-content,.qv-detail-card,.qv-detail-cover,.qv-detail-head,.qv-detail-headtext,.qv-detail-plain,.qv-detail-avatar,.qv-detail-pills,.qv-detail-pill,.qv-detail-unlisted,.qv-detail-actions{align-items:stretch;background-color:transparent;border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;z-index:0;font:inherit;color:inherit;text-align:inherit}
.qv-detail-name,.qv-detail-title,.qv-detail-pill,.qv-detail-unlisted,.qv-detail-empty{unicode-bidi:plaintext;color:black;font:14px ${SYSTEM_FONT};text-align:start;white-space:pre-wrap;word-wrap:break-word}
.qv-detail{flex:1;background-color:${colors.background};font:14px ${SYSTEM_FONT};color:${colors.text}}
.qv-detail-barwrap{background-color:${colors.background};border-bottom:1px solid ${colors.border}}
.qv-detail-bar{flex-direction:row;align-items:center;padding:0 8px;height:${DETAIL_BAR_HEIGHT}px}
.qv-detail-side{flex:1;align-items:flex-start;justify-content:center}
.qv-detail-right{align-items:flex-end}
.qv-detail-logo{width:120px;height:38px}
.qv-detail-icon{width:40px;height:40px;padding:8px;cursor:pointer;touch-action:manipulation}
.qv-detail-icon>.qv-art{top:8px;left:8px;width:24px;height:24px}
.qv-detail-icon:active,.qv-detail-plain:active{opacity:0.85}
.qv-detail-scroll{flex:1 1 0%;overflow-x:hidden;overflow-y:auto;-webkit-overflow-scrolling:touch;transform:translateZ(0)}
.qv-detail-content{padding-top:12px}
.qv-detail-card{margin:0 12px 12px;border-radius:24px;background-color:${colors.background};border:1px solid ${colors.border};overflow:hidden}
.qv-detail-cover{width:100%;height:400px;object-fit:cover;object-position:center;border-radius:24px 24px 0 0;background-color:${colors.backgroundMuted}}
.qv-detail-head{flex-direction:row;align-items:center;padding:14px 14px 0}
.qv-detail-plain{cursor:pointer;touch-action:manipulation;align-items:flex-start}
.qv-detail-avatar{width:50px;height:50px;border-radius:25px;object-fit:cover;background-color:${colors.backgroundMuted}}
.qv-detail-headtext{flex:1;margin-left:12px}
.qv-detail-name{font-weight:700;font-size:15px;color:${colors.text}}
.qv-detail-title{font-weight:700;font-size:20px;color:${colors.text};margin-top:2px}
.qv-detail-unlisted{align-self:flex-start;margin:8px 0 0 76px;padding:4px 10px;border-radius:12px;background-color:${colors.text};font-size:12px;font-weight:600;color:${colors.background}}
.qv-detail-pills{flex-direction:row;padding:14px}
.qv-detail-pill{display:flex;flex-direction:row;align-items:center;padding:4px 10px;border-radius:12px;background-color:${colors.backgroundMuted};margin-right:8px;font-size:12px;color:${colors.textMuted}}
.qv-detail-pillicon{display:block;position:relative;flex-shrink:0;width:14px;height:14px;margin-right:4px}
.qv-detail-empty{display:block;text-align:center;color:${colors.textMuted};font-size:15px;margin:16px 0}
.qv-detail-actions{flex-direction:row;min-height:52px;margin:12px;padding:6px 0;border-radius:18px;background-color:${colors.backgroundMuted}}
`;

addPageRules('qv-detail-styles', CSS);

/** The screen's text faces (its own and its entries'), laid out once while the page is idle. */
export function warmListDetailFaces(): void {
  warmTypeFaces(['qv-detail-name', 'qv-detail-title', 'qv-detail-pill', 'qv-detail-unlisted', 'qv-entry-title', 'qv-entry-url']);
}
