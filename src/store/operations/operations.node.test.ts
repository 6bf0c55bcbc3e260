/*
 * Runs the list, profile, discover, comment and sign-out thunks against an in-memory cloud and
 * checks what they write, in which order, and which actions follow. `setup` gives each test its
 * own backend, a client that records its calls, and a store that notes the type of each plain
 * action. Tests seed and inspect data through `engine`, which keeps that traffic out of the
 * recorded calls. A thunk that is not awaited is checked right after its dispatch for what it does
 * at once, and after `settleAll` for the rest. Refusals come back as results with `ok: false`, and
 * the console warnings expected with them are silenced.
 */
import { createMemoryCloud } from '../../cloud/memory';
import { CloudError } from '../../cloud/port';
import { recordingCloud, settleAll } from '../../test/recording';
import { login, signInSuccess } from '../actions';
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { withExtraArgument } from 'redux-thunk';
import type { AppStore } from '../index';
import { rootReducer, type RootState } from '../reducers';
import { docs, tree } from '../paths';
import type { ListRecord } from '../records';
import { onSessionEnd } from '../session';
import { signOutUser } from './auth';
import { NAME_WAIT_MS, requireAuthor } from './session';
import { fetchDiscover, fetchUserActivity, startAddComment, startRemovePost } from './discover';
import { startAddList, startEditList, startRemoveList } from './lists';
import { fetchUserProfileProps, startEditUser, startGetUser } from './profile';

/**
 * Signs Ada up and names her on the raw client before the recorder wraps it, so `cloud.calls`
 * starts without the account's own set-up.
 */
async function setup() {
  const backend = createMemoryCloud();
  const raw = backend.connect();
  const account = await raw.auth.createAccount('ada@example.com', 'secret123');
  await raw.auth.updateProfile({ displayName: 'ada', photoURL: 'http://img/ada' });
  const cloud = recordingCloud(raw);
  const types: string[] = [];
  // The app's reducer and its one middleware, with every plain action's type noted.
  const store = createStore(
    (state: RootState | undefined, action: { type: string }) => {
      // Redux's internal actions begin with `@@` and are left out. Thunks are caught by the
      // middleware and never get here, so `types` holds plain actions only.
      if (!action.type.startsWith('@@')) types.push(action.type);
      return rootReducer(state, action as never);
    },
    applyMiddleware(withExtraArgument({ cloud })),
  ) as unknown as AppStore;
  // Read after `updateProfile`, so the session starts with a name and photo; without a name the
  // author thunks would wait for one instead of writing at once.
  const user = raw.auth.currentAccount()!;
  store.dispatch(login(user));
  store.dispatch(signInSuccess(user));
  // Emptied in place, because the reducer above keeps pushing to this same array; a new array
  // would stay empty.
  types.length = 0;
  return { backend, engine: backend.engine, cloud, store, uid: account.uid, types };
}

/**
 * A full record whose name and photo already match the account from `setup`. Tests pass the real
 * uid in `over` when the author matters.
 */
const aList = (over: Partial<ListRecord> = {}): ListRecord => ({
  displayName: 'ada',
  id: 'list-1',
  uid: 'UID',
  photoURL: 'http://img/ada',
  img_url: '',
  slug: 'books',
  title: 'Books',
  items: [{ link_title: 'Dune', link_url: '' }],
  createdAt: 1000,
  likes: 0,
  ...over,
});

