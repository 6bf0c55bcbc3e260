/*
 * Runs the list and comment widgets against a test world in which several signed-in clients share
 * one store. A test usually makes a world, signs in the users it needs, renders a widget with one
 * user's client and store, lets pending work finish with `settle`, then presses and checks both
 * the screen and the stored records. Spies on the client, `nav` and `Alert` stand in where a test
 * needs a failure, a call count or no real navigation.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';
import { nav } from '../../../app/navigation';
import { CloudError } from '../../../cloud/port';
import { docs, tree } from '../../../store/paths';
import { renderWithApp } from '../../../test/harness';
import { aComment, aList, anEntry, newWorld, settle, signedIn, trackSubscriptions } from '../testing/fixtures';
import { LINK_REFUSED, LINK_REFUSED_TITLE } from '../webViewer/openLink';
import { CommentCountBadge, CommentLikeButton, CommentRow, EntryRow, ListLikeButton } from '.';

// The spies on `nav`, `Alert` and `console` sit on objects shared by the whole file; left in
// place, a mocked `push` from one test would still answer in the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Looks the heart up again at the call, so it gives the state of the latest draw. With no
 * accessibility state it gives undefined, which fails both the `true` and the `false` checks.
 */
const heartSelected = () => screen.getByLabelText('Like').props.accessibilityState?.selected;

