/*
 * Tests the activity feed at two levels. The first two groups call `feedItems`, `countUnread` and
 * `seenMarkOf` directly on small hand-made alerts; the last runs actions through `rootReducer` and
 * reads the result with the selectors. Small numbers serve as times, so the expected order and
 * counts can be worked out by hand.
 */
import { setLiveActivity, setUserActivityPost, getUserProps, login } from './actions';
import {
  CLOCK_SLACK_MS,
  countUnread,
  feedItems,
  FEED_LIMIT,
  type KeyedNotification,
  seenMarkOf,
  selectFeed,
  selectUnreadActivity,
} from './activityFeed';
import { rootReducer, initialRootState, type RootState } from './reducers';
import type { ActivityAlert, UserDocument } from './records';

const ME = 'ada-uid';

const followed = (id: string, uid: string, createdAt: number): ActivityAlert => ({
  alert_type: 'followed you',
  uid,
  displayName: uid,
  photoURL: '',
  verified: false,
  title: 'You got a new friend!',
  postUID: ME,
  id,
  createdAt,
  token: '',
});
const liked = (listId: string, uid: string, createdAt: number): ActivityAlert => ({
  alert_type: 'liked',
  uid,
  id: listId,
  postUID: ME,
  title: 'Books',
  img_url: null,
  poster_displayName: 'ada',
  displayName: uid,
  photoURL: '',
  alert_id: 'k',
  createdAt,
});
/**
 * The alert's own `id` is the fixed list id `l1`, while `key` differs per comment. The feed test
 * expects `c1` as the item's id, which shows that it comes from `key`.
 */
const commented = (key: string, uid: string, createdAt: number): KeyedNotification => ({
  key,
  alert: {
    alert_type: 'commented',
    uid,
    displayName: uid,
    photoURL: '',
    title: 'Nice',
    id: 'l1',
    commentId: key,
    img_url: null,
    createdAt,
  },
});
const likedComment = (key: string, uid: string, createdAt: number): KeyedNotification => ({
  key,
  alert: {
    alert_type: 'liked comment',
    uid,
    displayName: uid,
    photoURL: '',
    post_body: 'Nice',
    id: key,
    listId: 'l1',
    commentId: 'c1',
    createdAt,
  },
});

const nobody: ReadonlySet<string> = new Set();

describe('the feed', () => {
  it('puts both kinds of alerts in one list, newest first, each keyed by where it is stored', () => {
    // The times alternate between the two stores (40 tree, 30 docs, 20 tree, 10 docs), so joining
    // the lists without sorting them together would fail.
    const items = feedItems(
      [followed('f1', 'bob', 30), liked('l1', 'cy', 10)],
      [commented('c1', 'bob', 20), likedComment('v1', 'dee', 40)],
      { uid: ME, blocked: nobody },
    );
    expect(items.map((i) => [i.key, i.store, i.id])).toEqual([
      ['tree/v1', 'tree', 'v1'],
      ['docs/f1', 'docs', 'f1'],
      ['tree/c1', 'tree', 'c1'],
      ['docs/l1', 'docs', 'l1'],
    ]);
  });

  it('leaves out what blocked users did and what the user did themselves', () => {
    // Each store holds one alert by the user, and both blocked users act in the second store; `f1`
    // by bob is all that remains.
    const items = feedItems(
      [followed('f1', 'bob', 30), liked('l1', ME, 10)],
      [commented('c1', 'dee', 20), commented('c2', ME, 25), likedComment('v1', 'cy', 40)],
      { uid: ME, blocked: new Set(['dee', 'cy']) },
    );
    expect(items.map((i) => i.key)).toEqual(['docs/f1']);
  });

  it(`keeps the newest ${FEED_LIMIT} of both kinds together`, () => {
    // Documents get the even times 0 to 78 and realtime alerts the odd times 1 to 79, so no two
    // are equal. The newest is `c39` at 79, and ending at 30 means 50 items are kept. A limit
    // applied to each store separately would let all 80 through.
    const docs = Array.from({ length: 40 }, (_, i) => followed(`f${i}`, 'bob', 2 * i));
    const tree = Array.from({ length: 40 }, (_, i) => commented(`c${i}`, 'bob', 2 * i + 1));
    const items = feedItems(docs, tree, { uid: ME, blocked: nobody });
    expect(items).toHaveLength(FEED_LIMIT);
    expect(items[0].key).toBe('tree/c39');
    expect(items.at(-1)!.alert.createdAt).toBe(30);
  });
});

