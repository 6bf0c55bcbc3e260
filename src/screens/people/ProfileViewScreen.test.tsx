/*
 * Renders the profile screen for a chosen account against an in-memory cloud and checks what it
 * shows, writes and pushes. Ada is the signed-in user and Bob usually the one looked at; the tests
 * seed or inspect documents through the engine, while the screen works through `users.cloud` and
 * `users.store`. Time is fake, so nothing delayed happens until a test advances it: a test opens
 * the profile, waits for the follow state if it needs the button, then taps. Navigation is
 * replaced by recording mocks, which keeps the profile mounted after a push.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';
import { nav } from '../../app/navigation';
import { docs, tree } from '../../store/paths';
import { CloudError, type Cloud } from '../../cloud/port';
import { postFollow } from '../../store/operations/follow';
import { startGetUser } from '../../store/operations/profile';
import { renderWithApp, storeFor } from '../../test/harness';
import { FOLLOW_DELAY_MS } from './components/FollowButton';
import { FOLLOW_STATE_DELAY_MS } from './components/ProfileHeader';
import { ACCOUNT_GONE } from './components/GoneAccount';
import { ProfileViewScreen, USER_NOT_BLOCKED } from './ProfileViewScreen';
import { advance, captureDialogs, twoUsers, type TwoUsers } from './testSetup';

/**
 * Assigned anew before each test, so `shown.at(-1)` can only be a dialog from the running test.
 */
let dialogs: ReturnType<typeof captureDialogs>;
beforeEach(() => {
  jest.useFakeTimers();
  dialogs = captureDialogs();
  // The mocks return without navigating, so a test can press a second control after a push, or go
  // on as if the user had come back.
  jest.spyOn(nav, 'push').mockImplementation(() => true);
  jest.spyOn(nav, 'pop').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  // Also undoes the spies that single tests put on the console, which would otherwise stay
  // silenced for later tests.
  jest.restoreAllMocks();
});

async function openProfile(users: TwoUsers, who: { uid: string; displayName: string; photoURL?: string }) {
  const result = renderWithApp(<ProfileViewScreen uid={who.uid} displayName={who.displayName} photoURL={who.photoURL ?? ''} />, {
    cloud: users.cloud,
    store: users.store,
  });
  // Lets the reads made on opening settle. The follow state is not among them: it waits for its
  // own delay, so tests that need the button call `followStateRead()` afterwards.
  await advance();
  return result;
}

/** `who` follows `them` with the app's own follow operation, on their own device. */
async function postFollowAs(cloud: Cloud, who: { uid: string; displayName: string }, them: { uid: string; displayName: string }) {
  // The dispatch goes to a store from `storeFor`, not to `users.store`. A caller that wants the
  // new count in the screen's store has to dispatch `startGetUser()` there.
  await storeFor(cloud).dispatch(
    postFollow({
      uid: who.uid,
      displayName: who.displayName,
      photoURL: '',
      postUID: them.uid,
      postDisplayName: them.displayName,
      createdAt: 1,
    }),
  );
}

async function followStateRead() {
  // The first step passes the delay and starts the read; the second gives that read a turn to
  // answer and the header to redraw.
  await advance(FOLLOW_STATE_DELAY_MS);
  await advance();
}

