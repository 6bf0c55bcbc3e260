import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, ScrollView } from 'react-native';
import { CloudError } from '../../cloud/port';
import { MORE_NOT_LOADED } from '../../components/common/FeedFooter';
import { nav } from '../../app/navigation';
import { listRemovalFailed, removeList, SET_DISCOVER } from '../../store/actions';
import { docs, local, tree } from '../../store/paths';
import { renderWithApp } from '../../test/harness';
import { aList, newWorld, settle, signedIn, trackSubscriptions } from './testing/fixtures';
import { orThrow } from '../../store/result';
import { readTimeline } from '../../store/resources/lists';
import { TOKEN_SYNC_DELAY_MS } from './timelineData';
import { TimelineScreen } from './TimelineScreen';

// Returning the promise makes Jest wait for the storage to be empty. A device token left by an
// earlier test would otherwise be read by the next sync and added to another user's record.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  return AsyncStorage.clear();
});
// Puts back `nav.push`, the console and the other spied methods, so a mocked return value does not
// reach the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Gives each test a new world with `ben` signed in. `messaging` sets the permission answer and the
 * device token; tests about cards leave it out.
 */
async function setUp(messaging?: { permission?: 'authorized' | 'denied'; token?: string | null }) {
  const world = newWorld({ messaging });
  const me = await signedIn(world, 'ben');
  return { world, me };
}

/**
 * With a delay of 200 ms this waits 250 ms: the sync timer has fired, and 50 ms remain for its
 * reads and writes to end.
 */
const waitPastTokenSync = () => settle(TOKEN_SYNC_DELAY_MS + 50);