describe('unread alerts', () => {
  const items = feedItems([followed('f1', 'bob', 30), liked('l1', 'cy', 10)], [commented('c1', 'bob', 20)], { uid: ME, blocked: nobody });

  // The comparison is strict: with times 30, 20 and 10, a marker of 20 leaves just the alert at 30
  // unread.
  it.each([
    ['nothing seen yet', 0, 3],
    ['seen up to the middle one', 20, 1],
    ['seen up to the newest', 30, 0],
    ['seen beyond everything', 99, 0],
  ])('%s: %s counts %i', (_n, seenUpTo, count) => {
    expect(countUnread(items, seenUpTo)).toBe(count);
  });

  it('marks everything seen with the newest time, never further ahead of the clock than the slack', () => {
    expect(seenMarkOf(items, 1000)).toBe(30);
    expect(seenMarkOf([], 1000)).toBeNull();
    // An alert stamped far in the future must not drag the marker along, or later alerts with
    // ordinary times would count as seen. Here 10,000,000 is cut to 1000 plus the slack.
    const ahead = feedItems([followed('f9', 'bob', 10_000_000)], [], { uid: ME, blocked: nobody });
    expect(seenMarkOf(ahead, 1000)).toBe(1000 + CLOCK_SLACK_MS);
  });
});

describe('the Activity slot count', () => {
  const account = { uid: ME, email: 'ada@example.com', displayName: 'ada', photoURL: '' };
  // Folds the actions through the real reducer from the given state, so a test can continue from
  // `signedIn` without changing it for the others.
  const reduce = (actions: Parameters<typeof rootReducer>[1][], from: RootState = initialRootState) => actions.reduce(rootReducer, from);
  const signedIn = reduce([login(account), setUserActivityPost([followed('f1', 'bob', 30), followed('f2', 'cy', 10)])]);

  it('is 0 until the marker, the realtime alerts and the blocks are all known', () => {
    const steps = [
      setLiveActivity(ME, { seenUpTo: 0 }),
      setLiveActivity(ME, { notifications: [commented('c1', 'dee', 20)] }),
      setLiveActivity(ME, { blocked: [] }),
    ];
    // Replays the first one, two and three steps from the same signed-in state. The last gives 3
    // (times 30, 20 and 10, all above 0), which also needs each partial update to keep the values
    // set before it.
    const counts = steps.map((_, i) => selectUnreadActivity(reduce(steps.slice(0, i + 1), signedIn)));
    expect(counts).toEqual([0, 0, 3]);
  });

  it('counts only what is newer than the marker and not by a blocked user, whichever copy of the block holds it', () => {
    // cy is blocked through the user document and dee through the live values. Ignoring dee's
    // block would raise the count to 2, as 20 is above 15. Ignoring cy's would not show in the
    // count, since 10 is below the marker, so the feed's ids are checked as well.
    const s = reduce(
      [
        getUserProps({ uid: ME, blocked_users: { cy: {} } } as Partial<UserDocument>),
        setLiveActivity(ME, { seenUpTo: 15, notifications: [commented('c1', 'dee', 20)], blocked: ['dee'] }),
      ],
      signedIn,
    );
    expect(selectUnreadActivity(s)).toBe(1);
    expect(selectFeed(s).map((i) => i.id)).toEqual(['f1']);
  });

  it("takes nothing of another account's live values", () => {
    // The values are complete, so accepting them for ada would count both of her stored alerts and
    // give 2.
    const s = reduce([setLiveActivity('bob-uid', { seenUpTo: 0, notifications: [], blocked: [] })], signedIn);
    expect(selectUnreadActivity(s)).toBe(0);
  });
});