describe('ListLikeButton', () => {
  // Author and viewer are separate accounts in one world, so the liker's uid and the list owner's
  // uid differ and a record that mixed them up would not match. The empty `img_url` is what the
  // like test expects to find stored as null.
  async function setUp() {
    const world = newWorld();
    const author = await signedIn(world, 'anna');
    const viewer = await signedIn(world, 'ben');
    const list = aList({ uid: author.user.uid, displayName: 'anna', img_url: '' });
    return { world, author, viewer, list };
  }

  // The order of the checks matters: the button starts from an empty map, whose key count is 0,
  // and only after `settle` has the subscription answered null for the absent node, which takes
  // the number away.
  it('shows 0 until the first value, then no count when nobody liked the list', async () => {
    const { viewer, list } = await setUp();
    renderWithApp(<ListLikeButton {...list} />, { cloud: viewer.client, store: viewer.store });
    expect(screen.getByText('0')).toBeTruthy();
    await settle();
    expect(screen.queryByText('0')).toBeNull();
    expect(heartSelected()).toBe(false);
  });

  it('a tap likes (both stores, empty cover as null), a second tap unlikes both', async () => {
    const { viewer, author, list } = await setUp();
    renderWithApp(<ListLikeButton {...list} />, { cloud: viewer.client, store: viewer.store });
    await settle();
    fireEvent.press(screen.getByLabelText('Like'));
    await waitFor(() => expect(screen.getByText('1')).toBeTruthy());
    // The alert is filed under the author and the list, while the tree's like is filed under the
    // list and the liker; hence the two different paths for one tap.
    const like = await viewer.client.docs.get(docs.activityAlert(author.user.uid, list.id));
    expect(like).toEqual({
      uid: viewer.user.uid,
      id: list.id,
      postUID: author.user.uid,
      title: list.title,
      img_url: null,
      poster_displayName: 'anna',
      displayName: 'ben',
      photoURL: '',
      alert_id: expect.any(String),
      createdAt: expect.any(Number),
      alert_type: 'liked',
    });
    // The tree keeps no null fields, as Firebase does; everything else is the same record.
    const { img_url: _null, ...stored } = like!;
    expect(await viewer.client.tree.get(tree.like(list.id, viewer.user.uid))).toEqual(stored);
    expect(heartSelected()).toBe(true);

    // The heart's own vote is now true, so this press turns it to false and removes. The viewer
    // was the sole liker, so the likes node goes too and the number disappears rather than falling
    // to 0.
    fireEvent.press(screen.getByLabelText('Like'));
    await waitFor(() => expect(screen.queryByText('1')).toBeNull());
    expect(await viewer.client.tree.get(tree.like(list.id, viewer.user.uid))).toBeNull();
    expect(await viewer.client.docs.get(docs.activityAlert(author.user.uid, list.id))).toBeNull();
    expect(heartSelected()).toBe(false);
  });

  it('an earlier like shows red; the first tap rewrites it with a new alert id, the count stays 1', async () => {
    const { viewer, list } = await setUp();
    const first = renderWithApp(<ListLikeButton {...list} />, { cloud: viewer.client, store: viewer.store });
    await settle();
    fireEvent.press(screen.getByLabelText('Like'));
    await waitFor(() => expect(screen.getByText('1')).toBeTruthy());
    const before = (await viewer.client.tree.get(tree.like(list.id, viewer.user.uid))) as { alert_id: string };
    // Unmounting throws away the heart's own vote. The second showing starts with false again,
    // although the stored like is still there.
    first.unmount();

    renderWithApp(<ListLikeButton {...list} />, { cloud: viewer.client, store: viewer.store });
    // Red here can come only from the viewer's uid in the live likes, as nothing has been tapped
    // since this showing began. Waiting for it also proves that the earlier like has arrived
    // before the press.
    await waitFor(() => expect(heartSelected()).toBe(true));
    fireEvent.press(screen.getByLabelText('Like'));
    await settle();
    const after = (await viewer.client.tree.get(tree.like(list.id, viewer.user.uid))) as { alert_id: string };
    // The press turned the vote from false to true, so it wrote a like instead of removing one.
    // The record sits under the same liker key, so it replaces the old one: a new alert id, but
    // still one key and a count of 1.
    expect(after.alert_id).not.toBe(before.alert_id);
    expect(screen.getByText('1')).toBeTruthy();
  });

  // The author's alert has one place per list, shared by all its likers, whereas the tree has one
  // key per liker. Cleo's like makes 1, ben's makes 2, and ben's unlike brings the count back to 1
  // while deleting the shared alert.
  it('when one of two likers unlikes, the author alert goes but the other like still counts', async () => {
    const { world, viewer, author, list } = await setUp();
    const third = await signedIn(world, 'cleo');
    const a = renderWithApp(<ListLikeButton {...list} />, { cloud: third.client, store: third.store });
    await settle();
    fireEvent.press(screen.getByLabelText('Like'));
    await settle();
    a.unmount();

    renderWithApp(<ListLikeButton {...list} />, { cloud: viewer.client, store: viewer.store });
    await settle();
    fireEvent.press(screen.getByLabelText('Like'));
    await waitFor(() => expect(screen.getByText('2')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('Like'));
    await waitFor(() => expect(screen.getByText('1')).toBeTruthy());
    expect(await viewer.client.docs.get(docs.activityAlert(author.user.uid, list.id))).toBeNull();
  });

  it('lets go of its live subscription when removed', async () => {
    const { viewer, list } = await setUp();
    // Tracking starts before the render, because the button subscribes as soon as it mounts.
    const subs = trackSubscriptions(viewer.client);
    const view = renderWithApp(<ListLikeButton {...list} />, { cloud: viewer.client, store: viewer.store });
    await settle();
    expect(subs.openOn(tree.likes(list.id))).toBe(1);
    view.unmount();
    expect(subs.openOn(tree.likes(list.id))).toBe(0);
  });
});

describe('hearts the cloud did not take', () => {
  // The label does two jobs: it picks which widget is rendered and finds its heart. A string label
  // has to match in full, so "Like" does not find "Like comment".
  it.each([
    ['a like', 'Like'],
    ['a comment vote', 'Like comment'],
  ])('%s goes back to grey', async (_n, label) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const world = newWorld();
    const author = await signedIn(world, 'anna');
    const viewer = await signedIn(world, 'ben');
    const list = aList({ uid: author.user.uid });
    const comment = aComment({ uid: author.user.uid, id: list.id });
    renderWithApp(label === 'Like' ? <ListLikeButton {...list} /> : <CommentLikeButton {...comment} />, {
      cloud: viewer.client,
      store: viewer.store,
    });
    await settle();
    // Both hearts write through `tree.update`, so one rejected method covers both cases. It is
    // replaced only after the first `settle`, when sign-in and mounting are done.
    jest.spyOn(viewer.client.tree, 'update').mockRejectedValue(new CloudError('permission-denied', 'Permission denied'));
    fireEvent.press(screen.getByLabelText(label));
    // Checked without waiting: the heart turns red on the tap, before the cloud answers. After
    // `settle` the refusal has come back and the vote is flipped to false again.
    expect(screen.getByLabelText(label).props.accessibilityState.selected).toBe(true);
    await settle();
    expect(screen.getByLabelText(label).props.accessibilityState.selected).toBe(false);
  });
});

