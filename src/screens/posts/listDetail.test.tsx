/*
 * Renders the list detail screen as the list's author or as another user and checks what is shown,
 * which dialogs and routes are asked for, and what ends up in the stored documents and tree.
 * Before each test both users sign in to one shared world and a list is stored under the author;
 * `open` then mounts the screen with the chosen user's client and store. Presses go to the mocked
 * dialogs and navigation, whose recorded calls the tests read back. Comments arrive after a delay
 * of their own, so tests about them settle past it, and tests of the copied link run on fake
 * timers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { nav } from '../../app/navigation';
import { COPIED_TEXT, SHARE_DELAY_MS } from '../../components/common/ShareSheet';
import { loadConfig } from '../../config';
import { copyText } from '../../platform/clipboard';
import { confirmCopied } from '../../platform/copiedNotice';
import { showDialog, showNotice } from '../../platform/dialogs';
import { startGetUser } from '../../store/operations/profile';
import { docs, tree } from '../../store/paths';
import type { ListRecord } from '../../store/records';
import { renderWithApp } from '../../test/harness';
import { COMMENTS_DELAY_MS, listShareContent } from './listDetailData';
import { ListDetailScreen } from './ListDetailScreen';
import { aComment, aList, newWorld, settle, signedIn, type SignedIn } from './testing/fixtures';

// With the dialogs mocked, nothing opens: a test reads the title, text and buttons from the
// recorded call and presses a button by calling its `onPress`.
jest.mock('../../platform/dialogs', () => ({ showDialog: jest.fn(), showNotice: jest.fn() }));
// The copy resolves, so code that waits for it goes on to the confirmation; the copied link is
// read from the recorded argument.
jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn(() => Promise.resolve()), readText: jest.fn() }));
jest.mock('../../platform/copiedNotice', () => ({ confirmCopied: jest.fn() }));
jest.mock('../../platform/share', () => ({ shareTo: jest.fn() }));

/**
 * All three are filled anew before each test. `author` owns `list`; `viewer` is a different user
 * of the same world.
 */
let author: SignedIn;
let viewer: SignedIn;
let list: ListRecord;

// The list has to be stored before a screen opens, because the answer of that read replaces what
// the parameters say.
beforeEach(async () => {
  // Both users share this world, so what the viewer's screen writes can be read back through the
  // author's client.
  const world = newWorld();
  author = await signedIn(world, 'anna');
  viewer = await signedIn(world, 'ben');
  list = aList({ uid: author.user.uid, id: 'L1', displayName: 'anna', slug: 'top-10-movies' });
  await author.client.docs.set(docs.userPost(author.user.uid, list.id), list);
  // The spies record the route and leave the rendered screen in place, so a test can go on looking
  // at it after a press.
  jest.spyOn(nav, 'push').mockReturnValue(true);
  jest.spyOn(nav, 'pop').mockImplementation(() => undefined);
});
// Restoring puts back what `spyOn` replaced, such as the methods of the shared `nav`. Clearing
// empties the recorded calls of the mocked modules, so `lastDialog` and the counts of notices
// start from nothing in the next test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/**
 * By default the parameters equal the stored list; a test passes others to tell the two copies
 * apart. It settles once after mounting, which is not long enough for the comments: those need a
 * further `settle(COMMENTS_DELAY_MS)`.
 */
async function open(as: SignedIn, params: ListRecord = list) {
  const view = renderWithApp(<ListDetailScreen {...params} sceneKey="list_detail" />, { cloud: as.client, store: as.store });
  await settle();
  return view;
}
/**
 * A missing analytics document reads as `{}`, so a list without any impression can be compared
 * like the others.
 */
const analytics = async () => (await author.client.docs.get(docs.analytics(author.user.uid, list.id))) ?? {};
const viewerDocs = async () => author.client.docs.getCollection(docs.viewers(author.user.uid, list.id));
/**
 * The newest call as an array: title at 0, message at 1, buttons at 2, options at 3. Reading an
 * index throws when no dialog was asked for.
 */
