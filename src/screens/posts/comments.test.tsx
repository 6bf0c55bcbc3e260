/*
 * Runs CommentsScreen against an in-memory cloud shared by two signed-in users: `me` views and
 * posts, `author` owns the list and reads back what was really stored. A typical case opens the
 * screen, acts through its accessibility labels, lets the work settle and then checks the drawn
 * text, the stored records or both. Refusals come from a commit hook on the world and outages from
 * the client's offline switch, because the screen treats the two differently.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { nav } from '../../app/navigation';
import { tree } from '../../store/paths';
import type { CommentRecord } from '../../store/records';
import { CloudError } from '../../cloud/port';
import type { MemoryCloud } from '../../cloud/memory';
import { showNotice } from '../../platform/dialogs';
import { renderWithApp } from '../../test/harness';
import { COMMENT_NOT_POSTED, CommentsScreen } from './CommentsScreen';
import { aComment, aList, newWorld, settle, signedIn, trackSubscriptions, type SignedIn } from './testing/fixtures';

// Jest lifts this call above the imports, so the screen already receives the mocked functions when
// it loads.
jest.mock('../../platform/dialogs', () => ({ showDialog: jest.fn(), showNotice: jest.fn() }));

let world: MemoryCloud;
let author: SignedIn;
let me: SignedIn;
const list = aList({ id: 'L1' });

// A new world per case keeps stored comments from reaching the next one. `list` is a single object
// shared by the whole file, so its owner is set again from the author just signed in.
beforeEach(async () => {
  world = newWorld();
  author = await signedIn(world, 'anna');
  me = await signedIn(world, 'ben');
  list.uid = author.user.uid;
});
afterEach(() => {
  jest.restoreAllMocks();
  // The mock is made once for the file; without this, a notice from one case could fail a later
  // check that none was shown.
  jest.mocked(showNotice).mockClear();
});

async function open(at: number) {
  // The clock is held only for the render and released before `settle`. A comment posted later in
  // the visit must still carry this time, so after `open(5_000)` it is stored with 5 000.
  const now = jest.spyOn(Date, 'now').mockReturnValue(at);
  const view = renderWithApp(<CommentsScreen {...list} sceneKey="post_comment_view" />, { cloud: me.client, store: me.store });
  now.mockRestore();
  await settle();
  return view;
}

/**
 * A function rather than a kept element, so every check looks at the button as it is drawn now.
 */
const postButton = () => screen.getByLabelText('Post');
/**
 * The text has to go in before the press: with an empty box the button is disabled and the press
 * would do nothing.
 */
async function post(text: string) {
  fireEvent.changeText(screen.getByLabelText('Add comment'), text);
  fireEvent.press(postButton());
  await settle();
}
/**
 * Reads through the author's client, so a comment that the poster's device still holds unsent does
 * not count. A list without comments gives an empty array.
 */
const stored = async () => Object.values(((await author.client.tree.get(tree.comments(list.id))) ?? {}) as Record<string, CommentRecord>);

/** Every commit touching the list's comments is refused, as the rules refuse a blocked commenter. */
function refuseComments(): () => void {
  return world.engine.onCommit((changes) => {
    // One matching path is enough to refuse the commit. The function returned above ends the
    // refusal when called.
    if (changes.some((c) => c.path.startsWith(tree.comments(list.id))))
      throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
  });
}