describe('ListLikeButton with likers hidden', () => {
  // Undefined and null differ: undefined hides no one and counts all 3 likers, null means not
  // known yet and shows no number. In the middle case "nobody" is hidden but never liked, so 3
  // likers less "troll" gives 2; subtracting the size of the set would give 1.
  it.each([
    ['counts every like when the screen hides no one', undefined, '3'],
    ['leaves out the hidden likers', new Set(['troll', 'nobody']), '2'],
    ['shows no number while the screen does not know whom it hides', null, null],
  ])('%s', async (_case, hiddenLikers, shown) => {
    const world = newWorld();
    const viewer = await signedIn(world, 'ben');
    const list = aList({ uid: 'author', img_url: '' });
    const other = world.connect();
    for (const liker of ['troll', 'amy', viewer.user.uid])
      await other.tree.set(tree.like(list.id, liker), { uid: liker, alert_type: 'liked' });
    renderWithApp(<ListLikeButton {...list} hiddenLikers={hiddenLikers} />, { cloud: viewer.client, store: viewer.store });
    await settle();
    // Finds the text made only of digits, whatever its value, and turns it into a string; when
    // there is no such text the result is null, which is the third case's expected value.
    expect(screen.queryByText(/^\d+$/)?.props.children?.toString() ?? null).toBe(shown);
    // The viewer's own like still shows in the heart.
    expect(heartSelected()).toBe(true);
  });
});

