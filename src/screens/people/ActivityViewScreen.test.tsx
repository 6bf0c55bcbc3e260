/*
 * Renders the activity screen against a two-user test cloud and checks both what it draws and what
 * ends up in the store and cloud. Alerts reach the screen from two places: documents read into the
 * `useractivity` slice, and notifications from the realtime tree. Tests therefore seed the engine,
 * the slice or both before rendering, and the point at which time is advanced decides whether a
 * check sees the first draw or the finished read. The first group covers reading, pulling and
 * removing, the second live updates, the last a return visit inside a real navigator.
 */
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList, ScrollView } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { CloudProvider } from '../../app/cloud';
import { CloudError } from '../../cloud/port';
import { nav, navigationRef } from '../../app/navigation';
import { setUserActivityPost } from '../../store/actions';
import { ActivityWatch } from '../../app/ActivityWatch';
import { selectUnreadActivity } from '../../store/activityFeed';
import { docs, tree } from '../../store/paths';
import * as app from '../../test/appUser';
import type { ActivityAlert } from '../../store/records';
import { renderWithApp } from '../../test/harness';
import { ActivityViewScreen, NO_ACTIVITY } from './ActivityViewScreen';
import { advance, twoUsers, type TwoUsers } from './testSetup';

// Fake timers go in before anything renders, so timers the screen starts wait for the test to move
// them. Both `nav` methods are replaced and answer true, so a tap is recorded without a scene
// opening.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(nav, 'push').mockImplementation(() => true);
  jest.spyOn(nav, 'jump').mockImplementation(() => true);
});
// Tests here leave spies behind on `console.warn` and on the cloud's methods; restoring them all
// keeps a refused delete or a failing query from leaking into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * `over` is spread last, so it wins over the defaults. The default `uid` is the fixed text
 * 'bob-uid', not the uid Bob got at sign-up; a test that matches on the real account must pass its
 * own. The cast means the compiler does not check that the overrides still make a valid alert.
 */
const followAlert = (id: string, createdAt: number, over: Partial<ActivityAlert> = {}): ActivityAlert =>
  ({
    alert_type: 'followed you',
    uid: 'bob-uid',
    displayName: 'bob',
    photoURL: '',
    verified: false,
    title: 'You got a new friend!',
    postUID: 'ada-uid',
    id,
    createdAt,
    token: '',
    ...over,
  }) as ActivityAlert;

/**
 * Returns with the opening read already in. Tests about the draw before that read render the
 * screen themselves and check before advancing.
 */
async function openFeed(users: TwoUsers) {
  renderWithApp(<ActivityViewScreen />, { cloud: users.cloud, store: users.store });
  await advance();
}

/**
 * Calls the refresh handler directly, as there is no native pull gesture in a test. The screen
 * swaps its scroller: a `FlatList` with alerts, a plain `ScrollView` without. The list is looked
 * for first because a `FlatList` has a scroll view inside it too.
 */
async function pullToRefresh() {
  const scroller = screen.UNSAFE_queryByType(FlatList) ?? screen.UNSAFE_getByType(ScrollView);
  await act(async () => scroller.props.refreshControl.props.onRefresh());
  await advance();
}