const lastDialog = () => jest.mocked(showDialog).mock.calls.at(-1)!;
/**
 * Looks in the newest dialog, so two presses of "Delete" in a row answer two different questions:
 * the first press opens the confirmation, the second lands on it. A label that is not there, or a
 * button without a handler such as "Cancel", throws. `act` flushes the state changes the handler
 * causes.
 */
const pressDialogButton = (text: string) => act(() => lastDialog()[2].find((b) => b.text === text)!.onPress!());

describe('reads and writes of an opening', () => {
  // The author's own opening counts as an impression but leaves no trace among the viewers.
  // `toEqual` compares the whole document, so another counter written there would fail too.
  it('the author: one impression, no viewer record, the author options and the insights button', async () => {
    await open(author);
    await waitFor(() => expect(screen.getByText(list.title)).toBeTruthy());
    expect(await analytics()).toEqual({ impressions: 1 });
    expect(await viewerDocs()).toEqual([]);
    expect(screen.getByLabelText('1 impressions')).toBeTruthy();
    expect(screen.getByLabelText('View insights')).toBeTruthy();
    // The dialog's title tells which set of options was chosen: "Edit post?" for the author,
    // "Report content?" for others.
    fireEvent.press(screen.getByLabelText('Options'));
    expect(lastDialog()[0]).toBe('Edit post?');
  });

  it('a viewer opening twice: an impression each time, one viewer record, no view count of its own', async () => {
    // Spied on before the first opening, so the check at the end covers both.
    const collections = jest.spyOn(viewer.client.docs, 'getCollection');
    // Unmounting first makes the next `open` a fresh opening instead of a second screen beside the
    // first.
    (await open(viewer)).unmount();
    await open(viewer);
    await settle();
    // `views` is the cloud's count of the viewer records; the app never writes it.
    expect(await analytics()).toEqual({ impressions: 2 });
    const records = await viewerDocs();
    // The array holds one record after two openings, so a repeat must not add another. The city is
    // 'unknown' for a user who has none stored.
    expect(records.map((r) => r.data)).toEqual([
      { uid: viewer.user.uid, displayName: 'ben', photoURL: '', verified: false, city: 'unknown' },
    ]);
    expect(screen.queryByLabelText('View insights')).toBeNull();
    // Who viewed is the author's to read: the viewer's screen never asks.
    expect(collections).not.toHaveBeenCalledWith(docs.viewers(author.user.uid, list.id));
  });

  it('keeps a stored city in the viewer record', async () => {
    // The stored user changes first and `startGetUser` runs after it; the other way round the
    // store would not have the city when the screen opens.
    await viewer.client.docs.update(docs.userDoc(viewer.user.uid), { city: 'Lisbon' });
    await viewer.store.dispatch(startGetUser());
    await open(viewer);
    await settle();
    expect((await viewerDocs())[0].data.city).toBe('Lisbon');
  });

  it('a list gone from the posts: the card stays empty, no impression, the options still follow the parameters', async () => {
    // The parameters still carry the title, so its absence shows that the answer of the read wins
    // over them. The options need just the parameters, which still name the author.
    await author.client.docs.delete(docs.userPost(author.user.uid, list.id));
    await open(author);
    expect(screen.queryByText(list.title)).toBeNull();
    expect(screen.getByText('No items yet 😒')).toBeTruthy();
    expect(await analytics()).toEqual({});
    fireEvent.press(screen.getByLabelText('Options'));
    expect(lastDialog()[0]).toBe('Edit post?');
  });

  it('a list without entries shows "No items yet 😒"', async () => {
    const empty = { ...list, items: [] };
    // Both copies lose their entries. With the parameters alone emptied, the read would bring the
    // stored entries back.
    await author.client.docs.set(docs.userPost(author.user.uid, list.id), empty);
    await open(viewer, empty);
    await waitFor(() => expect(screen.getByText(list.title)).toBeTruthy());
    expect(screen.getByText('No items yet 😒')).toBeTruthy();
  });

  // Stored with times 20, 10 and 15, the comments sort to first, hidden, second; dropping the
  // blocked user's leaves first, second.
  it('reads the comments once, 500 ms after the show, oldest first, without those of blocked users', async () => {
    const blockedUid = 'troll';
    await viewer.client.tree.set(tree.userBlockedUser(viewer.user.uid, blockedUid), { uid: blockedUid });
    for (const c of [
      aComment({ commentId: 'c2', comment: 'second', createdAt: 20, uid: 'x' }),
      aComment({ commentId: 'c1', comment: 'first', createdAt: 10, uid: 'y' }),
      aComment({ commentId: 'c3', comment: 'hidden', createdAt: 15, uid: blockedUid }),
    ]) {
      // In a comment's record `id` is the list's id; the comment's own is `commentId`.
      await author.client.tree.set(tree.comment(list.id, c.commentId), { ...c, id: list.id });
    }
    const getOrdered = jest.spyOn(viewer.client.tree, 'getOrdered');
    await open(viewer);
    // `open` has settled by now, so this proves the read waits for its delay and is not part of
    // the first reads.
    expect(getOrdered).not.toHaveBeenCalled();
    await settle(COMMENTS_DELAY_MS);
    await waitFor(() => expect(screen.getByText('first')).toBeTruthy());
    expect(getOrdered).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('hidden')).toBeNull();
    // Matches come in the order of the rendered tree, so the array checks the display order and
    // not just presence.
    const texts = screen.getAllByText(/first|second/).map((t) => t.props.children);
    expect(texts).toEqual(['first', 'second']);
  });

  it("a comment the list's author removes from its options leaves at once, though the comments are read once", async () => {
    // The comment belongs to the viewer while the author opens the screen, so "Remove" is offered
    // for owning the list, not the comment.
    await author.client.tree.set(tree.comment(list.id, 'c1'), {
      ...aComment({ commentId: 'c1', uid: viewer.user.uid, comment: 'rude' }),
      id: list.id,
    });
    await open(author);
    await settle(COMMENTS_DELAY_MS);
    await waitFor(() => expect(screen.getByText('rude')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('Comment options'));
    expect(lastDialog()[2].map((b) => b.text)).toEqual(['Remove', 'Report', 'Cancel']);
    pressDialogButton('Remove');
    // No second read would take the comment away, so the screen has to drop it itself; the next
    // check covers the stored one.
    await waitFor(() => expect(screen.queryByText('rude')).toBeNull());
    expect(await author.client.tree.get(tree.comment(list.id, 'c1'))).toBeNull();
  });

  // Two comments and three likes are stored, one of each by the blocked user. The viewer therefore
  // sees 1 and 2, the author 2 and 3.
  it('counts only the comments and likes it shows: none by users the viewer blocked', async () => {
    const blockedUid = 'troll';
    await viewer.client.tree.set(tree.userBlockedUser(viewer.user.uid, blockedUid), { uid: blockedUid });
    for (const c of [aComment({ commentId: 'c1', uid: 'x' }), aComment({ commentId: 'c2', uid: blockedUid, comment: 'hidden' })]) {
      await author.client.tree.set(tree.comment(list.id, c.commentId), { ...c, id: list.id });
    }
    for (const liker of ['x', 'y', blockedUid])
      await author.client.tree.set(tree.like(list.id, liker), { uid: liker, alert_type: 'liked' });
    await open(viewer);
    await settle(COMMENTS_DELAY_MS);
    await waitFor(() => expect(screen.getByText('nice one')).toBeTruthy());
    expect(screen.queryByText('hidden')).toBeNull();
    // The count is the child of the one `Text` inside the button, and `toBe(1)` wants a number,
    // not the string '1'.
    expect(screen.getByLabelText('Comments').findByType(Text).props.children).toBe(1);
    expect(screen.getByLabelText('Like').findByType(Text).props.children).toBe(2);

    // The author, who blocked no one, is shown and counts everything.
    screen.unmount();
    // The same stored data, opened by someone with no blocks, shows that the lower counts come
    // from the viewer's blocks and not from the stored records.
    await open(author);
    await waitFor(() => expect(screen.getByLabelText('Comments').findByType(Text).props.children).toBe(2));
    expect(screen.getByLabelText('Like').findByType(Text).props.children).toBe(3);
  });
});

