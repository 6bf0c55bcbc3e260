import React, { useId, useMemo } from 'react';
import { View, type ViewStyle } from 'react-native';
import { bundledSvgMarkup, withOwnIds } from './bundledArtwork';
import { imageUri } from './imageUri';
import type { StillImageProps } from './StillImage';
import { addPageRules } from './pageRules';

export type { StillImageProps } from './StillImage';

/**
 * A picture that is only shown, in a box clipped to it as the Image is. The app's own
 * artwork is drawn as SVG inside the page (see bundledArtwork.ts); any other picture as a
 * plain <img>: react-native-web's Image loads each picture a second time to learn when it
 * has arrived and draws itself again then, which the welcome screen's pictures would pay
 * for before it first shows, and a screen with a bar of icons while its first tap waits.
 */
export function StillImage({ source, style, resizeMode, accessibilityLabel, testID }: StillImageProps) {
  const label = accessibilityLabel ? { role: 'img' as const, 'aria-label': accessibilityLabel } : { 'aria-hidden': true };
  const markup = bundledSvgMarkup(source);
  const uri = markup === null ? imageUri(source) : null;
  return (
    <View style={[CLIP, style as ViewStyle]} testID={testID} {...label}>
      {markup !== null ? (
        <BundledSvg markup={markup} resizeMode={resizeMode} />
      ) : uri ? (
        <img src={uri} alt="" draggable={false} decoding="async" style={resizeMode === 'cover' ? COVER : CONTAIN} />
      ) : null}
    </View>
  );
}

/** One of the app's own pictures filling its box, whole inside it; nothing for any other source. */
export function Artwork({ source }: { source: unknown }) {
  const markup = bundledSvgMarkup(source);
  return markup === null ? null : <BundledSvg markup={markup} />;
}

/**
 * One of the app's own SVGs (markup that bundledSvgMarkup gave, never anything else), filling
 * the box it is put in: whole inside it, or covering it. Ids inside it are this copy's own.
 */
function BundledSvg({ markup, resizeMode = 'contain' }: { markup: string; resizeMode?: 'contain' | 'cover' }) {
  const prefix = `qv${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const html = useMemo(() => withOwnIds(resizeMode === 'cover' ? covering(markup) : markup, prefix), [markup, resizeMode, prefix]);
  return <span className="qv-art" aria-hidden dangerouslySetInnerHTML={{ __html: html }} />;
}

const covered = new Map<string, string>();
/** The markup, scaled to cover its box as an image's object-fit: cover would. */
function covering(markup: string): string {
  let out = covered.get(markup);
  if (out === undefined) covered.set(markup, (out = markup.replace(/^<svg\b/, '<svg preserveAspectRatio="xMidYMid slice"')));
  return out;
}

const CLIP = { overflow: 'hidden' } as const;
const FILL = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', pointerEvents: 'none' } as const;
const CONTAIN = { ...FILL, objectFit: 'contain' } as const;
const COVER = { ...FILL, objectFit: 'cover' } as const;

const CSS = `
.qv-art{position:absolute;top:0;left:0;width:100%;height:100%;pointer-events:none;display:block;overflow:hidden}
.qv-art>svg{display:block;width:100%;height:100%}
`;

addPageRules('qv-art-styles', CSS);