describe('CommentCountBadge', () => {
  it('shows no number without comments and follows additions and removals live, then lets go', async () => {
    const world = newWorld();
    const viewer = await signedIn(world, 'ben');
    const subs = trackSubscriptions(viewer.client);
    const view = renderWithApp(<CommentCountBadge id="list1" />, { cloud: viewer.client, store: viewer.store });
    await settle();
    expect(screen.getByLabelText('Comments')).toBeTruthy();
    expect(screen.queryByText('0')).toBeNull();

    const other = world.connect();
    // These writes come from another connection and reach the mounted badge through its live
    // subscription, outside any press, so `act` is needed for React to apply the resulting draws
    // before the checks.
    await act(async () => {
      await other.tree.set(tree.comment('list1', 'c1'), aComment({ commentId: 'c1' }));
      await other.tree.set(tree.comment('list1', 'c2'), aComment({ commentId: 'c2' }));
    });
    await waitFor(() => expect(screen.getByText('2')).toBeTruthy());
    await act(() => other.tree.remove(tree.comment('list1', 'c1')));
    await waitFor(() => expect(screen.getByText('1')).toBeTruthy());

    // Still one open subscription after two additions and a removal: the changes came through the
    // same listener instead of opening more.
    expect(subs.openOn(tree.comments('list1'))).toBe(1);
    view.unmount();
    expect(subs.openOn(tree.comments('list1'))).toBe(0);
  });

  // What is hidden is authors, but what is counted is comments: "troll" wrote two of the three, so
  // hiding that one uid takes the number from 3 to 1.
  it.each([
    ['counts every comment when the screen hides none', undefined, '3'],
    ["leaves out the hidden authors' comments", new Set(['troll']), '1'],
    ['shows no number while the screen does not know whom it hides', null, null],
  ])('%s', async (_case, hiddenAuthors, shown) => {
    const world = newWorld();
    const viewer = await signedIn(world, 'ben');
    const other = world.connect();
    for (const [commentId, uid] of [
      ['c1', 'troll'],
      ['c2', 'troll'],
      ['c3', 'amy'],
    ]) {
      await other.tree.set(tree.comment('list1', commentId), aComment({ commentId, uid }));
    }
    renderWithApp(<CommentCountBadge id="list1" hiddenAuthors={hiddenAuthors} />, { cloud: viewer.client, store: viewer.store });
    await settle();
    expect(screen.queryByText(/^\d+$/)?.props.children?.toString() ?? null).toBe(shown);
  });

  it('is a button only when a screen gives it an action', async () => {
    const world = newWorld();
    const viewer = await signedIn(world, 'ben');
    const onPress = jest.fn();
    renderWithApp(<CommentCountBadge id="list1" onPress={onPress} />, { cloud: viewer.client, store: viewer.store });
    fireEvent.press(screen.getByLabelText('Comments'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('CommentLikeButton', () => {
  // The stored record and the props given to the button are the same object, with the uid replaced
  // by the signed-in author's. The vote's alert goes to that uid, so the tests can look for it
  // under a known path.
  async function setUp(comment = aComment()) {
    const world = newWorld();
    const author = await signedIn(world, 'anna');
    const viewer = await signedIn(world, 'ben');
    const record = { ...comment, uid: author.user.uid };
    await author.client.tree.set(tree.comment(record.id, record.commentId), record);
    return { world, author, viewer, record };
  }
  const voteHeart = () => screen.getByLabelText('Like comment');

  it.each([
    ['the text', 'nice one', 'nice one'],
    ['null for an empty text', '', null],
  ])('a vote and its alert (post body %s) go in one update; a second tap takes the vote back only', async (_, text, body) => {
    const { viewer, author, record } = await setUp(aComment({ comment: text }));
    // A spy without a mock implementation still calls the real method, so the votes do reach the
    // store and can be read back further down.
    const update = jest.spyOn(viewer.client.tree, 'update');
    renderWithApp(<CommentLikeButton {...record} />, { cloud: viewer.client, store: viewer.store });
    await settle();
    fireEvent.press(voteHeart());
    await settle();
    expect(update).toHaveBeenCalledTimes(1);
    const written = update.mock.calls[0][0];
    // The last part of the alert's path is a generated key, so the path is found by its prefix.
    // The key is then compared with the record's `id`, as the two must agree.
    const alertPath = Object.keys(written).find((p) => p.startsWith(`notifications/${author.user.uid}/`))!;
    const alertId = alertPath.split('/').pop();
    // The whole update is compared, so a further path in it would fail the test as surely as a
    // missing one.
    expect(written).toEqual({
      [tree.commentVote(record.id, record.commentId, viewer.user.uid)]: { voted: true },
      [alertPath]: {
        uid: viewer.user.uid,
        post_body: body,
        displayName: 'ben',
        photoURL: '',
        id: alertId,
        createdAt: expect.any(Number),
        alert_type: 'liked comment',
        listId: record.id,
        commentId: record.commentId,
      },
    });
    expect(voteHeart().props.accessibilityState.selected).toBe(true);

    fireEvent.press(voteHeart());
    await settle();
    expect(await viewer.client.tree.get(tree.commentVote(record.id, record.commentId, viewer.user.uid))).toBeNull();
    // Unlike a list's like, whose alert is deleted on unlike, a comment's alert stays after the
    // vote is taken back.
    expect(await viewer.client.tree.get(alertPath)).not.toBeNull();
    expect(voteHeart().props.accessibilityState.selected).toBe(false);
  });

  it('reads the voters once: an earlier vote shows red and the count comes from the given record', async () => {
    const { viewer, record } = await setUp();
    await viewer.client.tree.set(tree.commentVote(record.id, record.commentId, viewer.user.uid), { voted: true });
    const get = jest.spyOn(viewer.client.tree, 'get');
    // Two voters are given here but only one is stored, which tells the sources apart: the "2",
    // checked before any waiting, can come only from the props, while the viewer's red heart is
    // awaited along with the single read.
    const votes = { [viewer.user.uid]: { voted: true as const }, someone: { voted: true as const } };
    renderWithApp(<CommentLikeButton {...record} votes={votes} />, { cloud: viewer.client, store: viewer.store });
    expect(screen.getByText('2')).toBeTruthy();
    await waitFor(() => expect(voteHeart().props.accessibilityState.selected).toBe(true));
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith(tree.commentVotes(record.id, record.commentId));
  });
});

describe('CommentRow', () => {
  it('shows "Remove" to the comment author only, and removing takes the comment at once', async () => {
    const world = newWorld();
    const author = await signedIn(world, 'anna');
    const other = await signedIn(world, 'ben');
    const record = aComment({ uid: author.user.uid, displayName: 'anna' });
    await author.client.tree.set(tree.comment(record.id, record.commentId), record);

    const theirs = renderWithApp(<CommentRow {...record} />, { cloud: other.client, store: other.store });
    await settle();
    // Checked after `settle`, so the absence is that of the finished row and not just of its first
    // draw. The same record is then shown to its author, leaving the session as the only
    // difference.
    expect(screen.queryByLabelText('Remove')).toBeNull();
    theirs.unmount();

    renderWithApp(<CommentRow {...record} />, { cloud: author.client, store: author.store });
    await settle();
    fireEvent.press(screen.getByLabelText('Remove'));
    // One press is enough: no confirmation is answered between it and the check that the comment
    // is gone.
    await settle();
    expect(await author.client.tree.get(tree.comment(record.id, record.commentId))).toBeNull();
  });

  it('opens the commenter profile from the photo and the name', async () => {
    const world = newWorld();
    const viewer = await signedIn(world, 'ben');
    const push = jest.spyOn(nav, 'push').mockReturnValue(true);
    const record = aComment();
    renderWithApp(<CommentRow {...record} />, { cloud: viewer.client, store: viewer.store });
    await settle();
    fireEvent.press(screen.getByLabelText('anna'));
    fireEvent.press(screen.getByLabelText("anna's profile"));
    // `toHaveBeenCalledWith` is content with one matching call, so the count of 2 is what shows
    // that the photo and the name both lead to the profile.
    expect(push).toHaveBeenCalledTimes(2);
    expect(push).toHaveBeenCalledWith('profile_view', expect.objectContaining({ uid: 'author', displayName: 'anna' }));
  });
});

describe('EntryRow', () => {
  it('an entry with an address opens the web viewer with its fields; one without does nothing', async () => {
    const world = newWorld();
    const viewer = await signedIn(world, 'ben');
    const push = jest.spyOn(nav, 'push').mockReturnValue(true);
    const linked = anEntry();
    renderWithApp(
      <>
        <EntryRow {...linked} />
        <EntryRow link_title="Plain" link_url="" />
      </>,
      { cloud: viewer.client, store: viewer.store },
    );
    // The plain entry is pressed first, while `push` has no calls yet; after the linked one was
    // opened, the check for no calls could not tell them apart.
    fireEvent.press(screen.getByText('Plain'));
    expect(push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Alien'));
    expect(push).toHaveBeenCalledWith('web_browser', linked);
  });

  // The address is passed on as typed: "example.com/Page" reaches the viewer with no scheme added
  // and its capital letter kept. The refused ones must not navigate at all and show the alert
  // instead, so both branches check the two spies, one for a call and the other for none.
  it.each([
    ['a web address', 'https://example.com/A', true],
    ['an address typed without a scheme', 'example.com/Page', true],
    ['script', 'javascript:alert(1)', false],
    ['an inline page', 'data:text/html,<b>hi</b>', false],
    ["another app's scheme", 'quorvy://list/1', false],
    ['a path of the app itself', '/user', false],
  ])('%s: opens the viewer as typed, or says it cannot be opened', async (_label, link_url, opens) => {
    const viewer = await signedIn(newWorld(), 'ben');
    const push = jest.spyOn(nav, 'push').mockReturnValue(true);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    renderWithApp(<EntryRow link_title="Entry" link_url={link_url} />, { cloud: viewer.client, store: viewer.store });
    fireEvent.press(screen.getByText('Entry'));
    if (opens) {
      expect(push).toHaveBeenCalledWith('web_browser', { link_title: 'Entry', link_url });
      expect(alert).not.toHaveBeenCalled();
    } else {
      expect(push).not.toHaveBeenCalled();
      expect(alert).toHaveBeenCalledWith(LINK_REFUSED_TITLE, LINK_REFUSED, expect.anything(), expect.anything());
    }
  });
});