describe('before the list read answers', () => {
  /** Holds the read of the list itself until the returned function lets it through. */
  function holdListRead(as: SignedIn) {
    // The real method is taken before the spy replaces it; looked up inside the mock, it would be
    // the mock calling itself without end.
    const get = as.client.docs.get.bind(as.client.docs);
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when the function below
    // is returned.
    const gate = new Promise<void>((r) => (release = r));
    jest.spyOn(as.client.docs, 'get').mockImplementation(async (path) => {
      // Reads of other paths pass straight through. The wait comes before the real read, so a held
      // read sees the store as it is at release, not as it was when asked. Once released, the gate
      // stays open.
      if (path === docs.userPost(author.user.uid, list.id)) await gate;
      return get(path);
    });
    return async () => {
      release();
      await settle();
    };
  }

  it("shows the card's copy at once, then the list as read", async () => {
    const release = holdListRead(viewer);
    // Title and entries both differ from the stored list, so each check can tell which copy is on
    // screen.
    const card = { ...list, title: 'Old title', items: [{ link_title: 'From the card', link_url: '' }] };
    await open(viewer, card);
    expect(screen.getByText('Old title')).toBeTruthy();
    expect(screen.getByText('From the card')).toBeTruthy();
    expect(screen.queryByText('No items yet 😒')).toBeNull();
    await release();
    expect(screen.getByText(list.title)).toBeTruthy();
    expect(screen.getByText(list.items[0].link_title)).toBeTruthy();
    expect(screen.queryByText('From the card')).toBeNull();
  });

  it('opened without the entries (a link, an alert): no empty state until the read tells', async () => {
    const release = holdListRead(viewer);
    // Without `items` the screen cannot know whether the list is empty, so it must not say so yet.
    // The record no longer fits the parameter type of `open`, hence the direct render.
    const { items: _items, ...bare } = list;
    renderWithApp(<ListDetailScreen {...bare} sceneKey="list_detail" />, { cloud: viewer.client, store: viewer.store });
    await settle();
    expect(screen.queryByText('No items yet 😒')).toBeNull();
    await release();
    expect(screen.getByText(list.items[0].link_title)).toBeTruthy();
  });

  it("a list gone meanwhile: the card's copy goes too", async () => {
    const release = holdListRead(viewer);
    // The deletion happens before the held read reaches the store, so on release the read finds
    // nothing and the copy from the parameters must go.
    await author.client.docs.delete(docs.userPost(author.user.uid, list.id));
    await open(viewer);
    expect(screen.getByText(list.title)).toBeTruthy();
    await release();
    expect(screen.queryByText(list.title)).toBeNull();
    expect(screen.getByText('No items yet 😒')).toBeTruthy();
  });
});