describe('startAddList', () => {
  it('writes own timeline and the post copy, in that order, then ADD_LIST after the post write; no post count', async () => {
    const { cloud, store, uid, types, engine } = await setup();
    const list = aList({ uid, verified: true });
    // Not awaited: with the name known, both writes start during the dispatch, while ADD_LIST has
    // to wait for the post write to be stored.
    store.dispatch(startAddList(list));
    expect(types).not.toContain('ADD_LIST');
    // `verified` is not part of a stored list, so the expected record is the given one without it.
    const { verified: _drop, ...stored } = list;
    expect(cloud.writes()).toEqual([
      { store: 'docs', op: 'set', path: docs.timelineEntry(uid, 'list-1'), data: stored, options: { merge: true } },
      { store: 'docs', op: 'set', path: docs.userPost(uid, 'list-1'), data: stored, options: { merge: true } },
    ]);
    // Once the post copy is stored, ADD_LIST puts the same record, also without `verified`, into
    // `lists`.
    await settleAll();
    expect(store.getState().lists).toEqual([stored]);
    // The post count is the cloud's to keep, from the post documents.
    expect(await engine.docs.get(docs.userDoc(uid))).toBeNull();
  });

  it('fills missing fields from the current account and defaults, createdAt 0 included', async () => {
    const { cloud, store, uid } = await setup();
    store.dispatch(startAddList({ title: 'Only a title' }));
    // The second write is the post copy; the first is the own timeline's.
    const written = cloud.writes()[1].data as ListRecord;
    // The id comes from the cloud's key generator, so only its length of 20 is fixed. A missing
    // `items` becomes an empty string and a missing `createdAt` becomes 0, not the current time.
    expect(written).toEqual({
      displayName: 'ada',
      id: expect.stringMatching(/^.{20}$/),
      uid,
      photoURL: 'http://img/ada',
      img_url: '',
      slug: '',
      title: 'Only a title',
      items: '',
      createdAt: 0,
      likes: 0,
    });
  });

  it('writes nothing into any follower timeline', async () => {
    const { engine, store, uid, cloud } = await setup();
    // The followers exist, so the absence of writes to them is a result of the thunk and not of an
    // empty follower list.
    await engine.tree.set(tree.followersOf(uid), { f1: true, f2: true });
    store.dispatch(startAddList(aList({ uid })));
    await settleAll();
    expect(cloud.writes().some((w) => w.path.includes('/f1/') || w.path.includes('/f2/'))).toBe(false);
  });
});

describe('startEditList', () => {
  it('writes every follower timeline, then own timeline and post copy, then EDIT_LIST', async () => {
    const { engine, store, uid, cloud, types } = await setup();
    await engine.tree.set(tree.followersOf(uid), { f1: true, f2: true, f3: true });
    const list = aList({ uid, title: 'Books, edited', createdAt: 2000 });
    store.dispatch(startEditList(list));
    await settleAll();
    // The follower read comes first because it names the timelines to write. With three followers
    // that makes one read and five writes, the post copy last.
    expect(cloud.calls.map((c) => `${c.op} ${c.path}`)).toEqual([
      `get ${tree.followersOf(uid)}`,
      `set ${docs.timelineEntry('f1', 'list-1')}`,
      `set ${docs.timelineEntry('f2', 'list-1')}`,
      `set ${docs.timelineEntry('f3', 'list-1')}`,
      `set ${docs.timelineEntry(uid, 'list-1')}`,
      `set ${docs.userPost(uid, 'list-1')}`,
    ]);
    // Compared by identity: the list already carries the account's name and photo, so the very
    // object passed in is expected in each write.
    expect(cloud.writes().every((w) => JSON.stringify(w.options) === '{"merge":true}' && w.data === list)).toBe(true);
    // A follower receives the list on its first edit even though it never held it.
    expect(await engine.docs.get(docs.timelineEntry('f2', 'list-1'))).toEqual(list);
    // One action for the whole edit, however many followers received a copy.
    expect(types.filter((t) => t === 'EDIT_LIST')).toHaveLength(1);
  });

  it('with no followers still writes own copies and dispatches EDIT_LIST', async () => {
    const { store, uid, cloud, types } = await setup();
    store.dispatch(startEditList(aList({ uid })));
    await settleAll();
    // An edit without followers comes down to the two own copies, timeline before post.
    expect(cloud.writes().map((w) => w.path)).toEqual([docs.timelineEntry(uid, 'list-1'), docs.userPost(uid, 'list-1')]);
    expect(types).toContain('EDIT_LIST');
  });

  it("offline, keeps the own copies at once and writes the followers' copies once the cloud is back", async () => {
    const { engine, store, uid, cloud, types } = await setup();
    await engine.tree.set(tree.followersOf(uid), { f1: true, f2: true });
    // The cast reaches the client's offline switch, which the recording cloud's type does not
    // offer here.
    const client = cloud as unknown as { setOffline(o: boolean): void };
    client.setOffline(true);
    const list = aList({ uid, title: 'Edited in a tunnel' });
    store.dispatch(startEditList(list));
    await settleAll();
    expect(types).toContain('EDIT_LIST');
    // The followers cannot be read offline, so no write to them has been started yet; the own
    // copies do not wait for that read.
    expect(cloud.writes().map((w) => w.path)).toEqual([docs.timelineEntry(uid, 'list-1'), docs.userPost(uid, 'list-1')]);
    client.setOffline(false);
    // Back online, the held writes and the follower read both complete, and all three timelines
    // end up with the edited list.
    await settleAll();
    for (const owner of ['f1', 'f2', uid]) expect(await engine.docs.get(docs.timelineEntry(owner, 'list-1'))).toEqual(list);
    expect(await engine.docs.get(docs.userPost(uid, 'list-1'))).toEqual(list);
  });
});

