/**
 * The realtime rules' judge of a write gives targaryen's own verdict (`update`, which
 * rebuilds the tree and judges every rule once per path) for every write and caller here,
 * while judging each record's rules once per write.
 */
import * as targaryen from 'targaryen';
import { treeRuleset, treeWriteAllowedOn } from '../rules/treeRules';

/**
 * The tree as it stands before each write, handed unchanged to both judges. The cases lean on its
 * entries: `usernames/bob` counts as taken because it already maps to u2, and comment c1 and u2's
 * like are there to be removed.
 */
const data = {
  users: {
    u1: { uid: 'u1', displayName: 'ann', slug: 'ann', photoURL: '', type: 'user', verified: false, followers: 0, following: 0 },
    u2: { uid: 'u2', displayName: 'bob', slug: 'bob', photoURL: '', type: 'user', verified: false, followers: 0, following: 0 },
  },
  usernames: { ann: 'u1', bob: 'u2' },
  comments: { L1: { comment: { c1: { uid: 'u1', commentId: 'c1', id: 'L1', text: 'first' } } } },
  likes: { L1: { u2: { uid: 'u2', id: 'L1', alert_type: 'liked' } } },
};

const link = (i: number) => ({ link_title: `entry ${i}`, link_url: '' });
/**
 * Keys are full paths, not nested objects: manyLinks('u1', 60) gives `users/u1/links/0` to
 * `users/u1/links/59`, sixty paths in one update that all fall under the record `users/u1`.
 */
const manyLinks = (uid: string, n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`users/${uid}/links/${i}`, link(i)]));

/**
 * Each case is a label and one update of paths from the root, where null removes what is there.
 * The labels only name the cases: no verdict is written down, so a new case needs just its paths,
 * and it passes when both judges agree.
 */
const writes: [string, Record<string, unknown>][] = [
  ['one own field', { 'users/u1/photoURL': 'https://example.org/a.png' }],
  ["own and another's field together", { 'users/u1/photoURL': 'a', 'users/u2/photoURL': 'b' }],
  ['a field its rule refuses', { 'users/u1/verified': true }],
  ['a refused field among allowed ones', { 'users/u1/photoURL': 'a', 'users/u1/verified': true, 'users/u1/links': [link(0)] }],
  ['many paths under one record', manyLinks('u1', 60)],
  ['many paths and one refused', { ...manyLinks('u1', 60), 'users/u1/displayName': 'someone else' }],
  ['a whole record', { 'users/u1': { ...data.users.u1, photoURL: 'x', links: [link(0)] } }],
  ['a whole record with a refused child', { 'users/u1': { ...data.users.u1, followers: 9 } }],
  ['a removal of an own field', { 'users/u1/photoURL': null }],
  ['a free name', { 'usernames/cyd': 'u1' }],
  ['a taken name', { 'usernames/bob': 'u1' }],
  ['a name that breaks the pattern', { 'usernames/AB': 'u1' }],
  ['a new comment', { 'comments/L1/comment/c2': { uid: 'u1', commentId: 'c2', id: 'L1', text: 'hi' } }],
  ['a comment naming another list', { 'comments/L1/comment/c3': { uid: 'u1', commentId: 'c3', id: 'L9', text: 'hi' } }],
  [
    'a comment and its alert',
    {
      'comments/L1/comment/c4': { uid: 'u2', commentId: 'c4', id: 'L1', text: 'x' },
      'notifications/u1/c4': { uid: 'u2', alert_type: 'commented' },
    },
  ],
  ['a comment removed', { 'comments/L1/comment/c1': null }],
  ['a vote', { 'comments/L1/comment/c1/votes/u2': { voted: true } }],
  ['a like taken back', { 'likes/L1/u2': null }],
  ['a follow both ways', { 'followers/u2/u1': true, 'following/u1/u2': true }],
  ['a follow removed by the one followed', { 'followers/u2/u1': null, 'following/u1/u2': null }],
  ['a branch with no rule', { 'nowhere/x': 1 }],
];

// Each write is judged for a signed-out caller (null, which uses the reference without `as`) and
// for both users, so one entry covers owner and stranger alike. The reference database is built
// anew in each test, so no write carries over into the next.
describe.each([null, 'u1', 'u2'])('as %s', (uid) => {
  it.each(writes)('judges %s as targaryen does', (_label, updates) => {
    const reference = targaryen.database(treeRuleset(), data);
    const expected = (uid === null ? reference : reference.as({ uid, provider: 'password' })).update('/', updates).allowed;
    expect(treeWriteAllowedOn(uid, updates, data)).toBe(expected);
  });
});