describe('opened with its ids alone, as a link names a list', () => {
  it('likes the list as stored: its title and author go into the like', async () => {
    // The id and the author's uid are enough to find the list; title and name are not in the
    // parameters.
    await open(viewer, { id: list.id, uid: author.user.uid } as ListRecord);
    // The press has to wait for the title: the like copies it from the loaded list, and before the
    // read there is nothing to copy.
    await waitFor(() => expect(screen.getByText(list.title)).toBeTruthy());
    fireEvent.press(screen.getByLabelText('Like'));
    await settle();
    expect(await viewer.client.tree.get(tree.like(list.id, viewer.user.uid))).toMatchObject({
      title: list.title,
      poster_displayName: 'anna',
      postUID: author.user.uid,
    });
  });
});

describe('options', () => {
  it('author: "Delete" asks again; the second "Delete" removes the list, tells, and closes at once', async () => {
    await open(author);
    fireEvent.press(screen.getByLabelText('Options'));
    // The first question cannot be dismissed by tapping beside it (`cancelable: false`); the
    // confirmation after it can.
    expect(lastDialog()).toEqual([
      'Edit post?',
      'You can always share later',
      [
        { text: 'Edit details', onPress: expect.any(Function) },
        { text: 'Delete', style: 'destructive', onPress: expect.any(Function) },
        { text: 'Cancel', style: 'cancel' },
      ],
      { cancelable: false },
    ]);
    pressDialogButton('Delete');
    expect(lastDialog()).toEqual([
      'Are you sure you want to delete?',
      'Your post will be deleted and cannot be recovered',
      [
        { text: 'Delete', style: 'destructive', onPress: expect.any(Function) },
        { text: 'Cancel', style: 'cancel' },
      ],
      { cancelable: true },
    ]);
    pressDialogButton('Delete');
    // The screen closes and the list leaves every screen at once; the notice waits for the cloud.
    expect(nav.pop).toHaveBeenCalledTimes(1);
    // Checked before anything settles: the id joins `removedLists` without waiting for the cloud's
    // answer.
    expect(author.store.getState().removedLists).toEqual([list.id]);
    expect(showNotice).not.toHaveBeenCalled();
    await settle();
    expect(showNotice).toHaveBeenCalledWith('Post was deleted');
    expect(await author.client.docs.get(docs.userPost(author.user.uid, list.id))).toBeNull();
  });

  it('author: a delete the cloud refuses is told as such, never as "Post was deleted", and the list shows again', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await open(author);
    // Put in place after the opening, so the screen loads normally and just the deletion is
    // refused.
    jest.spyOn(author.client.docs, 'delete').mockRejectedValue(new Error('Permission denied'));
    fireEvent.press(screen.getByLabelText('Options'));
    pressDialogButton('Delete');
    pressDialogButton('Delete');
    await settle();
    expect(showNotice).toHaveBeenCalledTimes(1);
    expect(jest.mocked(showNotice).mock.calls[0][0]).toBe('Post was not deleted');
    expect(jest.mocked(showNotice).mock.calls[0][1]).toContain('Permission denied');
    // The id was added when the deletion began, so an empty array means the failure took it out
    // again. Otherwise the list would stay hidden although it is still stored.
    expect(author.store.getState().removedLists).toEqual([]);
    expect(await author.client.docs.get(docs.userPost(author.user.uid, list.id))).not.toBeNull();
  });

  it('author: "Edit details" opens the editor with the parameters', async () => {
    await open(author);
    fireEvent.press(screen.getByLabelText('Options'));
    pressDialogButton('Edit details');
    // The recorded argument must equal `list`, so the `sceneKey` the screen was given may not
    // travel along to the editor.
    expect(nav.push).toHaveBeenCalledWith('list_edit_view', list);
  });

  it('viewer: "Report" asks for the reason next, with the list as loaded', async () => {
    // The parameters carry a null cover, while the report route is expected to get an empty
    // string.
    await open(viewer, { ...list, img_url: null });
    await waitFor(() => expect(screen.getByText(list.title)).toBeTruthy());
    fireEvent.press(screen.getByLabelText('Options'));
    expect(lastDialog().slice(0, 2)).toEqual(['Report content?', 'This post will be reviwed by Quorvy']);
    expect(lastDialog()[3]).toEqual({ cancelable: false });
    pressDialogButton('Report');
    expect(nav.push).toHaveBeenCalledWith('report_reason', {
      target: 'list',
      id: list.id,
      uid: author.user.uid,
      displayName: 'anna',
      photoURL: '',
      img_url: '',
      title: list.title,
    });
    // Nothing is filed before a reason is picked.
    expect(await author.client.tree.get(tree.postReports())).toBeNull();
  });
});