describe('startRemoveList', () => {
  it('of an author with three followers deletes every copy and dispatches REMOVE_LIST four times', async () => {
    const { engine, store, uid, cloud, types } = await setup();
    const list = aList({ uid });
    for (const owner of [uid, 'f1', 'f2', 'f3']) await engine.docs.set(docs.timelineEntry(owner, 'list-1'), list);
    await engine.docs.set(docs.userPost(uid, 'list-1'), list);
    await engine.docs.set(docs.userDoc(uid), { posts: 1 });
    await engine.tree.set(tree.followersOf(uid), { f1: true, f2: true, f3: true });
    // Puts the list into `lists` through the normal path, so the later check for an empty slice
    // shows that the removal took it out.
    store.dispatch(startAddList(list));
    await settleAll();
    // Drops the calls of the add, so that the comparison below sees the removal's calls alone.
    cloud.calls.length = 0;

    store.dispatch(startRemoveList({ id: 'list-1' }));
    await settleAll();

    // The own timeline entry goes first and the followers are read before the post copy is
    // deleted; the three follower copies go last.
    expect(cloud.calls.map((c) => `${c.op} ${c.path}`)).toEqual([
      `delete ${docs.timelineEntry(uid, 'list-1')}`,
      `delete ${docs.postsTimelineEntry(uid, 'list-1')}`,
      `get ${tree.followersOf(uid)}`,
      `delete ${docs.userPost(uid, 'list-1')}`,
      `delete ${docs.timelineEntry('f1', 'list-1')}`,
      `delete ${docs.timelineEntry('f2', 'list-1')}`,
      `delete ${docs.timelineEntry('f3', 'list-1')}`,
    ]);
    // One at the start, which hides the list, and one for each of the three follower copies: 1 + 3
    // = 4.
    expect(types.filter((t) => t === 'REMOVE_LIST')).toHaveLength(4);
    expect(store.getState().lists).toEqual([]);
    // The thunk leaves the post count at 1, since the cloud keeps that number itself.
    expect(await engine.docs.get(docs.userDoc(uid))).toMatchObject({ posts: 1 });
    for (const owner of ['f1', 'f2', 'f3']) expect(await engine.docs.get(docs.timelineEntry(owner, 'list-1'))).toBeNull();
  });

  it('hides the list at once, and shows it again when the first delete is refused: the copies stay', async () => {
    const { store, cloud, types, engine, uid } = await setup();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await engine.docs.set(docs.timelineEntry(uid, 'list-1'), aList({ uid }));
    // A commit listener that throws refuses every commit from here on, so the entry above had to
    // be seeded before it.
    const stop = engine.onCommit(() => {
      throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
    });
    const removal = store.dispatch(startRemoveList({ id: 'list-1' }));
    // Checked before the answer is awaited: the list is hidden during the dispatch, not after the
    // delete.
    expect(store.getState().removedLists).toEqual(['list-1']);
    await expect(removal).resolves.toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    // The refusal of the first delete ends the removal, so the other copies are never touched.
    expect(cloud.calls.map((c) => c.op)).toEqual(['delete']);
    expect(types).toEqual(['REMOVE_LIST', 'LIST_REMOVAL_FAILED']);
    // LIST_REMOVAL_FAILED takes the id out of `removedLists` again, which is what lets the list
    // show once more.
    expect(store.getState().removedLists).toEqual([]);
    stop();
    warn.mockRestore();
  });

  it('offline, hides the list at once and keeps the deletes, which reach the cloud once back', async () => {
    const { store, cloud, types, engine, uid } = await setup();
    await engine.docs.set(docs.userPost(uid, 'list-1'), aList({ uid }));
    await engine.docs.set(docs.timelineEntry(uid, 'list-1'), aList({ uid }));
    const client = cloud as unknown as { setOffline(o: boolean): void };
    client.setOffline(true);
    // The answer comes although the client is offline: a delete that is kept for later counts as
    // done here.
    await store.dispatch(startRemoveList({ id: 'list-1' }));
    expect(types).toEqual(['REMOVE_LIST']);
    expect(store.getState().removedLists).toEqual(['list-1']);
    // The cloud still holds the post; only the client has the delete so far.
    expect(await engine.docs.get(docs.userPost(uid, 'list-1'))).not.toBeNull();
    client.setOffline(false);
    await settleAll();
    expect(await engine.docs.get(docs.userPost(uid, 'list-1'))).toBeNull();
    expect(await engine.docs.get(docs.timelineEntry(uid, 'list-1'))).toBeNull();
    // The deletes went through after the reconnect, so nothing brings the list back on screen.
    expect(types).not.toContain('LIST_REMOVAL_FAILED');
  });

  it('resolves once the own copies are gone, and rejects when the post copy could not be deleted', async () => {
    const { store, engine, uid, cloud } = await setup();
    const list = aList({ uid });
    await engine.docs.set(docs.timelineEntry(uid, 'list-1'), list);
    await engine.docs.set(docs.userPost(uid, 'list-1'), list);
    // Success carries no value. The id stays in `removedLists` afterwards, so the list remains
    // hidden.
    await expect(store.dispatch(startRemoveList({ id: 'list-1' }))).resolves.toEqual({ ok: true, value: undefined });
    expect(await engine.docs.get(docs.userPost(uid, 'list-1'))).toBeNull();
    expect(store.getState().removedLists).toEqual(['list-1']);

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Bound to its object, because the replacement below calls it as a plain function and it would
    // otherwise lose its `this`.
    const realDelete = cloud.docs.delete.bind(cloud.docs);
    // Fails the post copy of `list-2` alone, so the removal gets past the own timeline before it
    // meets the failure.
    cloud.docs.delete = (path: string) =>
      path === docs.userPost(uid, 'list-2') ? Promise.reject(new Error('Permission denied')) : realDelete(path);
    // The promise itself resolves; the failure is in the result, with the cause's text inside its
    // message.
    await expect(store.dispatch(startRemoveList({ id: 'list-2' }))).resolves.toMatchObject({
      ok: false,
      error: { message: expect.stringContaining('Permission denied') },
    });
    // `list-2` was hidden and then shown again, while `list-1` from the first removal is
    // unaffected.
    expect(store.getState().removedLists).toEqual(['list-1']);
    warn.mockRestore();
  });

  it("removes the signed-in account's list, never one under an earlier account", async () => {
    const { store, cloud } = await setup();
    store.dispatch(signOutUser());
    const bob = { uid: 'bob-uid', email: 'bob@example.com', displayName: 'bob', photoURL: '' };
    // Signs Bob in on the store only, which is enough because the removal takes its uid from the
    // store's session.
    store.dispatch(login(bob));
    cloud.calls.length = 0;
    store.dispatch(startRemoveList({ id: 'list-1' })).catch(() => undefined);
    // The path is built from the uid at the time of the dispatch, so Ada's entry of the same list
    // id is not the target.
    expect(cloud.calls[0]).toMatchObject({ op: 'delete', path: docs.timelineEntry('bob-uid', 'list-1') });
  });
});

