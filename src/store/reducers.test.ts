/*
 * Folds short runs of actions through the root reducer and compares the slices that come out, with
 * no store, storage or cloud behind them. The record builders supply complete records, and
 * `reduce` plays actions from the initial state or from one built earlier, so one run's result can
 * be the next one's start. A restore is just another action carrying a `saved` state. The later
 * groups turn on ownership: which slices belong to an account and must be emptied when it changes,
 * and which outlive it. Where a test uses `toBe`, object identity itself is the rule.
 */
import {
  addComment,
  addList,
  editList,
  getUserProps,
  listRemovalFailed,
  login,
  removeList,
  removePost,
  setLiveActivity,
  setUserActivityPost,
  signInSuccess,
} from './actions';
import { initialRootState, rootReducer, type RootState } from './reducers';
import type { ActivityAlert, CommentRecord, ListRecord, UserDocument } from './records';

const aUser = { uid: 'u1', email: 'ada@example.com', displayName: 'ada', photoURL: '' };
/**
 * `over` is spread last, so it wins over the defaults. Two lists built without an `id` are both
 * `l1`, so a test holding several must name them apart.
 */
const aList = (over: Partial<ListRecord> = {}): ListRecord => ({
  id: 'l1',
  uid: 'u1',
  displayName: 'ada',
  photoURL: '',
  title: 'Books',
  slug: 'books',
  img_url: '',
  items: [],
  createdAt: 1,
  likes: 0,
  ...over,
});
const anAlert = (id: string): ActivityAlert => ({
  alert_type: 'followed you',
  id,
  uid: 'x',
  displayName: 'x',
  photoURL: '',
  verified: false,
  title: '',
  postUID: 'u1',
  createdAt: 1,
  token: '',
});
const aComment = (commentId: string): CommentRecord => ({
  commentId,
  id: 'l1',
  uid: 'u1',
  displayName: 'ada',
  photoURL: '',
  comment: 'hi',
  createdAt: 1,
  likes: 0,
  img_url: null,
});

/**
 * Actions apply left to right, each on the state the one before returned. The cast lets one array
 * mix creator results with hand-written literals, so the compiler does not check payloads here.
 */
const reduce = (actions: { type: string }[], from: RootState = initialRootState) =>
  actions.reduce((s, a) => rootReducer(s, a as never), from);

describe('initial state', () => {
  // Compared against a literal, so a new slice or a changed initial value fails here until it is
  // written down.
  it('holds every slice at its initial value', () => {
    expect(initialRootState).toEqual({
      auth: { error: '', loading: false, user: null },
      user: {},
      profile: { profileDefaultState: [] },
      lists: [],
      discover: {},
      useractivity: [],
      comments: [],
      form: {},
      removedLists: [],
      activityLive: { uid: '', notifications: null, seenUpTo: null, blocked: null },
    });
  });

  // Identity matters because `persistStore` compares slices by reference: a reducer that returned
  // an equal copy for an unrelated action would make a kept slice look changed and cost a write.
  it('leaves every slice untouched, same objects, for an unknown action', () => {
    const s = reduce([login(aUser), addList(aList())]);
    expect(rootReducer(s, { type: 'SOMETHING_ELSE' } as never)).toBe(s);
  });
});

describe('auth', () => {
  it.each([
    ['LOGIIN', [login(aUser)], aUser],
    ['SIGN_IN_SUCCESS', [signInSuccess(aUser)], aUser],
    ['login then signInSuccess', [login(aUser), signInSuccess(aUser)], aUser],
    ['SET_INITIAL_STATE after a login', [login(aUser), { type: 'SET_INITIAL_STATE' }], null],
  ])('%s', (_name, actions, user) => {
    expect(reduce(actions).auth).toEqual({ error: '', loading: false, user });
  });

  it('keeps only the plain account fields, whatever the service handed over', () => {
    // Stands in for a service's user object: a nested token and a method on top of the plain
    // fields. The `toEqual` below catches either one in `auth.user`; the string check looks for
    // the token in the whole state, since JSON drops functions.
    const sdkish = { ...aUser, stsTokenManager: { accessToken: 'secret' }, getIdToken: () => 'x' };
    const s = reduce([login(sdkish as never)]);
    expect(s.auth.user).toEqual(aUser);
    expect(JSON.stringify(s)).not.toContain('secret');
  });

  it('uses the type strings as stored', () => {
    expect(login(aUser).type).toBe('LOGIIN');
    expect(signInSuccess(aUser)).toEqual({ type: 'SIGN_IN_SUCCESS', payload: aUser });
  });
});