describe('share and insights', () => {
  // The base already ends in a slash, so the author's name follows it directly, then a slash and
  // the slug. The subject is the message with an exclamation mark added.
  it('the share link is the base, the author name and the slug as stored', () => {
    expect(listShareContent({ id: 'L1', title: 'Top 10', displayName: 'anna', slug: 'top-10-movies' }, 'https://quorvy.test/')).toEqual({
      title: 'Quorvy',
      message: 'Check out Top 10 on quorvy',
      url: 'https://quorvy.test/anna/top-10-movies',
      subject: 'Check out Top 10 on quorvy!',
    });
  });

  // Opens the list, shares it through "Copy Link" and returns the text that was copied. Timeouts
  // are faked so the share delay can be skipped, while microtasks, `nextTick` and `setImmediate`
  // stay real, so pending reads can still finish.
  async function copiedLinkOf(params: ListRecord): Promise<string> {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      renderWithApp(<ListDetailScreen {...params} />, { cloud: viewer.client, store: viewer.store });
      await waitFor(() => expect(screen.getByText(params.title)).toBeTruthy());
      fireEvent.press(screen.getByLabelText('Share'));
      // The author's lists are read as the panel opens.
      await act(async () => {
        await Promise.resolve();
      });
      await waitFor(() => expect(screen.getByLabelText('Copy Link')).toBeTruthy());
      // One real turn of the event loop lets the read of the author's lists finish before the
      // press, since the link depends on it.
      await act(async () => {
        await new Promise((r) => setImmediate(r));
      });
      fireEvent.press(screen.getByLabelText('Copy Link'));
      await act(async () => {
        jest.advanceTimersByTime(SHARE_DELAY_MS);
      });
      return jest.mocked(copyText).mock.calls.at(-1)![0];
    } finally {
      // Runs on failure too; fake timers left on would stall the waits of later tests.
      jest.useRealTimers();
    }
  }

  it.each([
    ['a title without Latin letters, by the list id', { id: '-Nx1', title: 'Книги', slug: '' }, '-Nx1'],
    ['the older of two lists with one slug, by its id', { id: '-Na1', title: 'Top 10 Movies!', slug: 'top-10-movies' }, '-Na1'],
  ])('links %s', async (_case, fields, segment) => {
    // The second list shares the slug under test. In the second case '-Na1' sorts before '-Nz9',
    // so the shared list is the older one and must be linked by its id.
    const other = aList({ uid: author.user.uid, id: '-Nz9', displayName: 'anna', title: 'Другие', slug: fields.slug });
    await author.client.docs.set(docs.userPost(author.user.uid, other.id), other);
    const shared = aList({ uid: author.user.uid, displayName: 'anna', ...fields });
    await author.client.docs.set(docs.userPost(author.user.uid, shared.id), shared);
    expect(await copiedLinkOf(shared)).toBe(`${loadConfig().shareBaseUrl}anna/${segment}`);
  });

  it.each([
    ['a link that says so', true],
    ['a link that does not say so', false],
  ])('opens an unlisted list from %s, marks it, and links it by its id alone', async (_case, said) => {
    const hidden = aList({
      uid: author.user.uid,
      id: '-Nh1',
      displayName: 'anna',
      title: 'Surprise party',
      slug: 'surprise-party',
      unlisted: true,
    });
    // Unlisted lists are stored under a path of their own, not among the author's posts, so a
    // screen whose parameters lack the mark still has to find it there.
    await author.client.docs.set(docs.userUnlistedPost(author.user.uid, hidden.id), hidden);
    // Leaves out the mark alone; in this case the screen can learn it just from the stored record.
    const { unlisted: _mark, ...unsaid } = hidden;
    const getCollection = jest.spyOn(viewer.client.docs, 'getCollection');
    // The slug 'surprise-party' is set and no other list here has it, yet the link ends in the id:
    // being unlisted decides, not a clash of slugs.
    expect(await copiedLinkOf(said ? hidden : (unsaid as ListRecord))).toBe(`${loadConfig().shareBaseUrl}anna/-Nh1`);
    expect(screen.getByText('Only people with the link')).toBeTruthy();
    // No other list of the author decides its link: they are not even read.
    expect(getCollection).not.toHaveBeenCalledWith(docs.userPosts(author.user.uid));
  });

  it('links the newest list with a slug by its slug', async () => {
    // The rival takes the same slug under '-A0', which sorts before 'L1'. The opened list is thus
    // the newest with that slug and keeps it in its link.
    await author.client.docs.set(docs.userPost(author.user.uid, '-A0'), aList({ uid: author.user.uid, id: '-A0', slug: list.slug }));
    expect(await copiedLinkOf(list)).toBe(`${loadConfig().shareBaseUrl}anna/top-10-movies`);
  });

  it('"Copy Link" copies the link only after the panel has been hidden for 300 ms', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      renderWithApp(<ListDetailScreen {...list} />, { cloud: viewer.client, store: viewer.store });
      await act(async () => {
        await Promise.resolve();
      });
      await waitFor(() => expect(screen.getByText(list.title)).toBeTruthy());
      fireEvent.press(screen.getByLabelText('Share'));
      fireEvent.press(screen.getByLabelText('Copy Link'));
      // The panel goes on the press itself, before any time passes; the delay counts from here.
      expect(screen.queryByLabelText('Copy Link')).toBeNull();
      // At 299 ms nothing may be copied yet; the single millisecond below completes the 300.
      act(() => jest.advanceTimersByTime(SHARE_DELAY_MS - 1));
      expect(copyText).not.toHaveBeenCalled();
      // An async `act` also lets the promise of `copyText` resolve, which the confirmation checked
      // below may wait for.
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(copyText).toHaveBeenCalledWith(`${loadConfig().shareBaseUrl}anna/top-10-movies`);
      expect(confirmCopied).toHaveBeenCalledWith(COPIED_TEXT);
    } finally {
      jest.useRealTimers();
    }
  });

  it('insights: impressions, viewers and likes (0 without any); a viewer opens their profile', async () => {
    // The viewer's opening gives one impression and the one viewer record, the author's a second
    // impression: hence 2 and 1 below. `screen` follows the latest render, so the presses reach
    // the author's screen.
    await open(viewer);
    await settle();
    await open(author);
    await settle();
    fireEvent.press(screen.getByLabelText('View insights'));
    await settle();
    expect(screen.getByLabelText('Impressions 2')).toBeTruthy();
    expect(screen.getByLabelText('Views 1')).toBeTruthy();
    expect(screen.getByLabelText('Likes 0')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('ben'));
    expect(nav.push).toHaveBeenCalledWith('profile_view', expect.objectContaining({ uid: viewer.user.uid, city: 'unknown' }));
    // Opening a profile also closes the insights, so they do not stay over the next screen.
    expect(screen.queryByText('Quorvy Insights')).toBeNull();
  });

  it.each([
    ['one like', ['ben'], 1],
    ['two likes, whatever the stored analytics say', ['ben', 'anna'], 2],
  ])('insights count the likes the list has: %s', async (_n, likers, count) => {
    // A stale analytics copy the app never keeps up to date.
    await author.client.docs.set(docs.analytics(author.user.uid, list.id), { likes: 7 }, { merge: true });
    // Each user writes their own like through their own client. With 7 stored in the analytics, a
    // result of 1 or 2 can come only from counting these.
    for (const who of likers) {
      const liker = who === 'ben' ? viewer : author;
      await liker.client.tree.update({ [tree.like(list.id, liker.user.uid)]: { uid: liker.user.uid, id: list.id } });
    }
    await open(author);
    fireEvent.press(screen.getByLabelText('View insights'));
    await settle();
    expect(screen.getByLabelText(`Likes ${count}`)).toBeTruthy();
  });
});