describe('profile operations', () => {
  it('startGetUser loads the document into `user`, and leaves it when there is none', async () => {
    const { store, engine, uid } = await setup();
    await store.dispatch(startGetUser());
    // There is no document yet, so the read succeeds with nothing to load and `user` keeps its
    // empty start value.
    expect(store.getState().user).toEqual({});
    await engine.docs.set(docs.userDoc(uid), { uid, bio: 'hello' });
    await store.dispatch(startGetUser());
    expect(store.getState().user).toEqual({ uid, bio: 'hello' });
  });

  it('startEditUser updates only the given fields, shows them in `user` at once, and fails without a document', async () => {
    const { store, engine, uid } = await setup();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The edit is an update, not a merge: it needs an existing document, and the next line shows
    // that it does not create one.
    await expect(store.dispatch(startEditUser({ bio: 'x' }))).resolves.toMatchObject({ ok: false, error: { code: 'not-found' } });
    expect(await engine.docs.get(docs.userDoc(uid))).toBeNull();
    await engine.docs.set(docs.userDoc(uid), { uid, bio: 'old', city: 'Oslo' });
    await store.dispatch(startGetUser());
    // `bio` is replaced, `photoURL` is added and `city` is left alone, both in the document and in
    // the slice.
    await store.dispatch(startEditUser({ bio: 'new', photoURL: 'p' }));
    expect(await engine.docs.get(docs.userDoc(uid))).toEqual({ uid, bio: 'new', city: 'Oslo', photoURL: 'p' });
    expect(store.getState().user).toEqual({ uid, bio: 'new', city: 'Oslo', photoURL: 'p' });
    warn.mockRestore();
  });

  // `user` may hold another account's document, so neither operation may take its uid from there;
  // both have to use the session's.
  it.each([
    ['startGetUser', () => startGetUser()],
    ['startEditUser', () => startEditUser({ bio: 'not mine' })],
  ])('%s reads and writes the signed-in account only, whatever `user` still holds', async (_n, op) => {
    const { store, engine, cloud } = await setup();
    // An earlier account's document, left in the slice by a save from before sign-outs emptied it.
    store.dispatch({ type: 'quorvy/RESTORE_STATE', saved: { user: { uid: 'old-uid', bio: 'old' } } } as never);
    await engine.docs.set(docs.userDoc('old-uid'), { uid: 'old-uid', bio: 'old' });
    cloud.calls.length = 0;
    // The outcome is ignored on purpose: the signed-in account has no document here, so the edit
    // cannot succeed. What counts is which paths were called.
    await Promise.resolve(store.dispatch(op() as never)).catch(() => undefined);
    expect(cloud.calls.every((c) => !c.path.includes('old-uid'))).toBe(true);
    expect(await engine.docs.get(docs.userDoc('old-uid'))).toEqual({ uid: 'old-uid', bio: 'old' });
  });

  it('startGetUser drops an answer that lands after a sign-out', async () => {
    const { store, engine, uid } = await setup();
    await engine.docs.set(docs.userDoc(uid), { uid, bio: 'hello' });
    const read = store.dispatch(startGetUser());
    // The sign-out runs while the read is still on its way, so the answer arrives for an account
    // that is no longer signed in.
    store.dispatch(signOutUser());
    await read;
    expect(store.getState().user).toEqual({});
  });

  it('fetchUserProfileProps loads another user into `profile`', async () => {
    const { store, engine } = await setup();
    await engine.docs.set(docs.userDoc('u9'), { uid: 'u9', displayName: 'zed' });
    // Another user's document goes into `profile`; `user` is kept for the signed-in account.
    await store.dispatch(fetchUserProfileProps('u9'));
    expect(store.getState().profile).toEqual({ uid: 'u9', displayName: 'zed' });
  });
});

