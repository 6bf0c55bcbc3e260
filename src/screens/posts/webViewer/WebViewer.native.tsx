/*
 * Shows an address in the phone's web view and covers it with a loading or a failure page. The web
 * view asks for the loading page itself, while a load error goes through component state.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import { isPageScheme, schemeOf } from '../../../shared/urlSafety';
import type { WebViewerProps } from './WebViewer.types';
import { FailedPage, LoadingPage } from './WebViewerStates';

export type { WebViewerProps };

/** The page in the phone's web view; the page may move on only to other pages. */
export function WebViewer({ url }: WebViewerProps) {
  // Set by `onError`. The web view stays mounted either way; `FailedPage` comes after it, so it is
  // drawn on top.
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.fill}>
      <WebView
        source={{ uri: url }}
        style={styles.fill}
        cacheEnabled
        startInLoadingState
        renderLoading={() => <LoadingPage />}
        onError={() => setFailed(true)}
        originWhitelist={['http://*', 'https://*']}
        onShouldStartLoadWithRequest={(req) => isPageScheme(schemeOf(req.url)) || req.url === 'about:blank'}
        allowFileAccess={false}
        setSupportMultipleWindows={false}
      />
      {failed ? <FailedPage /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
