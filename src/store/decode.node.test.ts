import {
  decodeAlert,
  decodeAlerts,
  decodeComments,
  decodeList,
  decodeNotification,
  decodeNotifications,
  decodePerson,
  decodeUserDocument,
  decodeUserPrivate,
  decodeUserRecord,
  decodeViewer,
  linkItems,
} from './decode';

const entry = (n: number) => ({ link_title: `t${n}`, link_url: `https://example.com/${n}` });

describe('list records', () => {
  // The map's keys are written 10, 2, 1 but must come out as 1, 2, 10; sorting them as text would
  // put 10 before 2. Dropped values leave no gap, so later entries move up.
  it.each([
    ['an array', [entry(1), entry(2)], [entry(1), entry(2)]],
    ['a keyed map of an older writer, in key order', { 10: entry(10), 2: entry(2), 1: entry(1) }, [entry(1), entry(2), entry(10)]],
    ['the empty string an empty list was stored as', '', []],
    ['holes and values that are no entries', [entry(1), null, 'x', 3, entry(2)], [entry(1), entry(2)]],
    ['nothing', undefined, []],
  ])('entries stored as %s read as an array in stored order', (_case, items, expected) => {
    expect(linkItems(items)).toEqual(expected);
    // If decodeList returned null, `?.` would give undefined, which does not equal the expected []
    // and so still fails the case.
    expect(decodeList({ id: 'l1', items })?.items).toEqual(expected);
  });

  it('a record of an older writer with missing and odd fields reads with defaults, and keeps what it does not know', () => {
    // Wrong types fall back per field: title 5 becomes '', img_url 3 becomes null and 'yesterday'
    // becomes 0. The odd `verified` is left out, not set to false, while the unknown `post_body`
    // survives.
    expect(decodeList({ uid: 'u1', title: 5, img_url: 3, createdAt: 'yesterday', verified: 'yes', post_body: 'kept' }, 'key-1')).toEqual({
      id: 'key-1',
      uid: 'u1',
      displayName: '',
      photoURL: '',
      title: '',
      slug: '',
      img_url: null,
      items: [],
      createdAt: 0,
      likes: 0,
      post_body: 'kept',
    });
  });

  it('the stored id wins over the key, and a stored flag stays', () => {
    expect(decodeList({ id: 'l1', verified: true, img_url: 'https://img/1' }, 'other')).toMatchObject({
      id: 'l1',
      verified: true,
      img_url: 'https://img/1',
    });
  });

  // The array matters here: `typeof` calls it an object too, yet a bare run of entries must not
  // pass as a list record.
  it.each([null, undefined, 'a list', 7, [entry(1)]])('%p is no list', (value) => {
    expect(decodeList(value, 'k')).toBeNull();
  });
});

describe('account documents', () => {
  it('keep the fields of the right kind and the unknown ones, and leave out the others (no defaults)', () => {
    // A default could not be told from a stored value, so null, 'many' and 'yes' vanish instead of
    // turning into '', 0 or false. The keyed `links` map stays a map; it is not turned into an
    // array as list items are.
    expect(
      decodeUserDocument({
        uid: 'u1',
        displayName: 'ada',
        photoURL: null,
        followers: 'many',
        verified: 'yes',
        type: 'admin',
        tokens: ['t1'],
        links: { 0: entry(1) },
        blocked_users: [],
        newer_field: 1,
      }),
    ).toEqual({ uid: 'u1', displayName: 'ada', tokens: ['t1'], links: { 0: entry(1) }, newer_field: 1 });
  });

  it('a realtime user record reads with defaults and its key for a missing uid', () => {
    // Unlike the account document above, gaps are filled here: `following` becomes 0 and `type`
    // becomes 'user'. The malformed `blocked_by` gets no default and is dropped.
    expect(decodeUserRecord({ displayName: 'bo', followers: 3, blocked_by: 'x' }, 'u2')).toEqual({
      displayName: 'bo',
      uid: 'u2',
      photoURL: '',
      slug: '',
      type: 'user',
      verified: false,
      followers: 3,
      following: 0,
    });
    expect(decodeUserRecord('bo', 'u2')).toBeNull();
  });
});

describe('people and viewers', () => {
  // The decoders run while this table is being built, so one that throws breaks the loading of the
  // tests, not a single case. In the second row the stored 'u3' wins over the key 'x', and the
  // numeric alert_id is dropped.
  it.each([
    [
      'a follower record without its uid',
      decodePerson({ displayName: 'bo', alert_id: 'a1' }, 'u2'),
      { uid: 'u2', displayName: 'bo', photoURL: '', verified: false, createdAt: 0, alert_id: 'a1' },
    ],
    [
      'a followed record',
      decodePerson({ uid: 'u3', store_name: 'shop', alert_id: 4 }, 'x'),
      { uid: 'u3', displayName: '', photoURL: '', verified: false, createdAt: 0, store_name: 'shop' },
    ],
    [
      'a viewer without its uid',
      decodeViewer({ displayName: 'cy', verified: true }, 'u4'),
      { uid: 'u4', displayName: 'cy', photoURL: '', verified: true, city: '' },
    ],
  ])('%s reads typed', (_case, decoded, expected) => {
    expect(decoded).toEqual(expected);
  });
});