describe('timeline', () => {
  it('reads the 25 newest records of the own timeline, newest first', async () => {
    const { me } = await setUp();
    // 7 and 30 share no factor, so `(i * 7) % 30` takes each value from 0 to 29 once, in mixed
    // order: 0, 7, 14, 21, 28, 5 and so on. Insertion order therefore cannot pass for newest
    // first.
    for (let i = 0; i < 30; i++) {
      await me.client.docs.set(
        docs.timelineEntry(me.user.uid, `l${i}`),
        aList({ id: `l${i}`, createdAt: 1_000 + ((i * 7) % 30), title: `List ${i}` }),
      );
    }
    const found = orThrow(await readTimeline(me.client, me.user.uid));
    expect(found).toHaveLength(25);
    const times = found.map((r) => r.createdAt);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The times run from 1029 down to 1000, so the 25 newest end at 1029 - 24 = 1005. This catches
    // a read that sorts correctly but keeps the wrong 25.
    expect(times[24]).toBe(1_005);
  });

  it('shows the splash until the first read, then the cards; a card opens the detail with every field', async () => {
    const { me } = await setUp();
    const list = aList({ uid: 'someone', id: 'x1', title: 'Best Pizza' });
    await me.client.docs.set(docs.timelineEntry(me.user.uid, list.id), list);
    // Replaces real navigation, so a press is only recorded and the timeline stays on show.
    const push = jest.spyOn(nav, 'push').mockReturnValue(true);
    renderWithApp(<TimelineScreen />, { cloud: me.client, store: me.store });
    // Checked before anything is awaited, while the first read is still open. After an `await` the
    // splash could already be gone.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Best Pizza')).toBeTruthy());
    expect(screen.queryByText('Go check out some users')).toBeNull();
    fireEvent.press(screen.getByText('Best Pizza'));
    // Compares the whole record by value, so a card that passed on only an id or lost a field
    // would fail here.
    expect(push).toHaveBeenCalledWith('list_detail', list);
    await waitPastTokenSync();
  });

  it('a list the user has just removed leaves the cards at once, and comes back if the removal failed', async () => {
    const { me } = await setUp();
    for (const [id, title] of [
      ['a1', 'Kept'],
      ['a2', 'Removed'],
    ]) {
      // Both lists carry the user's own uid, as the case is about a list of their own.
      await me.client.docs.set(docs.timelineEntry(me.user.uid, id), aList({ uid: me.user.uid, id, title }));
    }
    renderWithApp(<TimelineScreen />, { cloud: me.client, store: me.store });
    await waitFor(() => expect(screen.getByText('Removed')).toBeTruthy());
    act(() => {
      me.store.dispatch(removeList({ id: 'a2' }));
    });
    // Queried right after `act`, with no `waitFor`: the card has to go with the store change
    // itself, not with a later read.
    expect(screen.queryByText('Removed')).toBeNull();
    expect(screen.getByText('Kept')).toBeTruthy();
    act(() => {
      // Names the same id as the removal, so only that card has to return; again no new read is
      // awaited.
      me.store.dispatch(listRemovalFailed('a2'));
    });
    expect(screen.getByText('Removed')).toBeTruthy();
    await waitPastTokenSync();
  });

  it('empty: the two texts and the featured users, store name first; a featured user opens the profile', async () => {
    const { me } = await setUp();
    const push = jest.spyOn(nav, 'push').mockReturnValue(true);
    // Three cases in one list: a verified user with a store name, the signed-in user, and a user
    // with only a display name. After the own entry is dropped, two suggestions and one verified
    // mark remain.
    const featured = [
      { uid: 'f1', displayName: 'cleo', store_name: 'Cleo Shop', photoURL: '', verified: true },
      { uid: me.user.uid, displayName: 'ben', photoURL: '' },
      { uid: 'f2', displayName: 'dan', photoURL: '' },
    ];
    me.store.dispatch({ type: SET_DISCOVER, discover: { featured_users: featured } });
    renderWithApp(<TimelineScreen />, { cloud: me.client, store: me.store });
    await waitFor(() => expect(screen.getByText('Go check out some users')).toBeTruthy());
    expect(screen.getByText('The posts by the users you follow will be shown in this screen.')).toBeTruthy();
    expect(screen.getByText('Cleo Shop')).toBeTruthy();
    // A text query matches the whole string, so `Cleo Shop` does not count as `cleo`; this shows
    // the store name replaces the display name.
    expect(screen.queryByText('cleo')).toBeNull();
    expect(screen.getByText('dan')).toBeTruthy();
    // Never the user themselves among the suggestions.
    expect(screen.queryByText('ben')).toBeNull();
    expect(screen.getAllByLabelText('Verified')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Cleo Shop'));
    expect(push).toHaveBeenCalledWith('profile_view', featured[0]);
    // The explore slot on an empty timeline does nothing.
    fireEvent.press(screen.getByLabelText('Explore'));
    await waitPastTokenSync();
  });

  it('pull-down reads again and shows the new records', async () => {
    const { me } = await setUp();
    renderWithApp(<TimelineScreen />, { cloud: me.client, store: me.store });
    // The first read has to end empty before `n1` is written. Otherwise that read could pick up
    // the record, and the test would pass without a refresh.
    await waitFor(() => expect(screen.getByText('Go check out some users')).toBeTruthy());
    await me.client.docs.set(docs.timelineEntry(me.user.uid, 'n1'), aList({ id: 'n1', title: 'Fresh' }));
    // Calls the handler directly, as a pull gesture cannot be made here; the async `act` also
    // waits for a promise the handler returns.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(screen.getByText('Fresh')).toBeTruthy());
    await waitPastTokenSync();
  });
});

describe('timeline pages and live changes', () => {
  /** `n` lists in the timeline, `List 1` the oldest. */
  async function withLists(me: Awaited<ReturnType<typeof setUp>>['me'], n: number) {
    for (let i = 1; i <= n; i++) {
      await me.client.docs.set(docs.timelineEntry(me.user.uid, `l${i}`), aList({ id: `l${i}`, createdAt: 1_000 + i, title: `List ${i}` }));
    }
  }
  const scrollToEnd = () =>
    fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
      nativeEvent: {
        contentOffset: { y: 5000 },
        contentSize: { height: 5600, width: 400 },
        layoutMeasurement: { height: 800, width: 400 },
      },
    });

  it('reads the next 25 when the end is near, with a spinner under the cards meanwhile, and stops after the last', async () => {
    const { me } = await setUp();
    await withLists(me, 30);
    const reads = jest.spyOn(me.client.docs, 'queryDesc');
    renderWithApp(<TimelineScreen />, { cloud: me.client, store: me.store });
    await waitFor(() => expect(screen.getByText('List 30')).toBeTruthy());
    expect(screen.queryByText('List 5')).toBeNull();
    scrollToEnd();
    expect(screen.getByLabelText('Loading more lists')).toBeTruthy();
    // A second scroll while the page is out reads nothing more.
    scrollToEnd();
    await waitFor(() => expect(screen.getByText('List 1')).toBeTruthy());
    expect(screen.queryByLabelText('Loading more lists')).toBeNull();
    expect(screen.getAllByText(/^List \d+$/)).toHaveLength(30);
    scrollToEnd();
    await settle();
    expect(reads).toHaveBeenCalledTimes(2);
    await waitPastTokenSync();
  });

  it('offers a failed next page again', async () => {
    const { me } = await setUp();
    await withLists(me, 30);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderWithApp(<TimelineScreen />, { cloud: me.client, store: me.store });
    await waitFor(() => expect(screen.getByText('List 30')).toBeTruthy());
    const read = me.client.docs.queryDesc.bind(me.client.docs);
    const failing = jest.spyOn(me.client.docs, 'queryDesc').mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
    scrollToEnd();
    await waitFor(() => expect(screen.getByText(MORE_NOT_LOADED)).toBeTruthy());
    expect(warn).toHaveBeenCalled();
    failing.mockImplementation(read);
    fireEvent.press(screen.getByLabelText('Load more lists'));
    await waitFor(() => expect(screen.getByText('List 1')).toBeTruthy());
    expect(screen.queryByText(MORE_NOT_LOADED)).toBeNull();
    await waitPastTokenSync();
  });

  it('shows a list the cloud copies in while the screen is open on top, without a pull, and keeps the pages read', async () => {
    const { world, me } = await setUp();
    await withLists(me, 30);
    renderWithApp(<TimelineScreen />, { cloud: me.client, store: me.store });
    await waitFor(() => expect(screen.getByText('List 30')).toBeTruthy());
    scrollToEnd();
    await waitFor(() => expect(screen.getByText('List 1')).toBeTruthy());

    // The cloud's fan-out: the copy, then the mark.
    await world.engine.docs.set(docs.timelineEntry(me.user.uid, 'new'), aList({ id: 'new', createdAt: 9_000, title: 'Just posted' }));
    await act(() => world.engine.tree.set(tree.timelineChanged(me.user.uid), 'mark-1'));

    await waitFor(() => expect(screen.getByText('Just posted')).toBeTruthy());
    const titles = screen.getAllByText(/^(List \d+|Just posted)$/).map((t) => t.props.children);
    expect(titles[0]).toBe('Just posted');
    expect(titles).toHaveLength(31);
    await waitPastTokenSync();
  });

  it('lets go of the live change when it closes', async () => {
    const { me } = await setUp();
    const subscriptions = trackSubscriptions(me.client);
    const view = renderWithApp(<TimelineScreen />, { cloud: me.client, store: me.store });
    await waitFor(() => expect(screen.getByText('Go check out some users')).toBeTruthy());
    expect(subscriptions.openOn(tree.timelineChanged(me.user.uid))).toBe(1);
    view.unmount();
    expect(subscriptions.openOn(tree.timelineChanged(me.user.uid))).toBe(0);
    await waitPastTokenSync();
  });
});

