import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebViewerProps } from './WebViewer.types';
import { LoadingPage } from './WebViewerStates';

export type { WebViewerProps };

function ownOrigin(): string | null {
  return typeof window !== 'undefined' && window.location ? window.location.origin : null;
}

/** The origin the frame will show, resolved as the browser resolves the frame's address. */
function frameOrigin(url: string): string | null {
  try {
    return new URL(url, typeof document !== 'undefined' ? document.baseURI : undefined).origin;
  } catch {
    return null;
  }
}

/**
 * The page in a frame. The frame is sandboxed; a page of the app's own origin also loses
 * its origin there, so nothing framed can reach the app's storage.
 */
export function WebViewer({ url }: WebViewerProps) {
  const [loading, setLoading] = useState(true);
  const sameOrigin = frameOrigin(url) !== null && frameOrigin(url) === ownOrigin();
  const sandbox = [
    'allow-scripts',
    'allow-forms',
    'allow-popups',
    'allow-popups-to-escape-sandbox',
    ...(sameOrigin ? [] : ['allow-same-origin']),
  ].join(' ');
  return (
    <View style={styles.fill}>
      <iframe
        src={url}
        title={url}
        sandbox={sandbox}
        referrerPolicy="no-referrer"
        onLoad={() => setLoading(false)}
        style={{ border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: '#fff' }}
      />
      {loading ? <LoadingPage /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
