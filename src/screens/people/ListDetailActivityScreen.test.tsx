/*
 * Renders the list detail screen for a signed-in user, ada, against a two-user test setup, and
 * checks what it shows as stored lists, comments and blocks change. Each test first writes records
 * to the tree, then opens the screen through one shared helper, then changes data or presses
 * buttons. Navigation is mocked and dialogs are captured, so the outcome of a button is read from
 * the recorded calls and dialog contents. Timers are fake, so tests advance them by hand before
 * asserting on delivered data.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';
import { nav } from '../../app/navigation';
import { docs, tree } from '../../store/paths';
import { renderWithApp } from '../../test/harness';
import { LIST_GONE, type ListDetailActivityProps, ListDetailActivityScreen, NO_ITEMS } from './ListDetailActivityScreen';
import { advance, captureDialogs, twoUsers, type TwoUsers } from './testSetup';

/**
 * Replaced before each test, so one test's dialogs are not counted in the next.
 */
let dialogs: ReturnType<typeof captureDialogs>;
beforeEach(() => {
  jest.useFakeTimers();
  dialogs = captureDialogs();
  // With push and pop stubbed, pressing an option leaves the screen mounted, so a test can open
  // the options a second time.
  jest.spyOn(nav, 'push').mockImplementation(() => true);
  jest.spyOn(nav, 'pop').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  // Also undoes the spies a single test puts on the cloud's subscribe methods, not just those set
  // up before each test.
  jest.restoreAllMocks();
});

/**
 * The author is a parameter because tests for bob's lists spread this record and override the name
 * fields. One entry has an empty link and one a real link, so both shapes get rendered.
 */
const adaList = (uid: string) => ({
  id: 'list-1',
  uid,
  displayName: 'ada',
  title: 'Books to read',
  img_url: '',
  items: [
    { link_title: 'Dune', link_url: '' },
    { link_title: 'Emma', link_url: 'http://127.0.0.1/emma' },
  ],
  createdAt: 1,
});

/**
 * The props are spread after the empty uid, so a test that passes a uid replaces it. Two advances
 * are needed for another author's list: the first delivers null for the named list, which makes
 * the screen subscribe to the mirror, and the second delivers the mirror.
 */
async function openDetail(users: TwoUsers, props: Partial<ListDetailActivityProps> & { id: string }) {
  const result = renderWithApp(<ListDetailActivityScreen uid="" {...props} />, { cloud: users.cloud, store: users.store });
  // The list under the user's name answers first; another author's comes by its mirror after it.
  await advance();
  await advance();
  return result;
}