describe('lists', () => {
  // Built once and shared by the tests of this group, which holds only while the reducers return
  // new arrays instead of changing this one.
  const two = reduce([addList(aList()), addList(aList({ id: 'l2', title: 'Films' }))]);

  it.each([
    ['ADD_LIST appends', [addList(aList({ id: 'l3' }))], ['l1', 'l2', 'l3']],
    ['REMOVE_LIST drops that id', [removeList({ id: 'l1' })], ['l2']],
    ['REMOVE_LIST of an unknown id', [removeList({ id: 'zz' })], ['l1', 'l2']],
  ])('%s', (_n, actions, ids) => {
    expect(reduce(actions, two).lists.map((l) => l.id)).toEqual(ids);
  });

  it('EDIT_LIST lays the updates over the list of that id only', () => {
    // The payload has no `slug`, so finding `books` afterwards proves a merge: title goes from
    // `Films` to `Films II`, `createdAt` from 1 to 9, and the rest stays.
    const s = reduce([editList({ id: 'l2', title: 'Films II', createdAt: 9 } as ListRecord)], two);
    expect(s.lists[1]).toMatchObject({ id: 'l2', title: 'Films II', createdAt: 9, slug: 'books' });
    expect(s.lists[0]).toBe(two.lists[0]);
  });

  it('EDIT_LIST for an id the slice does not hold changes nothing', () => {
    // Mapping over the lists would give equal contents in a new array and fail; the reducer has to
    // hand back the array it was given.
    expect(reduce([editList(aList({ id: 'nope' }))], two).lists).toBe(two.lists);
  });
});

describe('profile, discover, activity and comments', () => {
  it('FETCH_USER replaces the whole user slice', () => {
    // `city` is only in the first document. A merge would leave `Oslo` behind, and the exact
    // comparison would show it.
    const first = reduce([getUserProps({ uid: 'u1', bio: 'old', city: 'Oslo' } as UserDocument)]);
    const next = reduce([getUserProps({ uid: 'u1', bio: 'new' } as UserDocument)], first);
    expect(next.user).toEqual({ uid: 'u1', bio: 'new' });
  });

  it('FETCH_USER_PROFILE_PROPS and SET_DISCOVER replace their slices', () => {
    const s = reduce([
      { type: 'FETCH_USER_PROFILE_PROPS', payload: { uid: 'u9' } } as never,
      { type: 'SET_DISCOVER', discover: { featured_users: [] } } as never,
    ]);
    expect(s.profile).toEqual({ uid: 'u9' });
    expect(s.discover).toEqual({ featured_users: [] });
  });

  it.each([
    ['drops exactly that alert', 'a2', ['a1', 'a3']],
    ['leaves the slice for an unknown id', 'zz', ['a1', 'a2', 'a3']],
  ])('REMOVE_ACTIVITY_POST %s', (_n, id, ids) => {
    const s = reduce([setUserActivityPost([anAlert('a1'), anAlert('a2'), anAlert('a3')]), removePost(id)]);
    expect(s.useractivity.map((a) => a.id)).toEqual(ids);
  });

  // Null means a part has not been delivered, which differs from an empty array. The marker keeps
  // the larger number within one account (9, then 4, stays 9), but a new uid resets it first, so
  // u2's 2 is taken after u1's 9 and `blocked` returns from `[]` to null.
  it.each([
    [
      'a delivery replaces its own part and keeps the others',
      [setLiveActivity('u1', { seenUpTo: 5 }), setLiveActivity('u1', { blocked: ['b'] })],
      { uid: 'u1', seenUpTo: 5, blocked: ['b'], notifications: null },
    ],
    ['the seen marker never goes back', [setLiveActivity('u1', { seenUpTo: 9 }), setLiveActivity('u1', { seenUpTo: 4 })], { seenUpTo: 9 }],
    [
      'another account starts from nothing',
      [setLiveActivity('u1', { seenUpTo: 9, blocked: [] }), setLiveActivity('u2', { seenUpTo: 2 })],
      { uid: 'u2', seenUpTo: 2, blocked: null },
    ],
  ])('SET_LIVE_ACTIVITY: %s', (_n, actions, expected) => {
    expect(reduce(actions).activityLive).toMatchObject(expected);
  });

  it('ADD_COMMENT appends the comment record', () => {
    const s = reduce([addComment('l1', 'u1', null, aComment('c1')), addComment('l1', 'u1', null, aComment('c2'))]);
    expect(s.comments.map((c) => c.commentId)).toEqual(['c1', 'c2']);
  });
});