describe('discover, activity and comments', () => {
  it('fetchDiscover stores the node, or an empty record when it is missing', async () => {
    const { store, engine } = await setup();
    await store.dispatch(fetchDiscover());
    // A missing node is a successful read of an empty record, not a failure.
    expect(store.getState().discover).toEqual({});
    await engine.tree.set(tree.discover(), { featured_users: [{ uid: 'u2', displayName: 'bob' }] });
    await store.dispatch(fetchDiscover());
    expect(store.getState().discover).toEqual({ featured_users: [{ uid: 'u2', displayName: 'bob' }] });
  });

  it('fetchUserActivity keeps the 50 newest of 60 alerts, newest first, and resolves with them', async () => {
    const { store, engine, uid } = await setup();
    // Alert `a{i}` is dated `i`, so the ids show the order directly: the newest 50 of 0 to 59 are
    // 59 down to 10.
    for (let i = 0; i < 60; i++) {
      await engine.docs.set(docs.activityAlert(uid, `a${i}`), { id: `a${i}`, createdAt: i, alert_type: 'liked' });
    }
    const read = await store.dispatch(fetchUserActivity({ uid }));
    const ids = store.getState().useractivity.map((a) => a.id);
    // The answer and the slice must agree in order too. On a failed read the left side would be
    // `false`, which fails the comparison.
    expect(read.ok && read.value?.map((a) => a.id)).toEqual(ids);
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe('a59');
    expect(ids[49]).toBe('a10');
  });

  it('startRemovePost deletes the alert of the current account and drops it from the slice', async () => {
    const { store, engine, uid } = await setup();
    await engine.docs.set(docs.activityAlert(uid, 'a1'), { id: 'a1', createdAt: 1, alert_type: 'liked' });
    await engine.docs.set(docs.activityAlert(uid, 'a2'), { id: 'a2', createdAt: 2, alert_type: 'followed you' });
    await store.dispatch(fetchUserActivity({ uid }));
    expect(await store.dispatch(startRemovePost('a1'))).toEqual({ ok: true, value: undefined });
    // The slice is changed without a new read: the thunk drops the one id after the delete has
    // succeeded.
    expect(store.getState().useractivity.map((a) => a.id)).toEqual(['a2']);
    expect(await engine.docs.get(docs.activityAlert(uid, 'a1'))).toBeNull();
  });

  it('startAddComment writes comment and "commented" alert in one update, then ADD_COMMENT', async () => {
    const { store, cloud, uid, engine } = await setup();
    const sentAt = Date.now();
    await store.dispatch(startAddComment('list-1', 'author-9', 'http://cover', { comment: 'Nice', createdAt: 5 }));
    const updates = cloud.writes();
    // A single update holds both records, so a comment cannot be stored without its alert, or the
    // other way round.
    expect(updates).toHaveLength(1);
    const data = updates[0].data as Record<string, Record<string, unknown>>;
    // Keys keep the order in which they were added, which is comment first and alert second.
    const [commentPath, alertPath] = Object.keys(data);
    // The last part of the path is the generated key. The alert is stored under the same one, and
    // both records repeat it as `commentId`.
    const key = commentPath.split('/').pop()!;
    expect(commentPath).toBe(tree.comment('list-1', key));
    expect(alertPath).toBe(tree.notification('author-9', key));
    // `id` is the list's id, not the comment's. The cover address passed to the thunk goes into
    // the ADD_COMMENT action only, so `img_url` is null in the stored record.
    expect(data[commentPath]).toEqual({
      displayName: 'ada',
      uid,
      id: 'list-1',
      photoURL: 'http://img/ada',
      comment: 'Nice',
      createdAt: 5,
      likes: 0,
      commentId: key,
      img_url: null,
    });
    // The comment keeps the time its form opened; the alert is dated when it was sent.
    expect(data[alertPath]).toEqual({
      displayName: 'ada',
      title: 'Nice',
      photoURL: 'http://img/ada',
      createdAt: expect.any(Number),
      commentId: key,
      id: 'list-1',
      uid,
      img_url: null,
      alert_type: 'commented',
    });
    // The given `createdAt` of 5 stays on the comment, while the alert must be no older than the
    // moment before the dispatch.
    expect(data[alertPath].createdAt).toBeGreaterThanOrEqual(sentAt);
    expect(store.getState().comments).toEqual([data[commentPath]]);
    expect(await engine.tree.get(tree.comment('list-1', key))).toMatchObject({ comment: 'Nice' });
  });

  it('a comment given its id is stored under that id, so its record and its key agree', async () => {
    const { store, engine } = await setup();
    // With a `commentId` in the fields no new key is made; the comment path, the alert path and
    // both records use the given one.
    await store.dispatch(startAddComment('list-1', 'author-9', null, { comment: 'Mine', createdAt: 5, commentId: 'made-here' }));
    expect(await engine.tree.get(tree.comment('list-1', 'made-here'))).toMatchObject({ comment: 'Mine', commentId: 'made-here' });
    expect(await engine.tree.get(tree.notification('author-9', 'made-here'))).toMatchObject({ commentId: 'made-here' });
  });

  it('a comment made offline is kept, counted as posted, and stored once back; a refused one rejects', async () => {
    const { store, cloud, engine } = await setup();
    const client = cloud as unknown as { setOffline(o: boolean): void };
    client.setOffline(true);
    // Resolves while offline, and ADD_COMMENT follows, so the comment is in the slice before the
    // cloud has it.
    await store.dispatch(startAddComment('list-1', 'author-9', null, { comment: 'On a train', createdAt: 5 }));
    expect(store.getState().comments.map((c) => c.comment)).toEqual(['On a train']);
    expect(await engine.tree.get(tree.comments('list-1'))).toBeNull();
    client.setOffline(false);
    await settleAll();
    // Exactly one comment arrives after the reconnect: the kept write is sent once.
    expect(Object.values((await engine.tree.get(tree.comments('list-1'))) as object)).toEqual([
      expect.objectContaining({ comment: 'On a train' }),
    ]);

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Set only after the kept comment has gone through, since the listener refuses each later
    // commit.
    const stop = engine.onCommit(() => {
      throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
    });
    await expect(store.dispatch(startAddComment('list-1', 'author-9', null, { comment: 'Refused' }))).resolves.toMatchObject({
      ok: false,
      error: { code: 'permission-denied' },
    });
    stop();
    warn.mockRestore();
  });

  it('a comment with no text is stored empty, and so is its alert title', async () => {
    const { store, cloud } = await setup();
    // Neither text nor time is given; the missing text has to become an empty string in both
    // records.
    await store.dispatch(startAddComment('list-1', 'author-9', null, {}));
    const data = cloud.writes()[0].data as Record<string, Record<string, unknown>>;
    const [c, a] = Object.values(data);
    expect(c.comment).toBe('');
    expect(a.title).toBe('');
  });
});