describe('activity feed', () => {
  it('with no alerts says so; a pull reads again', async () => {
    const users = await twoUsers();
    await openFeed(users);
    expect(screen.getByText('Activity')).toBeTruthy();
    expect(screen.getByText(NO_ACTIVITY)).toBeTruthy();
    // Written straight to the engine after the first read, with no `ActivityWatch` mounted by this
    // test, so the pull is what has to bring it in.
    await users.engine.docs.set(docs.activityAlert(users.ada.uid, 'a1'), followAlert('a1', 10));
    await pullToRefresh();
    expect(screen.queryByText(NO_ACTIVITY)).toBeNull();
    expect(screen.getByText('You got a new friend!')).toBeTruthy();
  });

  it('the first visit after a sign-in shows the alerts as soon as the read is in, and keeps them in the slice', async () => {
    const users = await twoUsers();
    await users.engine.docs.set(docs.activityAlert(users.ada.uid, 'a1'), followAlert('a1', 10));
    renderWithApp(<ActivityViewScreen />, { cloud: users.cloud, store: users.store });
    // No time has passed since the render, so the slice is still empty and the empty text is
    // right, even though the cloud already holds an alert.
    expect(screen.getByText(NO_ACTIVITY)).toBeTruthy();
    await advance();
    expect(screen.queryByText(NO_ACTIVITY)).toBeNull();
    expect(screen.getByText('bob followed you')).toBeTruthy();
    expect(users.store.getState().useractivity.map((a) => a.id)).toEqual(['a1']);
  });

  it('starts from the alerts as last fetched, names who did what, and opens their profile', async () => {
    const users = await twoUsers();
    const alerts: ActivityAlert[] = [
      followAlert('a2', 20),
      {
        alert_type: 'liked',
        uid: 'carol-uid',
        displayName: 'carol',
        photoURL: '',
        id: 'list-1',
        postUID: 'ada-uid',
        title: 'Books',
        img_url: 'http://img/cover',
        poster_displayName: 'ada',
        alert_id: 'k',
        createdAt: 10,
      },
    ];
    // The cloud holds the same two alerts as the slice, so the read that follows the first draw
    // confirms the list instead of emptying it.
    for (const a of alerts) await users.engine.docs.set(docs.activityAlert(users.ada.uid, a.id), a);
    users.store.dispatch(setUserActivityPost(alerts));
    renderWithApp(<ActivityViewScreen />, { cloud: users.cloud, store: users.store });
    // Drawn from the last read before the new one is in.
    expect(screen.getByText('bob followed you')).toBeTruthy();
    await advance();
    expect(screen.getByText('carol liked')).toBeTruthy();
    // Newest first: a2 was created at 20, list-1 at 10.
    expect(screen.UNSAFE_getByType(FlatList).props.data.map((a: ActivityAlert) => a.id)).toEqual(['a2', 'list-1']);
    expect(screen.getByText('Books')).toBeTruthy();
    // The photo opens who did it; the rest of the card what it is about: the list, or the follower.
    fireEvent.press(screen.getByLabelText('carol'));
    // The profile scene is handed a copy of the whole alert, which is why the id 'list-1' travels
    // along with carol's uid.
    expect(nav.push).toHaveBeenLastCalledWith('profile_view', expect.objectContaining({ uid: 'carol-uid', id: 'list-1' }));
    fireEvent.press(screen.getByLabelText('carol liked: Books'));
    // The uid passed here is the alert's `postUID`, ada, and not carol who liked the list. Mixing
    // up the two would look for the list under the wrong user.
    expect(nav.push).toHaveBeenLastCalledWith('list_detail_activity', { id: 'list-1', uid: 'ada-uid' });
    fireEvent.press(screen.getByLabelText('bob followed you: You got a new friend!'));
    expect(nav.push).toHaveBeenLastCalledWith('profile_view', expect.objectContaining({ uid: 'bob-uid' }));
  });

  it('an alert removed while the read is still out does not come back with it', async () => {
    const users = await twoUsers();
    for (const a of [followAlert('a1', 10), followAlert('a2', 20, { displayName: 'dan', uid: 'dan-uid' })]) {
      await users.engine.docs.set(docs.activityAlert(users.ada.uid, a.id), a);
    }
    // Seeded newest first, as the screen shows them, so the first "Remove" button belongs to dan's
    // alert.
    users.store.dispatch(setUserActivityPost([followAlert('a2', 20, { displayName: 'dan', uid: 'dan-uid' }), followAlert('a1', 10)]));
    renderWithApp(<ActivityViewScreen />, { cloud: users.cloud, store: users.store });
    // Pressed before any advance, while the opening read is still out. The screen remembers the
    // removed key and filters each later result by it, so an answer that still contains a2 cannot
    // draw it again.
    fireEvent.press(screen.getAllByLabelText('Remove')[0]);
    await advance();
    expect(screen.queryByLabelText('dan')).toBeNull();
    expect(screen.getAllByLabelText('bob')).toHaveLength(1);
  });

  it('"Remove" takes the alert off at once and deletes it, so a pull does not bring it back', async () => {
    const users = await twoUsers();
    for (const a of [followAlert('a1', 10), followAlert('a2', 20, { displayName: 'dan', uid: 'dan-uid' })]) {
      await users.engine.docs.set(docs.activityAlert(users.ada.uid, a.id), a);
    }
    users.store.dispatch(setUserActivityPost([followAlert('a2', 20, { displayName: 'dan', uid: 'dan-uid' }), followAlert('a1', 10)]));
    await openFeed(users);
    fireEvent.press(screen.getAllByLabelText('Remove')[0]);
    // Checked before time moves: the key joins the removed set ahead of the delete's result. The
    // cloud and the slice are checked after the advance below.
    expect(screen.queryByLabelText('dan')).toBeNull();
    await advance();
    expect(await users.engine.docs.get(docs.activityAlert(users.ada.uid, 'a2'))).toBeNull();
    expect(users.store.getState().useractivity.map((a) => a.id)).toEqual(['a1']);
    // The removed set alone would hide dan after this pull; the null document above is what proves
    // the delete reached the cloud.
    await pullToRefresh();
    expect(screen.queryByLabelText('dan')).toBeNull();
    expect(screen.getAllByLabelText('bob')).toHaveLength(1);
  });

  it('an alert whose delete the cloud refused shows again', async () => {
    const users = await twoUsers();
    await users.engine.docs.set(docs.activityAlert(users.ada.uid, 'a2'), followAlert('a2', 20, { displayName: 'dan', uid: 'dan-uid' }));
    await openFeed(users);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Refuses the delete at the app's cloud port, so the engine keeps the document. It is set up
    // after the feed has opened, and the silenced console keeps the expected warning out of the
    // output.
    jest.spyOn(users.cloud.docs, 'delete').mockRejectedValue(new CloudError('permission-denied', 'Permission denied'));
    fireEvent.press(screen.getByLabelText('Remove'));
    // Hidden first, refused later: the failed result takes the key out of the removed set again,
    // and since the slice still holds a2 the card returns without a new read.
    expect(screen.queryByLabelText('dan')).toBeNull();
    await advance();
    expect(screen.getAllByLabelText('dan').length).toBeGreaterThan(0);
    expect(users.store.getState().useractivity.map((a) => a.id)).toEqual(['a2']);
  });

  it('a pull shows the newest 50, and leaves the slice alone', async () => {
    const users = await twoUsers();
    // Creation times run from 0 to 54, so the newest 50 are a54 down to a5, and a0 to a4 fall off
    // the end.
    for (let i = 0; i < 55; i++) await users.engine.docs.set(docs.activityAlert(users.ada.uid, `a${i}`), followAlert(`a${i}`, i));
    await openFeed(users);
    // The opening read has filled the slice, so it is emptied here; otherwise a pull that wrongly
    // wrote to it would go unnoticed. A pull's result is shown as long as the slice is the same
    // array it was when the read came in, which holds here because nothing replaces the empty one.
    act(() => {
      users.store.dispatch(setUserActivityPost([]));
    });
    await pullToRefresh();
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.data).toHaveLength(50);
    expect(list.props.data[0].id).toBe('a54');
    expect(list.props.data[49].id).toBe('a5');
    expect(users.store.getState().useractivity).toEqual([]);
  });

  it('keeps the alerts it shows when a pull fails', async () => {
    const users = await twoUsers();
    await users.engine.docs.set(docs.activityAlert(users.ada.uid, 'a1'), followAlert('a1', 10));
    await openFeed(users);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Replaced after the feed has opened, so the first read succeeds and the pull is the one that
    // fails.
    jest.spyOn(users.cloud.docs, 'queryDesc').mockRejectedValue(new Error('offline'));
    await pullToRefresh();
    expect(screen.getByText('You got a new friend!')).toBeTruthy();
    // The indicator must go on failure as well. The handler skips `setPulled` for a failed read
    // but clears `refreshing` either way.
    expect(screen.UNSAFE_getByType(FlatList).props.refreshControl.props.refreshing).toBe(false);
    warn.mockRestore();
  });
});