describe('restore', () => {
  // The saved `auth.user` is u1, which tells a restore whose data the other slices hold.
  const saved = { ...reduce([login(aUser), getUserProps({ uid: 'u1', bio: 'saved' } as UserDocument)]) };

  it('takes the saved slices into a fresh state', () => {
    const s = rootReducer(initialRootState, { type: 'quorvy/RESTORE_STATE', saved } as never);
    expect(s.user).toEqual({ uid: 'u1', bio: 'saved' });
    expect(s.auth.user).toEqual(aUser);
  });

  it('keeps slices that start-up already changed and restores the rest', () => {
    // Only `auth` and `lists` have moved off their initial values here. The saved `old` list is
    // therefore dropped, not merged with `fresh`, while the untouched `user` slice takes the saved
    // document.
    const early = reduce([login(aUser), signInSuccess(aUser), addList(aList({ id: 'fresh' }))]);
    const s = rootReducer(early, { type: 'quorvy/RESTORE_STATE', saved: { ...saved, lists: [aList({ id: 'old' })] } } as never);
    expect(s.auth.user).toEqual(aUser);
    expect(s.user).toEqual({ uid: 'u1', bio: 'saved' });
    expect(s.lists.map((l) => l.id)).toEqual(['fresh']);
  });

  // The saved account is u1 and the one signed in is u2, so the document and the alerts are
  // refused. `discover` belongs to no account and is still restored.
  it('takes none of the account data of a saved state of another account than the one signed in', () => {
    const other = { ...aUser, uid: 'u2', displayName: 'bob' };
    const early = reduce([login(other), signInSuccess(other)]);
    const s = rootReducer(early, {
      type: 'quorvy/RESTORE_STATE',
      saved: { ...saved, useractivity: [anAlert('a1')], discover: { featured_users: [] } },
    } as never);
    expect(s.auth.user).toEqual(other);
    expect(s.user).toEqual({});
    expect(s.useractivity).toEqual([]);
    expect(s.discover).toEqual({ featured_users: [] });
  });

  // Null is what `persistStore` dispatches when nothing was stored or the read failed.
  it('ignores a missing or broken saved state', () => {
    expect(rootReducer(initialRootState, { type: 'quorvy/RESTORE_STATE', saved: null } as never)).toEqual(initialRootState);
  });
});