describe('signOutUser', () => {
  it("resets the auth slice and the account's slices at once, before the service confirms, and forgets its caches", async () => {
    const { store, cloud, engine, uid } = await setup();
    await engine.docs.set(docs.userDoc(uid), { uid, bio: 'hello' });
    await engine.docs.set(docs.activityAlert(uid, 'a1'), { id: 'a1', createdAt: 1 });
    await store.dispatch(startGetUser());
    await store.dispatch(fetchUserActivity());
    const forget = jest.fn();
    // Registers a listener for the end of the session, and `off` removes it again so that it does
    // not outlive this test.
    const off = onSessionEnd(forget);
    store.dispatch(signOutUser());
    off();
    // Read without any wait in between: the reset is part of the dispatch and does not depend on
    // the service's answer.
    const s = store.getState();
    expect(s.auth).toEqual({ error: '', loading: false, user: null });
    expect([s.user, s.useractivity]).toEqual([{}, []]);
    expect(forget).toHaveBeenCalledTimes(1);
    await settleAll();
    // The service's own sign-out finishes later, which is why this check needs the `settleAll`
    // before it.
    expect(cloud.auth.currentAccount()).toBeNull();
  });
});

describe('fetchUserActivity', () => {
  it("reads the signed-in account's alerts only, and drops an answer that lands after a sign-out", async () => {
    const { store, engine, uid, cloud } = await setup();
    await engine.docs.set(docs.activityAlert(uid, 'a1'), { id: 'a1', createdAt: 1 });
    cloud.calls.length = 0;
    // A uid other than the session's is answered with null and, as the next check shows, without a
    // single call to the cloud.
    await expect(store.dispatch(fetchUserActivity({ uid: 'earlier-account' }))).resolves.toEqual({ ok: true, value: null });
    expect(cloud.calls).toEqual([]);

    const read = store.dispatch(fetchUserActivity());
    store.dispatch(signOutUser());
    // Null tells the caller that nothing was read for this session, which differs from an empty
    // list of alerts.
    await expect(read).resolves.toEqual({ ok: true, value: null });
    expect(store.getState().useractivity).toEqual([]);
  });

  it('answers a failed read as a failure and leaves the slice as it was', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store, cloud } = await setup();
    // Replaces the query behind the alert read. The rejection has to reach the caller as a result
    // with its code kept, not as a thrown error.
    cloud.docs.queryDesc = () => Promise.reject(new CloudError('unavailable', 'offline'));
    await expect(store.dispatch(fetchUserActivity())).resolves.toMatchObject({ ok: false, error: { code: 'unavailable' } });
    expect(store.getState().useractivity).toEqual([]);
    warn.mockRestore();
  });
});

