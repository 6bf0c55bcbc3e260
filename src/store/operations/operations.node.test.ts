import { createMemoryCloud } from '../../cloud/memory';
import { recordingCloud, settleAll } from '../../test/recording';
import { login, signInSuccess } from '../actions';
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { withExtraArgument } from 'redux-thunk';
import type { AppStore } from '../index';
import { rootReducer, type RootState } from '../reducers';
import { docs, tree } from '../paths';
import type { ListRecord } from '../records';
import { signOutUser } from './auth';
import { fetchDiscover, fetchUserActivity, startAddComment, startRemovePost } from './discover';
import { startAddList, startEditList, startRemoveList } from './lists';
import { fetchUserProfileProps, startEditUser, startGetUser } from './profile';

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
      if (!action.type.startsWith('@@')) types.push(action.type);
      return rootReducer(state, action as never);
    },
    applyMiddleware(withExtraArgument({ cloud })),
  ) as unknown as AppStore;
  const user = raw.auth.currentAccount()!;
  store.dispatch(login(user));
  store.dispatch(signInSuccess(user));
  types.length = 0;
  return { backend, engine: backend.engine, cloud, store, uid: account.uid, types };
}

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
    store.dispatch(startAddList(list));
    expect(types).not.toContain('ADD_LIST');
    const { verified: _drop, ...stored } = list;
    expect(cloud.writes()).toEqual([
      { store: 'docs', op: 'set', path: docs.timelineEntry(uid, 'list-1'), data: stored, options: { merge: true } },
      { store: 'docs', op: 'set', path: docs.userPost(uid, 'list-1'), data: stored, options: { merge: true } },
    ]);
    await settleAll();
    expect(store.getState().lists).toEqual([stored]);
    // The post count is the cloud's to keep, from the post documents.
    expect(await engine.docs.get(docs.userDoc(uid))).toBeNull();
  });

  it('fills missing fields from the current account and defaults, createdAt 0 included', async () => {
    const { cloud, store, uid } = await setup();
    store.dispatch(startAddList({ title: 'Only a title' }));
    const written = cloud.writes()[1].data as ListRecord;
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
    expect(cloud.calls.map((c) => `${c.op} ${c.path}`)).toEqual([
      `get ${tree.followersOf(uid)}`,
      `set ${docs.timelineEntry('f1', 'list-1')}`,
      `set ${docs.timelineEntry('f2', 'list-1')}`,
      `set ${docs.timelineEntry('f3', 'list-1')}`,
      `set ${docs.timelineEntry(uid, 'list-1')}`,
      `set ${docs.userPost(uid, 'list-1')}`,
    ]);
    expect(cloud.writes().every((w) => JSON.stringify(w.options) === '{"merge":true}' && w.data === list)).toBe(true);
    // A follower receives the list on its first edit even though it never held it.
    expect(await engine.docs.get(docs.timelineEntry('f2', 'list-1'))).toEqual(list);
    expect(types.filter((t) => t === 'EDIT_LIST')).toHaveLength(1);
  });

  it('with no followers still writes own copies and dispatches EDIT_LIST', async () => {
    const { store, uid, cloud, types } = await setup();
    store.dispatch(startEditList(aList({ uid })));
    await settleAll();
    expect(cloud.writes().map((w) => w.path)).toEqual([docs.timelineEntry(uid, 'list-1'), docs.userPost(uid, 'list-1')]);
    expect(types).toContain('EDIT_LIST');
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
    store.dispatch(startAddList(list));
    await settleAll();
    cloud.calls.length = 0;

    store.dispatch(startRemoveList({ id: 'list-1' }));
    await settleAll();

    expect(cloud.calls.map((c) => `${c.op} ${c.path}`)).toEqual([
      `delete ${docs.timelineEntry(uid, 'list-1')}`,
      `delete ${docs.postsTimelineEntry(uid, 'list-1')}`,
      `get ${tree.followersOf(uid)}`,
      `delete ${docs.userPost(uid, 'list-1')}`,
      `delete ${docs.timelineEntry('f1', 'list-1')}`,
      `delete ${docs.timelineEntry('f2', 'list-1')}`,
      `delete ${docs.timelineEntry('f3', 'list-1')}`,
    ]);
    expect(types.filter((t) => t === 'REMOVE_LIST')).toHaveLength(4);
    expect(store.getState().lists).toEqual([]);
    expect(await engine.docs.get(docs.userDoc(uid))).toMatchObject({ posts: 1 });
    for (const owner of ['f1', 'f2', 'f3']) expect(await engine.docs.get(docs.timelineEntry(owner, 'list-1'))).toBeNull();
  });

  it('stops when the first delete fails: the copies stay', async () => {
    const { store, cloud, types, backend } = await setup();
    const client = (cloud as unknown as { setOffline(o: boolean): void });
    void backend;
    client.setOffline(true);
    store.dispatch(startRemoveList({ id: 'list-1' }));
    await settleAll();
    expect(cloud.calls.map((c) => c.op)).toEqual(['delete']);
    expect(types).not.toContain('REMOVE_LIST');
  });
});