describe("another user's profile", () => {
  it('shows a spinner until the follow state is read 200 ms in, then offers FOLLOW', async () => {
    const users = await twoUsers();
    await openProfile(users, users.bob);
    expect(screen.getByText('bob')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // This stops at 199 ms, one short of the delay, so the button must still be missing. The
    // helper below adds another 200 ms, which takes the clock past the threshold.
    await advance(FOLLOW_STATE_DELAY_MS - 1);
    expect(screen.queryByText('FOLLOW')).toBeNull();
    await followStateRead();
    expect(screen.getByText('FOLLOW')).toBeTruthy();
    expect(screen.getByLabelText('Options')).toBeTruthy();
  });

  it('follows 100 ms after the tap, flips at once, and a second tap asks before unfollowing', async () => {
    const { engine, ...users } = await twoUsers();
    // `engine` was taken out of `users` above, so it is put back to form the full `TwoUsers` that
    // `openProfile` expects.
    await openProfile({ engine, ...users }, users.bob);
    await followStateRead();
    expect(screen.getByLabelText('Followers').props.accessibilityHint).toBe('0 followers');
    fireEvent.press(screen.getByLabelText('Follow'));
    expect(screen.getByText('UNFOLLOW')).toBeTruthy();
    // The own follow counts at once, before anything is written.
    expect(screen.getByLabelText('Followers').props.accessibilityHint).toBe('1 followers');
    // 99 ms after the tap the button already says UNFOLLOW, yet no record may exist. One more
    // millisecond reaches the delay, and the empty advance after it lets the writes finish.
    await advance(FOLLOW_DELAY_MS - 1);
    // The followed user comes first in this path and the follower second, so this is Ada's record
    // under Bob.
    expect(await engine.docs.get(docs.follower(users.bob.uid, users.ada.uid))).toBeNull();
    await advance(1);
    await advance();
    expect(await engine.docs.get(docs.follower(users.bob.uid, users.ada.uid))).toMatchObject({ uid: users.ada.uid });
    const [alert] = await engine.docs.getCollection(docs.activity(users.bob.uid));
    expect(alert.data).toMatchObject({ alert_type: 'followed you', displayName: 'ada', postUID: users.bob.uid });

    // The read after the follow agrees.
    expect(screen.getByLabelText('Followers').props.accessibilityHint).toBe('1 followers');

    fireEvent.press(screen.getByLabelText('Unfollow'));
    // The second tap only opens the dialog. Nothing flips until its "Unfollow" button is pressed,
    // which is why the text is still UNFOLLOW after "Cancel".
    expect(dialogs.shown.at(-1)).toMatchObject({
      title: 'Unfollow bob?',
      message: 'Are you sure you want to unfollow?',
      options: { cancelable: false },
    });
    expect(dialogs.shown.at(-1)?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Unfollow', undefined],
      ['Cancel', 'cancel'],
    ]);
    dialogs.press('Cancel');
    expect(screen.getByText('UNFOLLOW')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Unfollow'));
    dialogs.press('Unfollow');
    // Checked before any time passes: the button and the count change on the press itself, ahead
    // of the cloud.
    expect(screen.getByText('FOLLOW')).toBeTruthy();
    expect(screen.getByLabelText('Followers').props.accessibilityHint).toBe('0 followers');
    // Unlike the follow, the unfollow is written without waiting for `FOLLOW_DELAY_MS`.
    await advance();
    expect(await engine.docs.get(docs.follower(users.bob.uid, users.ada.uid))).toBeNull();
    // The "followed you" alert went with the follow.
    expect(await engine.docs.getCollection(docs.activity(users.bob.uid))).toEqual([]);
    expect(await engine.docs.get(docs.userDoc(users.bob.uid))).toMatchObject({ followers: 0 });
  });

  it('keeps the own follow counted while the cloud has not counted it yet, and takes a read that has', async () => {
    const { engine, ...users } = await twoUsers();
    // The count is the cloud's to keep: here it counts only when told to below.
    const set = users.cloud.docs.set.bind(users.cloud.docs);
    // A set on Bob's user document resolves without storing anything, while other paths reach the
    // real method. That method was bound before the spy was installed; looking it up inside the
    // mock would make the mock call itself.
    jest
      .spyOn(users.cloud.docs, 'set')
      .mockImplementation((path, data, options) => (path === docs.userDoc(users.bob.uid) ? Promise.resolve() : set(path, data, options)));
    await openProfile({ engine, ...users }, users.bob);
    await followStateRead();
    fireEvent.press(screen.getByLabelText('Follow'));
    await advance(FOLLOW_DELAY_MS);
    await advance();
    await advance();
    // The stored count is 0 while the screen shows 1, so the own follow is being added to a read
    // that lacks it.
    expect(await engine.docs.get(docs.userDoc(users.bob.uid))).toMatchObject({ followers: 0 });
    expect(screen.getByLabelText('Followers').props.accessibilityHint).toBe('1 followers');

    // The cloud counts (with someone else's follow too); the next read shows its count.
    await engine.docs.update(docs.userDoc(users.bob.uid), { followers: 2 });
    const scroller = screen.UNSAFE_getByType(ScrollView);
    // Calls the pull-to-refresh handler directly, inside `act` because it sets state. The result
    // must be 2 and not 3: the own follow is already in the count just read and may not be added
    // again.
    await act(async () => scroller.props.refreshControl.props.onRefresh());
    await advance();
    expect(screen.getByLabelText('Followers').props.accessibilityHint).toBe('2 followers');
  });

  // Each row gives the starting state, the label to tap, and the button text and count that must
  // return. The follow goes from FOLLOW and 0 and back; the unfollow starts from a stored follow,
  // so it goes from UNFOLLOW and 1 and back.
  it.each([
    ['a follow', false, 'Follow', 'FOLLOW', '0 followers'],
    ['an unfollow', true, 'Unfollow', 'UNFOLLOW', '1 followers'],
  ])('%s the cloud refused flips the button and the count back', async (_n, following, tap, shown, count) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { engine, ...users } = await twoUsers();
    if (following) {
      // The record and the count are seeded together, since the button follows from the one and
      // the number from the other.
      await engine.docs.set(docs.follower(users.bob.uid, users.ada.uid), { uid: users.ada.uid });
      await engine.docs.update(docs.userDoc(users.bob.uid), { followers: 1 });
    }
    await openProfile({ engine, ...users }, users.bob);
    await followStateRead();
    // A function, so that each call makes its own rejection when it is needed; one promise
    // rejected here in advance could be reported as unhandled. The mocks go in after the screen
    // has opened, and cover both `set` and `delete` so that one setup serves both rows.
    const refused = () => Promise.reject(new CloudError('permission-denied', 'Permission denied'));
    jest.spyOn(users.cloud.docs, 'set').mockImplementation(refused);
    jest.spyOn(users.cloud.docs, 'delete').mockImplementation(refused);
    fireEvent.press(screen.getByLabelText(tap));
    if (following) dialogs.press('Unfollow');
    // The old text is gone right after the tap, which proves the flip happened before the refusal
    // undoes it.
    expect(screen.queryByText(shown)).toBeNull();
    await advance(FOLLOW_DELAY_MS);
    await advance();
    await advance();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByLabelText('Followers').props.accessibilityHint).toBe(count);
  });

  it('offers UNFOLLOW when the follower record exists, and unfollowing takes back the alert it names', async () => {
    const { engine, ...users } = await twoUsers();
    // `alert_id` ties the follower record to one activity document. The alert is stored under that
    // same id, and the unfollow has to find it from the record alone.
    await engine.docs.set(docs.follower(users.bob.uid, users.ada.uid), { uid: users.ada.uid, alert_id: 'old-alert' });
    await engine.docs.set(docs.activityAlert(users.bob.uid, 'old-alert'), {
      id: 'old-alert',
      uid: users.ada.uid,
      alert_type: 'followed you',
      postUID: users.bob.uid,
    });
    await openProfile({ engine, ...users }, users.bob);
    await followStateRead();
    fireEvent.press(screen.getByLabelText('Unfollow'));
    dialogs.press('Unfollow');
    await advance();
    expect(await engine.docs.get(docs.activityAlert(users.bob.uid, 'old-alert'))).toBeNull();
  });

  it("blocks after its dialog: both block records, the index cut, the blocked user's alerts gone, then the confirmation", async () => {
    const { engine, ...users } = await twoUsers();
    const { ada, bob } = users;
    await postFollowAs(users.cloud, ada, bob);
    // The cloud counts the follow from its records.
    await engine.docs.set(docs.userDoc(ada.uid), { following: 1 }, { merge: true });
    // Brings the follow made through the other store into Ada's own counts. The count must be 1
    // here, or the 0 at the end would prove nothing.
    await users.store.dispatch(startGetUser());
    expect(users.store.getState().user.following).toBe(1);
    // Bob's like left an alert in Ada's feed, beside someone else's.
    await engine.docs.set(docs.activityAlert(ada.uid, 'list-1'), { id: 'list-1', uid: bob.uid, alert_type: 'liked', createdAt: 1 });
    // An alert from a third person stands beside Bob's, to show that the block removes by sender
    // and does not empty the feed.
    await engine.docs.set(docs.activityAlert(ada.uid, 'other'), { id: 'other', uid: 'carol', alert_type: 'liked', createdAt: 1 });
    await openProfile({ engine, ...users }, users.bob);
    await followStateRead();
    expect(screen.getByText('UNFOLLOW')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Options'));
    expect(dialogs.shown.at(-1)).toMatchObject({
      title: 'Is something wrong?',
      message: 'Would you like to block bob',
      options: { cancelable: false },
    });
    dialogs.press('Block user');
    // The cloud ends the follow documents of a block and counts again.
    await engine.docs.delete(docs.follower(bob.uid, ada.uid));
    // These changes stand in for the cloud's part and come before the advance, so that the reads
    // the screen starts after a successful block find no follow and a count of 0.
    await engine.docs.delete(docs.followingEntry(ada.uid, bob.uid));
    await engine.docs.set(docs.userDoc(ada.uid), { following: 0 }, { merge: true });
    await advance();
    expect(nav.push).toHaveBeenCalledTimes(1);
    expect(nav.push).toHaveBeenCalledWith('blocked_view');
    // The entry under the blocker carries both names, while the one under the blocked user is
    // matched with `toEqual` and so may hold the two uids and nothing more. In both, `uid` is the
    // blocked user and `reporter_uid` the blocker.
    expect(await engine.tree.get(tree.userBlockedUser(users.ada.uid, users.bob.uid))).toMatchObject({
      uid: users.bob.uid,
      displayName: 'bob',
      reporter_uid: users.ada.uid,
      reporter_displayName: 'ada',
    });
    expect(await engine.tree.get(tree.userBlockedBy(users.bob.uid, users.ada.uid))).toEqual({
      uid: users.bob.uid,
      reporter_uid: users.ada.uid,
    });
    expect(await engine.tree.get(tree.followingOf(users.ada.uid))).toBeNull();
    // Bob's alerts are out of her feed, and no one else's.
    expect((await engine.docs.getCollection(docs.activity(ada.uid))).map((a) => a.id)).toEqual(['other']);
    // Back on the profile, the follow state and the own counts are read again, as the block left them.
    await followStateRead();
    // The successful block raised `followEpoch` from 0 to 1. As the header's key it mounts the
    // header anew, so the button is missing again until another follow state delay has passed.
    expect(screen.getByText('FOLLOW')).toBeTruthy();
    expect(users.store.getState().user.following).toBe(0);
  });

  it('a block the cloud refuses is told, and "Blocked!" does not open', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const users = await twoUsers();
    await openProfile(users, users.bob);
    // Refused only after the profile has opened, so the failure hits the block and not the reads
    // before it.
    jest.spyOn(users.cloud.tree, 'update').mockRejectedValue(new CloudError('permission-denied', 'Permission denied'));
    fireEvent.press(screen.getByLabelText('Options'));
    dialogs.press('Block user');
    await advance();
    expect(nav.push).not.toHaveBeenCalled();
    // The message is the error's own text followed by the "Try again." that the screen passes to
    // `failureLine`.
    expect(dialogs.shown.at(-1)).toMatchObject({ title: USER_NOT_BLOCKED, message: 'Permission denied. Try again.' });
  });

  it('"Cancel" in the block dialog writes nothing', async () => {
    const { engine, ...users } = await twoUsers();
    await openProfile({ engine, ...users }, users.bob);
    fireEvent.press(screen.getByLabelText('Options'));
    dialogs.press('Cancel');
    await advance();
    // Looks at the whole branch of users Ada has blocked, so a record for anyone would fail it,
    // not just one for Bob.
    expect(await engine.tree.get(tree.userBlockedUsers(users.ada.uid))).toBeNull();
    expect(nav.push).not.toHaveBeenCalled();
  });

  it("opens the people lists from the counts with the profile's uid", async () => {
    const users = await twoUsers();
    await openProfile(users, users.bob);
    fireEvent.press(screen.getByLabelText('Followers'));
    fireEvent.press(screen.getByLabelText('Following'));
    expect(nav.push).toHaveBeenCalledWith('followers_profile_view', { title: 'Followers', uid: users.bob.uid });
    expect(nav.push).toHaveBeenCalledWith('following_profile_view', { title: 'Following', uid: users.bob.uid });
  });

  it("reads the next lists near the end, counts the profile's posts until all are read, and shows a new list on top while open", async () => {
    const { engine, ...users } = await twoUsers();
    const post = (i: number) => {
      // Padding makes string order agree with number order: without it, -P9 would sort after -P10
      // and the newest-first pages would come out wrong.
      const id = `-P${String(i).padStart(2, '0')}`;
      return engine.docs.set(docs.userPost(users.bob.uid, id), {
        id,
        uid: users.bob.uid,
        displayName: 'bob',
        title: `Bob ${i}`,
        items: [],
        createdAt: i,
      });
    };
    for (let i = 1; i <= 30; i++) await post(i);
    // The total is stored on the user document because the first page alone cannot give it: 25
    // lists are read, yet 30 must be shown.
    await engine.docs.set(docs.userDoc(users.bob.uid), { posts: 30 }, { merge: true });
    await openProfile({ engine, ...users }, users.bob);
    const titles = () => screen.getAllByText(/^Bob \d+$/).map((t) => t.props.children);
    // The first page holds Bob 30 down to Bob 6, which leaves five for the next.
    expect(titles()).toHaveLength(25);
    expect(titles()[0]).toBe('Bob 30');
    expect(screen.getByLabelText('30 posts')).toBeTruthy();

    // The offset plus the visible height is 3000 + 800 = 3800, beyond the content height of 3500,
    // so this counts as near the end and asks for the next page.
    fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
      nativeEvent: {
        contentOffset: { y: 3000 },
        contentSize: { height: 3500, width: 400 },
        layoutMeasurement: { height: 800, width: 400 },
      },
    });
    expect(screen.getByLabelText('Loading more lists')).toBeTruthy();
    await advance();
    expect(titles()).toHaveLength(30);
    expect(titles().at(-1)).toBe('Bob 1');
    expect(screen.getByLabelText('30 posts')).toBeTruthy();

    // Bob posts while the profile is open: the cloud marks his lists as changed.
    await post(31);
    // Storing the list does not tell the open screen about it; the change of this mark does. `act`
    // covers the state updates that the watcher's callback causes.
    await act(() => engine.tree.set(tree.postsChanged(users.bob.uid), 'mark-1'));
    await advance();
    expect(titles()[0]).toBe('Bob 31');
    expect(titles()).toHaveLength(31);
  });

  it('shows the lists newest first, or the empty picture when there are none', async () => {
    const { engine, ...users } = await twoUsers();
    await openProfile({ engine, ...users }, users.bob);
    expect(screen.getByLabelText('No lists yet')).toBeTruthy();
    screen.unmount();
    // The ids are stored out of order and `createdAt` is the same for all three, so the expected
    // order can only come from the ids.
    for (const [id, title] of [
      ['-N1', 'Oldest'],
      ['-N3', 'Newest'],
      ['-N2', 'Middle'],
    ]) {
      await engine.docs.set(docs.userPost(users.bob.uid, id), {
        id,
        uid: users.bob.uid,
        displayName: 'bob',
        title,
        items: [],
        createdAt: 1,
      });
    }
    await openProfile({ engine, ...users }, users.bob);
    const titles = screen.getAllByText(/^(Oldest|Middle|Newest)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Newest', 'Middle', 'Oldest']);
    expect(screen.queryByLabelText('No lists yet')).toBeNull();
    // The test stores no total on Bob's document: with all lists read, the count is the number of
    // lists held.
    expect(screen.getByLabelText('3 posts')).toBeTruthy();
  });

  it('shows the profile links as chips; only those with an address open the viewer', async () => {
    const { engine, ...users } = await twoUsers();
    const links = [
      { link_title: 'My shop', link_url: 'http://127.0.0.1/shop' },
      { link_title: 'Just text', link_url: '' },
    ];
    await engine.docs.set(docs.userDoc(users.bob.uid), { links }, { merge: true });
    await openProfile({ engine, ...users }, users.bob);
    fireEvent.press(screen.getByLabelText('My shop'));
    // The link record is passed on whole as the viewer's parameters.
    expect(nav.push).toHaveBeenCalledWith('web_browser', links[0]);
    expect(screen.getByText('Just text')).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'Just text' })).toBeNull();
  });
});