describe('account data never crosses accounts', () => {
  const bob = { uid: 'u2', email: 'bob@example.com', displayName: 'bob', photoURL: 'http://img/bob' };
  /** Everything one account leaves on the device. */
  const adaWasHere = reduce([
    login(aUser),
    signInSuccess(aUser),
    getUserProps({ uid: 'u1', displayName: 'ada', bio: 'ada bio', photoURL: 'http://img/ada' } as UserDocument),
    { type: 'FETCH_USER_PROFILE_PROPS', payload: { uid: 'u9', displayName: 'zed' } } as never,
    addList(aList()),
    removeList({ id: 'gone' }),
    setUserActivityPost([anAlert('a1')]),
    addComment('l1', 'u1', null, aComment('c1')),
    setLiveActivity('u1', { seenUpTo: 50, blocked: ['u7'], notifications: [] }),
    { type: 'SET_DISCOVER', discover: { featured_users: [] } } as never,
  ]);
  // Must name the same slices as `accountData` below. A new slice holding account data has to be
  // added to both, or these tests will not notice it leaking.
  const emptied = {
    user: {},
    profile: { profileDefaultState: [] },
    lists: [],
    useractivity: [],
    comments: [],
    removedLists: [],
    activityLive: { uid: '', notifications: null, seenUpTo: null, blocked: null },
  };
  const accountData = (s: RootState) => ({
    user: s.user,
    profile: s.profile,
    lists: s.lists,
    useractivity: s.useractivity,
    comments: s.comments,
    removedLists: s.removedLists,
    activityLive: s.activityLive,
  });

  it.each([
    ['a sign-out', [{ type: 'SET_INITIAL_STATE' }]],
    ['a sign-in of another account without a sign-out', [login(bob), signInSuccess(bob)]],
    ['a sign-out, then another account', [{ type: 'SET_INITIAL_STATE' }, login(bob), signInSuccess(bob)]],
  ])('%s empties every slice of the account and keeps discover', (_n, actions) => {
    // Starts from a state where each account slice is filled, so a slice that is missed shows up
    // as ada's leftovers.
    const s = reduce(actions, adaWasHere);
    expect(accountData(s)).toEqual(emptied);
    expect(s.discover).toEqual({ featured_users: [] });
    // Emptied to the very initial values, so a restore can still tell them apart.
    expect(s.user).toBe(initialRootState.user);
  });

  // Signing in may be reported more than once, so emptying has to depend on the uid changing, not
  // on the action arriving.
  it('a second report of the same account keeps its data', () => {
    const s = reduce([login(aUser), signInSuccess(aUser)], adaWasHere);
    expect(accountData(s)).toEqual(accountData(adaWasHere));
  });

  // With `auth.user` null there is no previous account to compare bob with, yet the `user` slice
  // still holds u1's document. Comparing signed-in users alone would let ada's data through.
  it('a sign-in after a restart that kept an earlier document starts from empty', () => {
    const restored = rootReducer(initialRootState, {
      type: 'quorvy/RESTORE_STATE',
      saved: { ...adaWasHere, auth: { error: '', loading: false, user: null } },
    } as never);
    expect(restored.user).toMatchObject({ uid: 'u1' });
    expect(accountData(reduce([login(bob)], restored))).toEqual(emptied);
  });

  // A known name fills an empty one only when the uids match: ada followed by a nameless u1 stays
  // `ada`, while a nameless u2 gets the empty string.
  it.each([
    ['keeps the name it knows when the same account is reported without one', aUser, { ...aUser, displayName: '' }, 'ada'],
    ['takes the name of a report that has one', { ...aUser, displayName: '' }, aUser, 'ada'],
    ['never lends a name to another account', aUser, { ...bob, displayName: '' }, ''],
  ])('a sign-in report %s', (_n, first, second, name) => {
    expect(reduce([signInSuccess(first), login(second)]).auth.user?.displayName).toBe(name);
  });
});

describe('removedLists', () => {
  // The ids behave as a set: removing `l1` twice stores it once, so a single failure is enough to
  // take it out again. In the second row `[l1, l2]` becomes `[l2]`.
  it.each([
    ['REMOVE_LIST adds the id once', [removeList({ id: 'l1' }), removeList({ id: 'l1' })], ['l1']],
    ['a failed removal shows the list again', [removeList({ id: 'l1' }), removeList({ id: 'l2' }), listRemovalFailed('l1')], ['l2']],
    ['a failure for an id never removed changes nothing', [listRemovalFailed('zz')], []],
  ])('%s', (_n, actions, ids) => {
    expect(reduce(actions).removedLists).toEqual(ids);
  });
});