describe('the live feed', () => {
  /** Ada's list, on record with its mirror as the list duty keeps it; Bob comments on it. */
  async function withList(users: TwoUsers) {
    const list = await app.addList(users.cloud, users.ada, { title: 'Books', slug: 'books', items: [], createdAt: 1000 });
    await users.engine.tree.set(tree.list(list.id), list);
    return list;
  }

  // Mounts `ActivityWatch` beside the screen, which the tests above leave out. The screen takes
  // notifications from the store and does not fetch them itself, so live ones need something next
  // to it to put them there.
  async function openLiveFeed(users: TwoUsers) {
    renderWithApp(
      <>
        <ActivityWatch />
        <ActivityViewScreen />
      </>,
      { cloud: users.cloud, store: users.store },
    );
    await advance();
    await advance();
  }

  it('shows comments and likes of comments as they come, with no pull, and a tap opens their list', async () => {
    const users = await twoUsers();
    const list = await withList(users);
    await openLiveFeed(users);
    expect(screen.getByText(NO_ACTIVITY)).toBeTruthy();

    // Ada's comment comes first because Bob's vote needs its id. The vote is timed a second ahead
    // of now, which puts the like above the comment in the expected order.
    await act(async () => {
      const mine = await app.comment(users.cloud, users.ada, list, 'My own note', 1);
      await app.comment(users.bobCloud, users.bob, list, 'Great list', 2);
      await app.vote(users.bobCloud, users.bob, mine, Date.now() + 1000);
    });
    await advance();
    // Her own comment's alert is no news to her.
    expect(screen.getAllByLabelText(/^(bob|ada) (commented|liked)/).map((e) => e.props.accessibilityLabel)).toEqual([
      'bob liked your comment: My own note',
      'bob commented on your list: Great list',
    ]);
    expect(screen.queryByText('ada commented on your list')).toBeNull();
    fireEvent.press(screen.getByLabelText('bob commented on your list: Great list'));
    expect(nav.push).toHaveBeenLastCalledWith('list_detail_activity', { id: list.id, uid: users.ada.uid });
    fireEvent.press(screen.getByLabelText('bob liked your comment: My own note'));
    expect(nav.push).toHaveBeenLastCalledWith('list_detail_activity', { id: list.id, uid: '' });
  });

  it('marks everything it shows seen in the cloud, what comes while it is open too, and the slot counts nothing', async () => {
    const users = await twoUsers();
    const list = await withList(users);
    const first = await app.comment(users.bobCloud, users.bob, list, 'First', 1);
    // The time is read back from the stored notification, since the seen mark is compared with
    // exactly that value below.
    const sentAt = (await users.engine.tree.get(tree.notification(users.ada.uid, first.commentId))) as { createdAt: number };
    await openLiveFeed(users);
    // The mark is the creation time of the newest alert shown, not the moment of viewing. An alert
    // that is stamped later therefore still counts as unread.
    expect(await users.engine.tree.get(tree.activitySeen(users.ada.uid))).toBe(sentAt.createdAt);
    // A name given as a string must match in full, so a count added to the slot's label would fail
    // here.
    expect(screen.getByRole('button', { name: 'Activity' })).toBeTruthy();

    // Arrives with the feed already in front. The new item changes the list shown, which rebuilds
    // `markSeen` and runs its effect again, moving the mark on without a new visit.
    const second = await act(() => app.comment(users.bobCloud, users.bob, list, 'Second', 2));
    await advance();
    expect(screen.getByText('Second')).toBeTruthy();
    const secondAt = (await users.engine.tree.get(tree.notification(users.ada.uid, second.commentId))) as { createdAt: number };
    expect(await users.engine.tree.get(tree.activitySeen(users.ada.uid))).toBe(secondAt.createdAt);
    expect(selectUnreadActivity(users.store.getState())).toBe(0);
  });

  it('shows nothing of a user the viewer blocked, before or after the block', async () => {
    const users = await twoUsers();
    const list = await withList(users);
    await app.comment(users.bobCloud, users.bob, list, 'Before', 1);
    // Blocking goes by uid, so this alert gets Bob's real one in place of the default. With the
    // comment above, Bob now appears in both sources, documents and notifications.
    await users.engine.docs.set(docs.activityAlert(users.ada.uid, 'f1'), followAlert('f1', 5, { uid: users.bob.uid }));
    await openLiveFeed(users);
    expect(screen.getByText('Before')).toBeTruthy();
    await act(async () => {
      // Only the block is written; neither alert is deleted. The feed has to drop them by
      // filtering on the blocked uids.
      await users.engine.tree.set(tree.userBlockedUser(users.ada.uid, users.bob.uid), { uid: users.bob.uid, reporter_uid: users.ada.uid });
    });
    await advance();
    expect(screen.getByText(NO_ACTIVITY)).toBeTruthy();
  });

  it('"Remove" on a comment alert deletes it from the realtime alerts, and leaves the comment', async () => {
    const users = await twoUsers();
    const list = await withList(users);
    const c = await app.comment(users.bobCloud, users.bob, list, 'Remove me', 1);
    await openLiveFeed(users);
    // Comment alerts do not come from the document store, so the same button takes the other
    // branch here and removes a notification.
    fireEvent.press(screen.getByLabelText('Remove'));
    expect(screen.getByText(NO_ACTIVITY)).toBeTruthy();
    await advance();
    expect(await users.engine.tree.get(tree.notification(users.ada.uid, c.commentId))).toBeNull();
    // The alert and the comment are separate records that share the comment's id; deleting by the
    // wrong path would lose what Bob wrote.
    expect(await users.engine.tree.get(tree.comment(list.id, c.commentId))).toMatchObject({ comment: 'Remove me' });
  });
});