describe('comments screen', () => {
  it("shows no comment by a user the viewer blocked, live as they come, and everyone else's", async () => {
    await me.client.tree.set(tree.userBlockedUser(me.user.uid, 'troll'), { uid: 'troll', reporter_uid: me.user.uid });
    await open(1_000);
    await act(async () => {
      await author.client.tree.set(tree.comment(list.id, 'c1'), aComment({ commentId: 'c1', id: list.id, uid: 'troll', comment: 'rude' }));
      await author.client.tree.set(
        tree.comment(list.id, 'c2'),
        aComment({ commentId: 'c2', id: list.id, uid: author.user.uid, comment: 'kind' }),
      );
    });
    // 'kind' is written after 'rude', so once it is on screen the check below is not merely too
    // early to see the blocked one.
    await waitFor(() => expect(screen.getByText('kind')).toBeTruthy());
    expect(screen.queryByText('rude')).toBeNull();
  });

  it('the box takes the focus; "Post" is disabled while empty and again after posting', async () => {
    await open(1_000);
    expect(screen.getByLabelText('Add comment').props.autoFocus).toBe(true);
    expect(postButton().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Add comment'), 'hi');
    expect(postButton().props.accessibilityState.disabled).toBe(false);
    fireEvent.press(postButton());
    // Checked before `settle`: the box empties on the tap itself, not on the cloud's answer.
    expect(screen.getByLabelText('Add comment').props.value).toBe('');
    expect(postButton().props.accessibilityState.disabled).toBe(true);
    await settle();
  });

  it('a comment the cloud did not store comes back into the box', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await open(1_000);
    const stop = refuseComments();
    await post('lost on the way');
    stop();
    // The tap had emptied the box, so this text was put back after the refusal, and the button is
    // enabled again because the box is no longer empty.
    expect(screen.getByLabelText('Add comment').props.value).toBe('lost on the way');
    expect(postButton().props.accessibilityState.disabled).toBe(false);
  });

  it('"Post" is a spinner until the comment is written, and a second tap meanwhile posts nothing', async () => {
    await open(1_000);
    let write!: () => void;
    // Keeps the real method, bound to its tree, because calling it by name inside the mock would
    // only reach the mock again.
    const update = me.client.tree.update.bind(me.client.tree);
    // Parks the write: nothing is sent until `write()` runs the real update, and the promise the
    // screen waits for resolves only after that.
    const held = jest
      .spyOn(me.client.tree, 'update')
      .mockImplementation((values) => new Promise<void>((resolve) => (write = () => update(values).then(resolve))));
    fireEvent.changeText(screen.getByLabelText('Add comment'), 'slow one');
    fireEvent.press(postButton());
    // New text makes sure that the write in flight, not an empty box, is what stops the second
    // tap.
    fireEvent.changeText(screen.getByLabelText('Add comment'), 'second');
    fireEvent.press(postButton());
    expect(held).toHaveBeenCalledTimes(1);
    expect(postButton().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    await act(async () => write());
    await settle();
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    // Enabled at the end because 'second' is still in the box, typed but not posted.
    expect(postButton().props.accessibilityState).toMatchObject({ busy: false, disabled: false });
    expect((await stored()).map((c) => c.comment)).toEqual(['slow one']);
  });

  it('two comments of one visit share the time the screen opened and arrive live in posting order', async () => {
    await open(5_000);
    await post('first');
    // Three spaces count as text here: the comment is posted and stored untrimmed. A space sorts
    // before letters, hence its first place in the sorted list below.
    await post('   ');
    await waitFor(() => expect(screen.getByText('first')).toBeTruthy());
    const comments = await stored();
    expect(comments.map((c) => c.createdAt)).toEqual([5_000, 5_000]);
    expect(comments.map((c) => c.comment).sort()).toEqual(['   ', 'first']);
    // The author is told of each comment under the comment's own key.
    for (const c of comments) {
      expect(await me.client.tree.get(tree.notification(author.user.uid, c.commentId))).toMatchObject({
        alert_type: 'commented',
        title: c.comment,
      });
    }
  });

  it('orders by the time of the visit: an earlier visit is listed first even when it posts later', async () => {
    // Another user's comment, posted first from a visit that opened at 3 000.
    await act(() =>
      author.client.tree.set(tree.comment(list.id, 'zzz'), aComment({ commentId: 'zzz', comment: 'later visit', createdAt: 3_000 })),
    );
    await open(2_000);
    await post('earlier visit');
    await waitFor(() => expect(screen.getByText('earlier visit')).toBeTruthy());
    // The matches come in drawing order: 2 000 stands before 3 000 although it was written second.
    const order = screen.getAllByText(/visit$/).map((t) => t.props.children);
    expect(order).toEqual(['earlier visit', 'later visit']);
  });

  it('follows removals live and lets go of the subscription when closed', async () => {
    // Tracking starts before the screen opens so that the screen's own subscription is counted.
    const subs = trackSubscriptions(me.client);
    await me.client.tree.set(tree.comment(list.id, 'c1'), aComment({ commentId: 'c1', comment: 'going away' }));
    const view = await open(1_000);
    await waitFor(() => expect(screen.getByText('going away')).toBeTruthy());
    await act(() => author.client.tree.remove(tree.comment(list.id, 'c1')));
    await waitFor(() => expect(screen.queryByText('going away')).toBeNull());
    expect(subs.openOn(tree.comments(list.id))).toBe(1);
    view.unmount();
    expect(subs.openOn(tree.comments(list.id))).toBe(0);
  });

  it('the back chevron closes the screen', async () => {
    const pop = jest.spyOn(nav, 'pop').mockImplementation(() => undefined);
    await open(1_000);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(pop).toHaveBeenCalledTimes(1);
  });

  describe('with the cloud out of reach', () => {
    it('keeps the comments, shows a comment posted meanwhile as not sent, and as an ordinary one once the cloud has it', async () => {
      await author.client.tree.set(tree.comment(list.id, 'c1'), aComment({ commentId: 'c1', comment: 'already here', createdAt: 500 }));
      await open(1_000);
      await waitFor(() => expect(screen.getByText('already here')).toBeTruthy());
      me.client.setOffline(true);
      await post('on a train');
      expect(screen.getByText('already here')).toBeTruthy();
      expect(screen.getByText('on a train')).toBeTruthy();
      expect(screen.getByText('Not sent yet')).toBeTruthy();
      // The form does not wait for a cloud it cannot reach: the box is empty and the spinner gone,
      // though only 'already here' is stored.
      expect(screen.getByLabelText('Add comment').props.value).toBe('');
      expect(postButton().props.accessibilityState).toMatchObject({ busy: false });
      expect(await stored()).toHaveLength(1);

      me.client.setOffline(false);
      await settle();
      await waitFor(() => expect(screen.queryByText('Not sent yet')).toBeNull());
      expect(screen.getByText('on a train')).toBeTruthy();
      expect((await stored()).map((c) => c.comment).sort()).toEqual(['already here', 'on a train']);
    });

    it('shows the comments this device has not sent yet when the screen is opened again', async () => {
      me.client.setOffline(true);
      const first = await open(1_000);
      await post('kept');
      // The second screen shares nothing with the first but the client and the store, so the kept
      // comment cannot come from the closed screen's own state.
      first.unmount();
      await open(2_000);
      expect(screen.getByText('kept')).toBeTruthy();
      expect(screen.getByText('Not sent yet')).toBeTruthy();
    });

    it('takes a kept comment off the list when the cloud refuses it on arrival', async () => {
      await open(1_000);
      me.client.setOffline(true);
      await post('too late');
      expect(screen.getByText('Not sent yet')).toBeTruthy();
      // Set up while still offline, so the kept comment meets the refusal on its first arrival.
      const stop = refuseComments();
      me.client.setOffline(false);
      await settle();
      await waitFor(() => expect(screen.queryByText('too late')).toBeNull());
      stop();
      // By now the form has long finished with this comment, so it goes without a notice. A
      // refusal during the wait does show one, as the last case checks.
      expect(showNotice).not.toHaveBeenCalled();
    });
  });

  it('says so when the cloud refuses a comment while the form waits for it', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await open(1_000);
    const stop = refuseComments();
    await post('refused');
    stop();
    // The second argument is the refusal's own message, passed on unchanged.
    expect(showNotice).toHaveBeenCalledWith(COMMENT_NOT_POSTED, 'Missing or insufficient permissions.');
    expect(screen.queryByText('refused')).toBeNull();
  });
});