describe('push registration on the first show', () => {
  // `tokens` is typed `unknown` because it changes shape: an object of switches on a new user, an
  // array once a token has been added.
  const tokensOf = async (me: Awaited<ReturnType<typeof setUp>>['me']) =>
    ((await me.client.docs.get(docs.userDoc(me.user.uid))) as { tokens: unknown }).tokens;

  it.each([
    ['granted', 'authorized' as const],
    ['denied', 'denied' as const],
  ])('permission %s: the token is stored on the device and turns `tokens` into an array of it', async (_, permission) => {
    const { me } = await setUp({ permission, token: 'tok-123456789' });
    renderWithApp(<TimelineScreen />, { cloud: me.client, store: me.store });
    // Registration fetches the token without waiting for the permission answer, which is why the
    // denied row expects the same result as the granted one.
    await waitPastTokenSync();
    expect(await AsyncStorage.getItem(local.fcmToken)).toBe('tok-123456789');
    expect(await tokensOf(me)).toEqual(['tok-123456789']);
  });

  it('keeps a replaced token beside the new one, and never adds the same token twice', async () => {
    const { me } = await setUp({ token: 'tok-old-0000000' });
    // One showing from mount to unmount. Unmounting lets the next visit mount the screen anew and
    // register again.
    const visit = async () => {
      const view = renderWithApp(<TimelineScreen />, { cloud: me.client, store: me.store });
      await waitPastTokenSync();
      view.unmount();
    };
    await visit();
    me.client.setMessaging({ token: 'tok-new-0000000' });
    await visit();
    await visit();
    // The first visit adds the old token. The second stores the new one over it on the device and
    // adds that, while the old one stays in the record. The third offers the new token again, both
    // as stored and as current, and the array does not grow.
    expect(await tokensOf(me)).toEqual(['tok-old-0000000', 'tok-new-0000000']);
  });

  it('a platform without tokens (the web) logs and leaves `tokens` alone', async () => {
    const { me } = await setUp();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Storage is empty here, so the sync finds no stored token, and the rejected fetch ends it
    // before anything is added.
    jest.spyOn(me.client.messaging, 'getToken').mockRejectedValue(new Error('not supported'));
    renderWithApp(<TimelineScreen />, { cloud: me.client, store: me.store });
    await waitPastTokenSync();
    expect(warn).toHaveBeenCalled();
    expect(await tokensOf(me)).toEqual({ activity_notifications: false, promo_switch: false });
  });

  it('never writes the whole token to the console', async () => {
    const { me } = await setUp({ token: 'secret-device-token-xyz' });
    // `console.log` is already spied on in `beforeEach`, so this returns that same spy; the name
    // is needed to read its calls.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderWithApp(<TimelineScreen />, { cloud: me.client, store: me.store });
    await waitPastTokenSync();
    // Searches all arguments of all calls at once. The hint for this token is `…en-xyz`, its last
    // six characters, which does not contain the full value.
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-device-token-xyz');
  });
});
