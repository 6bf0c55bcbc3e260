/*
 * Runs paths made by the `tree`, `docs` and `objects` builders through the matchers, using the
 * patterns meant to describe them. `matchPath` must cover the whole path and answers the captured
 * ids, or null when the path does not fit. `matchPathPrefix` also accepts deeper paths and hands
 * back the segments left over. The cases share no state, so they can run in any order.
 */
import { docs, matchPath, matchPathPrefix, objects, patterns, tree } from './paths';

describe('path patterns', () => {
  // Each pattern against the path its builder makes: a pattern that drifts from the
  // builder would leave a duty or a rule deaf to the app's writes.
  it.each([
    [patterns.tree.user, tree.user('u1'), { uid: 'u1' }],
    [patterns.tree.userLinks, tree.userLinks('u1'), { uid: 'u1' }],
    [patterns.tree.userBlockedUsers, tree.userBlockedUsers('u1'), { uid: 'u1' }],
    [patterns.tree.userBlockedUser, tree.userBlockedUser('u1', 'u2'), { uid: 'u1', blocked: 'u2' }],
    [patterns.tree.userListAlertFlag, tree.userListAlertFlag('u1'), { uid: 'u1' }],
    [patterns.tree.following, tree.following('u1', 'u2'), { follower: 'u1', followed: 'u2' }],
    [patterns.tree.follower, tree.follower('u2', 'u1'), { followed: 'u2', follower: 'u1' }],
    [patterns.tree.followers, tree.followersOf('u2'), { followed: 'u2' }],
    [patterns.tree.comment, tree.comment('l1', 'c1'), { listId: 'l1', commentId: 'c1' }],
    [patterns.tree.notification, tree.notification('u1', 'k1'), { uid: 'u1', key: 'k1' }],
    [patterns.tree.likes, tree.likes('l1'), { listId: 'l1' }],
    [patterns.tree.like, tree.like('l1', 'u1'), { listId: 'l1', liker: 'u1' }],
    [patterns.tree.deleteAccount, tree.deleteAccount(), {}],
    [patterns.tree.deleteAccountRequest, tree.deleteAccountRequest('k1'), { key: 'k1' }],
    [patterns.docs.userDoc, docs.userDoc('u1'), { uid: 'u1' }],
    [patterns.docs.userPost, docs.userPost('u1', 'l1'), { uid: 'u1', listId: 'l1' }],
    [patterns.docs.follower, docs.follower('u2', 'u1'), { followed: 'u2', follower: 'u1' }],
    [patterns.docs.followingEntry, docs.followingEntry('u1', 'u2'), { follower: 'u1', followed: 'u2' }],
    [patterns.docs.activityAlert, docs.activityAlert('u1', 'a1'), { uid: 'u1', alertId: 'a1' }],
    [patterns.docs.viewer, docs.viewer('u1', 'l1', 'u2'), { author: 'u1', listId: 'l1', viewer: 'u2' }],
    [patterns.objects.image, objects.listCover('u1', 'l1'), { uid: 'u1', id: 'l1' }],
  ])('%s matches what its builder makes', (pattern, path, params) => {
    // The ids in a row differ, so a swapped capture fails: `follower('u2', 'u1')` must give
    // followed `u2` and follower `u1`. A pattern without parameters answers `{}`, which is still a
    // match, unlike null.
    expect(matchPath(pattern, path)).toEqual(params);
  });

  // The empty path is tried on a pattern that captures nothing, where a wrong match would show up
  // as `{}` instead of null.
  it.each([
    ['a path above the pattern', patterns.docs.userPost, docs.userPosts('u1')],
    ['a path below the pattern', patterns.docs.userDoc, docs.userPost('u1', 'l1')],
    ['another literal segment', patterns.docs.follower, docs.followingEntry('u1', 'u2')],
    ['another first segment', patterns.tree.like, tree.follower('u1', 'u2')],
    ['the empty path', patterns.tree.deleteAccount, ''],
  ])('matches nothing for %s', (_case, pattern, path) => {
    expect(matchPath(pattern, path)).toBeNull();
  });

  it('reads paths as the stores do: empty segments do not count', () => {
    // Dropping the empty segments leaves `likes`, `l1`, `u1`, so the doubled and outer slashes do
    // not shift the captures.
    expect(matchPath(patterns.tree.like, '/likes//l1/u1/')).toEqual({ listId: 'l1', liker: 'u1' });
  });

  // `below` is `[]` when the path ends where the pattern does. Deeper ids stay plain segments:
  // `u2` lands in `below`, not in `params`.
  it.each([
    [tree.user('u1'), { uid: 'u1' }, []],
    [tree.userLinks('u1'), { uid: 'u1' }, ['links']],
    [`${tree.userBlockedUser('u1', 'u2')}/uid`, { uid: 'u1' }, ['blocked_users', 'u2', 'uid']],
  ])('matches %s at or below the pattern, with the segments below', (path, params, below) => {
    expect(matchPathPrefix(patterns.tree.user, path)).toEqual({ params, below });
  });

  // `usersx/u1` guards against comparing by string prefix; segments have to match whole.
  it.each([tree.users(), tree.userSearch('u1'), 'usersx/u1'])('matches nothing above or beside the pattern: %s', (path) => {
    expect(matchPathPrefix(patterns.tree.user, path)).toBeNull();
  });
});
