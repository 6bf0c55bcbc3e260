/** The phone's web viewer: what it lets the web view load, and what it shows while and when loading fails. */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { WebViewer } from './WebViewer.native';

/**
 * Looked up again on each call, so the props come from the latest render and not from an element
 * kept earlier.
 */
const view = () => screen.getByTestId('webview');

describe('the phone web viewer', () => {
  it('loads the address as given, from the cache where it can, with no file access or extra windows', () => {
    render(<WebViewer url="https://example.com/A?b=1" />);
    // The capital `A` and the query string show that the address reaches the web view unchanged.
    expect(view().props).toMatchObject({
      source: { uri: 'https://example.com/A?b=1' },
      cacheEnabled: true,
      startInLoadingState: true,
      originWhitelist: ['http://*', 'https://*'],
      allowFileAccess: false,
      setSupportMultipleWindows: false,
    });
  });

  it('shows "Loading..." while the page loads', () => {
    render(<WebViewer url="https://example.com" />);
    // `renderLoading` is a prop the web view calls itself, so the test calls it and renders the
    // result alone.
    render(view().props.renderLoading());
    expect(screen.getByText('Loading...')).toBeTruthy();
  });

  // The upper-case row needs a scheme check that ignores case. `about:blank` has no page scheme
  // and passes only through the component's exact comparison with that address.
  it.each([
    ['https://example.com/next', true],
    ['http://example.com/plain', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['about:blank', true],
    ['javascript:alert(document.cookie)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['market://details?id=app.quorvy', false],
    ['file:///data/data/app.quorvy/files/secret', false],
    ['content://app.quorvy.ImagePickerFileProvider/x', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['quorvy://anything', false],
  ])('the page may move on to %s: %s', (url, allowed) => {
    render(<WebViewer url="https://example.com" />);
    // Asks the handler directly for its answer; no page is loaded.
    expect(view().props.onShouldStartLoadWithRequest({ url })).toBe(allowed);
  });

  it('shows "Something happened..." in place of a page that fails to load', () => {
    render(<WebViewer url="https://nowhere.invalid" />);
    expect(screen.queryByText('Something happened...')).toBeNull();
    // Fires the web view's `onError`, which sets the failed state. The description in the event is
    // not shown, as the handler ignores its argument.
    fireEvent(view(), 'error', { nativeEvent: { description: 'net::ERR_NAME_NOT_RESOLVED' } });
    expect(screen.getByText('Something happened...')).toBeTruthy();
  });
});