describe('comments', () => {
  it('read in the order given, their key standing in for a missing id, with defaults; what is no record is left out', () => {
    // An array of key and value pairs fixes the order. The bare string under c2 disappears, and c3
    // takes its commentId from its key; its unusable `votes` is left out, not replaced by an empty
    // map.
    const children = [
      { key: 'c1', value: { commentId: 'c1', id: 'l1', uid: 'u2', comment: 'hi', createdAt: 2, votes: { u3: { voted: true } } } },
      { key: 'c2', value: 'gone' },
      { key: 'c3', value: { id: 'l1', comment: 7, votes: 'many', img_url: 'x' } },
    ];
    expect(decodeComments(children)).toEqual([
      {
        commentId: 'c1',
        id: 'l1',
        uid: 'u2',
        displayName: '',
        photoURL: '',
        comment: 'hi',
        createdAt: 2,
        likes: 0,
        img_url: null,
        votes: { u3: { voted: true } },
      },
      { commentId: 'c3', id: 'l1', uid: '', displayName: '', photoURL: '', comment: '', createdAt: 0, likes: 0, img_url: null },
    ]);
  });
});

describe('activity alerts', () => {
  it('the two kinds of the feed read typed, with defaults for what they lack', () => {
    expect(decodeAlert({ alert_type: 'liked', uid: 'u2', id: 'l1', createdAt: 5 })).toEqual({
      alert_type: 'liked',
      uid: 'u2',
      id: 'l1',
      postUID: '',
      title: '',
      img_url: null,
      poster_displayName: '',
      displayName: '',
      photoURL: '',
      alert_id: '',
      createdAt: 5,
    });
    // toMatchObject compares just the fields named here, so the other defaults of this kind are
    // not checked.
    expect(decodeAlert({ alert_type: 'followed you', uid: 'u2', verified: true, store_name: 'shop' })).toMatchObject({
      alert_type: 'followed you',
      verified: true,
      token: '',
      store_name: 'shop',
    });
  });

  it.each([
    ['a kind the feed does not keep', { alert_type: 'commented', uid: 'u2' }],
    ['no kind at all', { uid: 'u2' }],
    ['no record', 'liked'],
  ])('%s is no alert, and a stored collection drops it', (_case, value) => {
    expect(decodeAlert(value)).toBeNull();
    // The bad value comes first, so the result ['l1'] shows that it neither stops the decoding nor
    // leaves a null in the array.
    expect(decodeAlerts([value, { alert_type: 'liked', id: 'l1' }]).map((a) => a.id)).toEqual(['l1']);
  });
});

describe('realtime alerts', () => {
  it.each([
    [
      'a "commented" alert, its key standing in for a missing comment id',
      { alert_type: 'commented', uid: 'u2', displayName: 'bob', title: 'Nice', id: 'l1', createdAt: 7 },
      {
        alert_type: 'commented',
        uid: 'u2',
        displayName: 'bob',
        photoURL: '',
        title: 'Nice',
        id: 'l1',
        commentId: 'k1',
        img_url: null,
        createdAt: 7,
      },
    ],
    [
      'a "liked comment" alert naming its list and comment',
      { alert_type: 'liked comment', uid: 'u2', post_body: 'Nice', id: 'k1', listId: 'l1', commentId: 'c1', createdAt: 8 },
      {
        alert_type: 'liked comment',
        uid: 'u2',
        displayName: '',
        photoURL: '',
        post_body: 'Nice',
        id: 'k1',
        listId: 'l1',
        commentId: 'c1',
        createdAt: 8,
      },
    ],
    [
      'an older "liked comment" alert, with no list, no text and a list id of the wrong kind',
      { alert_type: 'liked comment', uid: 'u2', listId: 5, createdAt: 'soon' },
      { alert_type: 'liked comment', uid: 'u2', displayName: '', photoURL: '', post_body: null, id: 'k1', createdAt: 0 },
    ],
  ])('%s reads typed, with defaults', (_n, value, expected) => {
    expect(decodeNotification(value, 'k1')).toEqual(expected);
  });

  it('a node of alerts keeps each with its key and leaves out what is no alert', () => {
    const node = {
      k1: { alert_type: 'commented', uid: 'u2' },
      k2: { alert_type: 'liked', uid: 'u2' },
      k3: 'text',
      k4: { alert_type: 'liked comment', uid: 'u3' },
    };
    expect(decodeNotifications(node).map((n) => [n.key, n.alert.alert_type])).toEqual([
      ['k1', 'commented'],
      ['k4', 'liked comment'],
    ]);
    expect(decodeNotifications(null)).toEqual([]);
    expect(decodeNotifications(['x'])).toEqual([]);
  });

  it('the private record keeps its two times only when they are numbers', () => {
    expect(decodeUserPrivate({ activity_seen: 5, activity_changed: 6, other: 1 })).toEqual({ activity_seen: 5, activity_changed: 6 });
    expect(decodeUserPrivate({ activity_seen: '5' })).toEqual({});
    expect(decodeUserPrivate(null)).toEqual({});
  });
});