describe('the writer of a shared record', () => {
  /** A store signed in as an account whose session has no name yet, as right after a sign-up. */
  async function nameless() {
    // Starts from a normal session and signs in again under the same uid with an empty name. The
    // settling lets the old sign-out finish first, and the calls are then cleared so that only the
    // test's own writes count.
    const s = await setup();
    const fresh = { uid: s.uid, email: 'ada@example.com', displayName: '', photoURL: '' };
    s.store.dispatch(signOutUser());
    s.store.dispatch(login(fresh));
    await settleAll();
    s.cloud.calls.length = 0;
    return s;
  }

  it('a new list is written under the signed-in account with its own name, whatever the form carried', async () => {
    const { store, uid, cloud } = await setup();
    // The form names another uid, name and photo. All three are replaced by the session's, while
    // the list keeps its given id.
    await store.dispatch(startAddList(aList({ uid: 'earlier-account', displayName: 'someone', photoURL: 'http://img/x' })));
    const paths = cloud.writes().map((w) => w.path);
    expect(paths).toEqual([docs.timelineEntry(uid, 'list-1'), docs.userPost(uid, 'list-1')]);
    expect(cloud.writes()[1].data).toMatchObject({ uid, displayName: 'ada', photoURL: 'http://img/ada' });
  });

  it("an edited list carries the signed-in author's current name and photo", async () => {
    const { store, uid, cloud } = await setup();
    store.dispatch(startEditList(aList({ uid, displayName: 'stale', photoURL: 'http://img/stale' })));
    await settleAll();
    // Both own copies get the current name and photo, so the stale values in the form are not
    // written anywhere.
    expect(cloud.writes().map((w) => w.data)).toEqual([
      expect.objectContaining({ uid, displayName: 'ada', photoURL: 'http://img/ada' }),
      expect.objectContaining({ uid, displayName: 'ada', photoURL: 'http://img/ada' }),
    ]);
  });

  it.each([
    ['a list', (s: Awaited<ReturnType<typeof setup>>) => s.store.dispatch(startAddList(aList({ uid: s.uid })))],
    [
      'a comment',
      (s: Awaited<ReturnType<typeof setup>>) => s.store.dispatch(startAddComment('list-1', 'author-9', null, { comment: 'hi' })),
    ],
  ])('%s waits for the name in the account document when the session has none yet', async (_n, write) => {
    const s = await nameless();
    // The name is in the account document only, so the write can go on once that document has been
    // read.
    await s.engine.docs.set(docs.userDoc(s.uid), { uid: s.uid, displayName: 'ada' });
    await write(s);
    const written = s.cloud.writes().map((w) => JSON.stringify(w.data));
    expect(written.length).toBeGreaterThan(0);
    // Each write is searched as text, so a nested record, such as the alert written with a
    // comment, is covered too.
    expect(written.every((w) => !w.includes('"displayName":""'))).toBe(true);
    expect(written.some((w) => w.includes('"displayName":"ada"'))).toBe(true);
    // The document read for the name also lands in `user`.
    expect(s.store.getState().user).toMatchObject({ displayName: 'ada' });
  });

  it.each([
    ['a list', (s: Awaited<ReturnType<typeof setup>>) => s.store.dispatch(startAddList(aList({ uid: s.uid })))],
    [
      'a comment',
      (s: Awaited<ReturnType<typeof setup>>) => s.store.dispatch(startAddComment('list-1', 'author-9', null, { comment: 'hi' })),
    ],
  ])('%s is refused, nothing written, while the account has no name anywhere', async (_n, write) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = await nameless();
    // Faked only after `nameless` has settled and before the write starts, so the wait for a name
    // runs on the fake clock. Microtasks, `nextTick` and `setImmediate` stay real so that promise
    // work can still move on.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const answer = Promise.resolve(write(s)).then((r) => (r.ok ? 'done' : r.error.code));
    // Runs the whole wait at once; with no name found by then, the write is refused instead of
    // being stored without an author's name.
    await jest.advanceTimersByTimeAsync(NAME_WAIT_MS);
    expect(await answer).toBe('no-name');
    expect(s.cloud.writes()).toEqual([]);
    // Real timers have to come back here, or the following tests would run on a clock that nobody
    // advances.
    jest.useRealTimers();
    warn.mockRestore();
  });

  it('requireAuthor refuses when no one is signed in', async () => {
    const { store } = await setup();
    store.dispatch(signOutUser());
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Without an account there is no name to wait for, so the code is `unauthenticated` rather
    // than `no-name`.
    await expect(store.dispatch(requireAuthor())).resolves.toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
  });
});