describe('the profile of', () => {
  it('the signed-in user offers "Edit profile" and no options', async () => {
    const users = await twoUsers();
    await openProfile(users, users.ada);
    // Waits past the follow state delay first; before that, FOLLOW would be missing on anyone's
    // profile and its absence would say nothing.
    await followStateRead();
    expect(screen.queryByLabelText('Options')).toBeNull();
    expect(screen.queryByText('FOLLOW')).toBeNull();
    fireEvent.press(screen.getByLabelText('Edit profile'));
    expect(nav.push).toHaveBeenCalledWith('user_account');
  });

  // The two rows reach the gone state differently. An unknown uid is read and answers null, while
  // an empty uid starts no read and counts as missing from the first render.
  it.each([
    ['a deleted account', { uid: 'ghost-uid', displayName: 'ghost' }],
    ['a link without a uid', { uid: '', displayName: '' }],
  ])('%s says it no longer exists, with no counts, follow or block', async (_case, who) => {
    const users = await twoUsers();
    await openProfile(users, who);
    await followStateRead();
    expect(screen.getByText(ACCOUNT_GONE)).toBeTruthy();
    for (const label of ['Loading', 'Options', 'Followers', '0 followers', '0 posts', 'No lists yet']) {
      // The label is compared along with the result so that a failure names which of the six was
      // found.
      expect([label, screen.queryByLabelText(label)]).toEqual([label, null]);
    }
    expect(screen.queryByText('FOLLOW')).toBeNull();
  });

  it('an account that exists never shows the gone state, even before its document is read', async () => {
    const users = await twoUsers();
    // Rendered directly because `openProfile` would advance past the moment of interest. Before
    // the read answers, the document must not count as null, or each profile would flash the gone
    // state while opening.
    renderWithApp(<ProfileViewScreen uid={users.bob.uid} displayName="bob" photoURL="" />, { cloud: users.cloud, store: users.store });
    expect(screen.queryByText(ACCOUNT_GONE)).toBeNull();
    await advance();
    expect(screen.queryByText(ACCOUNT_GONE)).toBeNull();
    expect(screen.getByText('bob')).toBeTruthy();
  });
});