describe('activity list detail', () => {
  it("follows the list kept under the user's name and its comments live, and lets both go when left", async () => {
    const users = await twoUsers();
    const { engine, ada, bobCloud } = users;
    // Both mirrors, as the list duty writes them: the rules take a comment's list from `lists`.
    await engine.tree.set(tree.userNameList('ada', 'list-1'), adaList(ada.uid));
    await engine.tree.set(tree.list('list-1'), adaList(ada.uid));
    // Maps each subscribed path to whether it is still held: true on subscribing, false once its
    // release function has run.
    const held = new Map<string, boolean>();
    for (const method of ['subscribe', 'subscribeOrdered'] as const) {
      // Taken before the spy is installed, so the wrapper calls the real method and not itself;
      // bind keeps the tree as its this.
      const real = users.cloud.tree[method].bind(users.cloud.tree) as (...a: unknown[]) => () => void;
      jest.spyOn(users.cloud.tree, method).mockImplementation(((path: string, ...rest: unknown[]) => {
        const release = real(path, ...rest);
        held.set(path, true);
        return () => {
          held.set(path, false);
          release();
        };
      }) as never);
    }
    // The spies must be in place before this, since the screen subscribes as it mounts.
    const { unmount } = await openDetail(users, { id: 'list-1', img_url: '' });
    // An exact match, so it also proves that the mirror at tree.list is not subscribed to,
    // although it exists: the named list was found and the fallback is not needed.
    expect(Object.fromEntries(held)).toEqual({
      [tree.comments('list-1')]: true,
      [tree.userNameList('ada', 'list-1')]: true,
    });
    expect(screen.getByText('Books to read')).toBeTruthy();
    expect(screen.getByText('Dune')).toBeTruthy();
    expect(screen.getByText('Emma')).toBeTruthy();

    // The comment with createdAt 20 is written first and the one with createdAt 10 second, so
    // showing them in order of arrival would put Later on top and fail the check below.
    await act(async () => {
      await bobCloud.tree.set(tree.comment('list-1', 'c2'), {
        commentId: 'c2',
        id: 'list-1',
        uid: users.bob.uid,
        displayName: 'bob',
        photoURL: '',
        comment: 'Later',
        createdAt: 20,
        likes: 0,
        img_url: null,
      });
      await bobCloud.tree.set(tree.comment('list-1', 'c1'), {
        commentId: 'c1',
        id: 'list-1',
        uid: users.bob.uid,
        displayName: 'bob',
        photoURL: '',
        comment: 'Earlier',
        createdAt: 10,
        likes: 0,
        img_url: null,
      });
    });
    await advance();
    expect(screen.getAllByText(/^(Earlier|Later)$/).map((t) => t.props.children)).toEqual(['Earlier', 'Later']);

    // Only the named copy changes here, while the mirror keeps the old title and entries, so the
    // new title can only have come through the live named subscription.
    await act(async () => {
      await engine.tree.set(tree.userNameList('ada', 'list-1'), { ...adaList(ada.uid), items: [], title: 'Renamed' });
    });
    await advance();
    expect(screen.getByText('Renamed')).toBeTruthy();
    expect(screen.getByText(NO_ITEMS)).toBeTruthy();

    // Unmounting runs the effect cleanups; two false values mean both subscriptions were released.
    unmount();
    expect([...held.values()]).toEqual([false, false]);
  });

  it('shows no comment by a user the owner blocked, before or after it arrives', async () => {
    const users = await twoUsers();
    const { engine, ada, bob } = users;
    await engine.tree.set(tree.userNameList('ada', 'list-1'), adaList(ada.uid));
    // The block is kept under ada, the owner of the session, and names bob.
    await engine.tree.set(tree.userBlockedUser(ada.uid, bob.uid), { uid: bob.uid, reporter_uid: ada.uid });
    const comment = (commentId: string, uid: string, text: string) => ({
      commentId,
      id: 'list-1',
      uid,
      displayName: uid,
      photoURL: '',
      comment: text,
      createdAt: 1,
      likes: 0,
      img_url: null,
    });
    // Written before the screen opens, while c2 arrives after it; together they cover the first
    // delivery and a later one.
    await engine.tree.set(tree.comment('list-1', 'c1'), comment('c1', bob.uid, 'From bob'));
    await openDetail(users, { id: 'list-1', img_url: '' });
    await act(async () => {
      await engine.tree.set(tree.comment('list-1', 'c2'), comment('c2', bob.uid, 'Bob again'));
      await engine.tree.set(tree.comment('list-1', 'c3'), comment('c3', 'carol-uid', 'From carol'));
    });
    await advance();
    // Carol's comment arrives after both of bob's, so seeing it proves that comments were
    // delivered and that bob's are absent through filtering, not through an empty list.
    expect(screen.getByText('From carol')).toBeTruthy();
    expect(screen.queryByText('From bob')).toBeNull();
    expect(screen.queryByText('Bob again')).toBeNull();
  });

  it('a list with no entries says "No items yet 😒"', async () => {
    const users = await twoUsers();
    await users.engine.tree.set(tree.userNameList('ada', 'list-1'), { ...adaList(users.ada.uid), items: [] });
    await openDetail(users, { id: 'list-1' });
    expect(screen.getByText(NO_ITEMS)).toBeTruthy();
  });

  it('a list that is not there, or goes while open, is no longer available, with no options to act on it', async () => {
    const users = await twoUsers();
    // Neither copy exists: the named read answers null, then the mirror does too, and only then
    // does the screen report the list as gone.
    await openDetail(users, { id: 'nothing-here' });
    expect(screen.getByText(LIST_GONE)).toBeTruthy();
    expect(screen.queryByLabelText('Options')).toBeNull();
    // Closes the first screen before the second part opens another with the same cloud and store.
    screen.unmount();

    const { engine, ada } = users;
    await engine.tree.update({ [tree.userNameList('ada', 'list-1')]: adaList(ada.uid), [tree.list('list-1')]: adaList(ada.uid) });
    await openDetail(users, { id: 'list-1' });
    expect(screen.getByText('Books to read')).toBeTruthy();
    // The author deletes it: the list duty takes both mirrors away.
    await act(async () => {
      // Both copies go in one update. Were the mirror left behind, the screen would fall back to
      // it and go on showing the list.
      await engine.tree.update({ [tree.userNameList('ada', 'list-1')]: null, [tree.list('list-1')]: null });
    });
    await advance();
    expect(screen.getByText(LIST_GONE)).toBeTruthy();
    expect(screen.queryByText('Books to read')).toBeNull();
    expect(screen.queryByLabelText('Options')).toBeNull();
  });

  it("shows another author's list by its mirror, with the author's photo, and reports it as stored", async () => {
    const users = await twoUsers();
    const { engine, bob } = users;
    const bobPhoto = `http://127.0.0.1/public/${bob.uid}/media/image/${bob.uid}`;
    // Only the mirror is written, so the list can be reached only after the lookup under ada's
    // name has come back null.
    await engine.tree.set(tree.list('list-2'), {
      ...adaList(bob.uid),
      id: 'list-2',
      displayName: 'bob',
      photoURL: bobPhoto,
      title: 'Bob picks',
    });
    // Opened from an alert, which tells no more of the list than its id.
    await openDetail(users, { id: 'list-2', uid: '' });
    expect(screen.getByText('Bob picks')).toBeTruthy();
    expect(screen.getByText('bob')).toBeTruthy();
    // Searches the sources of all images together, since the avatar is not the only image on the
    // screen.
    expect(JSON.stringify(screen.UNSAFE_getAllByType(Image).map((i) => i.props.source))).toContain(bobPhoto);
    fireEvent.press(screen.getByLabelText('Options'));
    expect(dialogs.shown.at(-1)?.title).toBe('Report content?');
    dialogs.press('Report');
    // The reason comes next, about the list as stored: the alert named no author.
    expect(nav.push).toHaveBeenLastCalledWith('report_reason', {
      target: 'list',
      id: 'list-2',
      uid: bob.uid,
      displayName: 'bob',
      photoURL: bobPhoto,
      img_url: '',
      title: 'Bob picks',
    });
  });

  it('offers the owner "Edit Post", and "Delete" closes at once and says so once the list is removed', async () => {
    const users = await twoUsers();
    const { engine, ada } = users;
    // The same list is stored in three places, in the tree and in two document collections; the
    // last assertion checks that the user's post is gone.
    await engine.tree.set(tree.userNameList('ada', 'list-1'), adaList(ada.uid));
    await engine.docs.set(docs.timelineEntry(ada.uid, 'list-1'), adaList(ada.uid));
    await engine.docs.set(docs.userPost(ada.uid, 'list-1'), adaList(ada.uid));
    // Opened from an alert: the list's id, and little else.
    const props = { id: 'list-1', uid: ada.uid };
    await openDetail(users, props);
    fireEvent.press(screen.getByLabelText('Options'));
    expect(dialogs.shown.at(-1)).toMatchObject({
      title: 'Edit post?',
      message: 'You can always share later',
      options: { cancelable: false },
    });
    // Checks order and style as well as wording, so moving Delete or dropping its destructive
    // style fails here.
    expect(dialogs.shown.at(-1)?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Edit Post', undefined],
      ['Delete', 'destructive'],
      ['Cancel', 'cancel'],
    ]);
    dialogs.press('Edit Post');
    // The editor starts from the list as stored, entries and all, not from what the alert carried.
    expect(nav.push).toHaveBeenCalledWith('list_edit_view', expect.objectContaining({ ...adaList(ada.uid), ...props }));

    fireEvent.press(screen.getByLabelText('Options'));
    dialogs.press('Delete');
    // Checked before any timer is advanced: the screen closes without waiting for the removal to
    // finish.
    expect(nav.pop).toHaveBeenCalledTimes(1);
    // Said once the cloud has removed it, not before.
    expect(dialogs.shown.at(-1)?.title).toBe('Edit post?');
    await advance();
    expect(dialogs.shown.at(-1)?.title).toBe('Post was deleted');
    expect(await engine.docs.get(docs.userPost(ada.uid, 'list-1'))).toBeNull();
  });

  it('offers others "Block user" and "Report"; "Report" asks for the reason next', async () => {
    const users = await twoUsers();
    const { engine, bob } = users;
    // The stored cover is an empty string while the props below carry null, which tells apart the
    // two options: one passes the props on, the other prefers stored values.
    await engine.tree.set(tree.list('list-1'), { ...adaList(bob.uid), displayName: 'bob', photoURL: '' });
    const props = { id: 'list-1', uid: bob.uid, displayName: 'bob', photoURL: '', img_url: null };
    await openDetail(users, props);
    fireEvent.press(screen.getByLabelText('Options'));
    expect(dialogs.shown.at(-1)).toMatchObject({ title: 'Report content?', message: 'This post will be reviwed by Quorvy' });
    dialogs.press('Block user');
    // Passed on exactly as the screen was opened, with img_url still null and no title or entries
    // added from the stored list.
    expect(nav.push).toHaveBeenLastCalledWith('report_view', props);

    fireEvent.press(screen.getByLabelText('Options'));
    dialogs.press('Report');
    // Here img_url is the stored empty string, because only null or undefined falls back to the
    // props, and the title comes from the stored list.
    expect(nav.push).toHaveBeenLastCalledWith('report_reason', {
      target: 'list',
      id: 'list-1',
      uid: bob.uid,
      displayName: 'bob',
      photoURL: '',
      img_url: '',
      title: 'Books to read',
    });
    // Choosing Report only opens the next screen; nothing has been written to the reports yet.
    expect(await engine.tree.get(tree.postReports())).toBeNull();
  });
});