describe('activity feed, visited again', () => {
  const Stack = createNativeStackNavigator();

  it('reads again each time it comes back to the front, and shows that read', async () => {
    const users = await twoUsers();
    // A real navigator is needed, because the reread hangs on the screen losing and regaining the
    // front. The fixed `initialMetrics` let the safe area provider draw its children at once, with
    // no native measurement to wait for.
    render(
      <Provider store={users.store}>
        <CloudProvider cloud={users.cloud}>
          <SafeAreaProvider
            initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
          >
            <NavigationContainer ref={navigationRef}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="activity_view" component={ActivityViewScreen} />
                <Stack.Screen name="user_profile" component={() => null} />
              </Stack.Navigator>
            </NavigationContainer>
          </SafeAreaProvider>
        </CloudProvider>
      </Provider>,
    );
    await advance();
    expect(screen.getByText(NO_ACTIVITY)).toBeTruthy();
    // Dispatched on `navigationRef` because `nav.push` is mocked. The push leaves the activity
    // screen mounted underneath, so a read made only on mount would not run again.
    act(() => navigationRef.dispatch(StackActions.push('user_profile')));
    await advance();
    // Bob follows Ada while she looks at something else.
    await users.engine.docs.set(docs.activityAlert(users.ada.uid, 'a1'), followAlert('a1', 10));
    // `popTo` returns to the instance already in the stack instead of mounting a new one, so the
    // alert below can come only from the reread on return.
    act(() => navigationRef.dispatch(StackActions.popTo('activity_view')));
    await advance();
    expect(screen.getByText('bob followed you')).toBeTruthy();
  });
});