describe('profile operations', () => {
  it('startGetUser loads the document into `user`, and leaves it when there is none', async () => {
    const { store, engine, uid } = await setup();
    await store.dispatch(startGetUser());
    expect(store.getState().user).toEqual({});
    await engine.docs.set(docs.userDoc(uid), { uid, bio: 'hello' });
    await store.dispatch(startGetUser());
    expect(store.getState().user).toEqual({ uid, bio: 'hello' });
  });

  it('startEditUser updates only the given fields and fails quietly without a document', async () => {
    const { store, engine, uid } = await setup();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await store.dispatch(startEditUser({ bio: 'x' }));
    expect(await engine.docs.get(docs.userDoc(uid))).toBeNull();
    await engine.docs.set(docs.userDoc(uid), { uid, bio: 'old', city: 'Oslo' });
    await store.dispatch(startEditUser({ bio: 'new', photoURL: 'p' }));
    expect(await engine.docs.get(docs.userDoc(uid))).toEqual({ uid, bio: 'new', city: 'Oslo', photoURL: 'p' });
    expect(store.getState().user).toEqual({});
    warn.mockRestore();
  });

  it('fetchUserProfileProps loads another user into `profile`', async () => {
    const { store, engine } = await setup();
    await engine.docs.set(docs.userDoc('u9'), { uid: 'u9', displayName: 'zed' });
    await store.dispatch(fetchUserProfileProps('u9'));
    expect(store.getState().profile).toEqual({ uid: 'u9', displayName: 'zed' });
  });
});

describe('discover, activity and comments', () => {
  it('fetchDiscover stores the node, or an empty record when it is missing', async () => {
    const { store, engine } = await setup();
    await store.dispatch(fetchDiscover());
    expect(store.getState().discover).toEqual({});
    await engine.tree.set(tree.discover(), { featured_users: [{ uid: 'u2', displayName: 'bob' }] });
    await store.dispatch(fetchDiscover());
    expect(store.getState().discover).toEqual({ featured_users: [{ uid: 'u2', displayName: 'bob' }] });
  });

  it('fetchUserActivity keeps the 50 newest of 60 alerts, newest first', async () => {
    const { store, engine, uid } = await setup();
    for (let i = 0; i < 60; i++) {
      await engine.docs.set(docs.activityAlert(uid, `a${i}`), { id: `a${i}`, createdAt: i, alert_type: 'liked' });
    }
    await store.dispatch(fetchUserActivity({ uid }));
    const ids = store.getState().useractivity.map((a) => a.id);
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe('a59');
    expect(ids[49]).toBe('a10');
  });

  it('startRemovePost deletes the alert of the current account and drops it from the slice', async () => {
    const { store, engine, uid } = await setup();
    await engine.docs.set(docs.activityAlert(uid, 'a1'), { id: 'a1', createdAt: 1 });
    await engine.docs.set(docs.activityAlert(uid, 'a2'), { id: 'a2', createdAt: 2 });
    await store.dispatch(fetchUserActivity({ uid }));
    await store.dispatch(startRemovePost('a1'));
    expect(store.getState().useractivity.map((a) => a.id)).toEqual(['a2']);
    expect(await engine.docs.get(docs.activityAlert(uid, 'a1'))).toBeNull();
  });

  it('startAddComment writes comment and "commented" alert in one update, then ADD_COMMENT', async () => {
    const { store, cloud, uid, engine } = await setup();
    await store.dispatch(startAddComment('list-1', 'author-9', 'http://cover', { comment: 'Nice', createdAt: 5 }));
    const updates = cloud.writes();
    expect(updates).toHaveLength(1);
    const data = updates[0].data as Record<string, Record<string, unknown>>;
    const [commentPath, alertPath] = Object.keys(data);
    const key = commentPath.split('/').pop()!;
    expect(commentPath).toBe(tree.comment('list-1', key));
    expect(alertPath).toBe(tree.notification('author-9', key));
    expect(data[commentPath]).toEqual({
      displayName: 'ada', uid, id: 'list-1', photoURL: 'http://img/ada', comment: 'Nice', createdAt: 5, likes: 0, commentId: key, img_url: null,
    });
    expect(data[alertPath]).toEqual({
      displayName: 'ada', title: 'Nice', photoURL: 'http://img/ada', createdAt: 5, commentId: key, id: 'list-1', uid, img_url: null, alert_type: 'commented',
    });
    expect(store.getState().comments).toEqual([data[commentPath]]);
    expect(await engine.tree.get(tree.comment('list-1', key))).toMatchObject({ comment: 'Nice' });
  });

  it('a comment with no text is stored empty, and so is its alert title', async () => {
    const { store, cloud } = await setup();
    await store.dispatch(startAddComment('list-1', 'author-9', null, {}));
    const data = cloud.writes()[0].data as Record<string, Record<string, unknown>>;
    const [c, a] = Object.values(data);
    expect(c.comment).toBe('');
    expect(a.title).toBe('');
  });
});

describe('signOutUser', () => {
  it('resets the auth slice at once, before the service confirms', async () => {
    const { store, cloud } = await setup();
    store.dispatch(signOutUser());
    expect(store.getState().auth).toEqual({ error: '', loading: false, user: null });
    await settleAll();
    expect(cloud.auth.currentAccount()).toBeNull();
  });
});
