/*
 * Renders the report confirmation and the web viewer, and checks their texts, their way back and
 * which addresses may open. The native web view is replaced by a plain view that keeps its props,
 * so a test can read the source from it and call its handlers. No page is loaded: a failing one is
 * an `error` event fired by the test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { nav } from '../../app/navigation';
import { renderWithApp } from '../../test/harness';
import { LinkViewerScreen } from './LinkViewerScreen';
import { LINK_REFUSED } from './webViewer/openLink';
import { ReportedScreen } from './ReportedScreen';
import { newWorld } from './testing/fixtures';

jest.mock('react-native-webview', () => {
  // Jest lifts the mock above the imports, so the factory fetches `View` itself and does not use
  // an imported one.
  const { View } = jest.requireActual('react-native');
  return { WebView: (props: object) => <View testID="web-view" {...props} /> };
});

afterEach(() => jest.restoreAllMocks());
/**
 * A client on an empty world with nobody signed in; these screens need no account.
 */
const cloud = () => newWorld().connect();

describe('report confirmation', () => {
  it('shows the thanks text and goes back with the chevron', () => {
    const pop = jest.spyOn(nav, 'pop').mockImplementation(() => undefined);
    renderWithApp(<ReportedScreen />, { cloud: cloud() });
    expect(screen.getByText('Reported!')).toBeTruthy();
    expect(
      screen.getByText(
        'A staff member will be reviewing the content. Thank you for helping us keep Quorvy a friendly and wholesome community.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(pop).toHaveBeenCalledTimes(1);
  });
});

describe('web viewer', () => {
  it('loads a page address unchanged, with the cache on, and "Cancel" closes it', () => {
    const pop = jest.spyOn(nav, 'pop').mockImplementation(() => undefined);
    renderWithApp(<LinkViewerScreen link_title="A" link_url="https://example.com/A?b=1" />, { cloud: cloud() });
    const view = screen.getByTestId('web-view');
    // The capital in the path and the query must both survive.
    expect(view.props.source).toEqual({ uri: 'https://example.com/A?b=1' });
    expect(view.props.cacheEnabled).toBe(true);
    expect(screen.getByText('https://example.com/A?b=1').props.numberOfLines).toBe(1);
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['example.com/Some/Page', 'https://example.com/Some/Page'],
    ['www.example.com', 'https://www.example.com/'],
  ])('opens %j, typed without a scheme, as the web page %j', (typed, page) => {
    // The scheme is added and the address written in its full form: a bare host gains a final
    // slash, while the capitals of a path stay.
    renderWithApp(<LinkViewerScreen link_url={typed} />, { cloud: cloud() });
    expect(screen.getByTestId('web-view').props.source).toEqual({ uri: page });
    expect(screen.getByText(page)).toBeTruthy();
  });

  // Covers other schemes, one of them behind a leading space, and a bare path that names no host.
  it.each(['javascript:alert(1)', ' data:text/html,hi', 'file:///etc/hosts', 'quorvy://list/1', '/user'])(
    'refuses %j: "Something happened...", why, and no web view at all',
    (url) => {
      renderWithApp(<LinkViewerScreen link_url={url} />, { cloud: cloud() });
      expect(screen.getByText('Something happened...')).toBeTruthy();
      expect(screen.getByText(LINK_REFUSED)).toBeTruthy();
      expect(screen.queryByTestId('web-view')).toBeNull();
    },
  );

  it('shows "Something happened..." when the page fails, and lets the page move on only to pages', () => {
    renderWithApp(<LinkViewerScreen link_url="https://nowhere.invalid" />, { cloud: cloud() });
    const view = screen.getByTestId('web-view');
    // The handler's answer decides each move: true lets the page go on, false stops it. A page
    // that opened properly is therefore still held to web addresses afterwards.
    expect(view.props.onShouldStartLoadWithRequest({ url: 'https://other.example' })).toBe(true);
    expect(view.props.onShouldStartLoadWithRequest({ url: 'javascript:alert(1)' })).toBe(false);
    expect(view.props.onShouldStartLoadWithRequest({ url: 'file:///data' })).toBe(false);
    expect(screen.queryByText('Something happened...')).toBeNull();
    fireEvent(view, 'error', { nativeEvent: { description: 'host not found' } });
    expect(screen.getByText('Something happened...')).toBeTruthy();
    // "Cancel" stays after a failure, so the user can still leave.
    expect(screen.getByLabelText('Cancel')).toBeTruthy();
  });
});
