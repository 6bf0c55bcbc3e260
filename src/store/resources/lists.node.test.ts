/*
 * Exercises the list record builders, the list reads, the live mirror and the covers against an
 * in-memory cloud. The builders are called directly with plain objects, while the read and mirror
 * tests get two handles on one backend from `setup`: they seed through `engine` and then read or
 * subscribe through `cloud`. Results arrive wrapped, so a test either compares the whole wrapper
 * with `done(...)` or unwraps it with `orThrow`.
 */
import { createMemoryCloud } from '../../cloud/memory';
import { docs, objects, tree } from '../paths';
import { isUnlisted } from '../records';
import { done, orThrow } from '../result';
import { recordingCloud } from '../../test/recording';
import {
  authoredBy,
  buildEditedListRecord,
  buildNewListRecord,
  listCoverUrl,
  listsFromNode,
  readAuthorListLinks,
  readList,
  readUserLists,
  subscribeListMirror,
  uploadListCover,
} from './lists';

/**
 * The account that writes in the builder tests. It has no `verified`, so the edit test adds that
 * field itself.
 */
const ada = { uid: 'ada-uid', displayName: 'ada', photoURL: 'http://img/ada' };
const bob = { uid: 'bob-uid', displayName: 'bob', photoURL: 'http://img/bob' };

/**
 * Each call makes a new backend, so documents seeded in one test cannot show up in another. The
 * recording wraps the connection alone: seeding through `engine` leaves no entry in `cloud.calls`.
 */
function setup() {
  const backend = createMemoryCloud();
  return { engine: backend.engine, cloud: recordingCloud(backend.connect()) };
}

describe('list records', () => {
  it('a new list has exactly its ten fields, the author being the writer whatever the form carried', () => {
    // The form's author fields differ from ada's on purpose, so a value copied from the form would
    // show. The key maker answers 'unused', which would appear as the id if it were called
    // although an id is given.
    const record = buildNewListRecord({ id: 'l1', title: 'Books', uid: 'someone', displayName: 'x', photoURL: 'p' }, ada, () => 'unused');
    expect(record).toEqual({
      displayName: 'ada',
      id: 'l1',
      uid: ada.uid,
      photoURL: 'http://img/ada',
      img_url: '',
      slug: '',
      title: 'Books',
      items: '',
      createdAt: 0,
      likes: 0,
    });
    // Without an id in the form, `fields.id ?? newKey()` falls through to the key maker.
    expect(buildNewListRecord({}, ada, () => 'fresh-key').id).toBe('fresh-key');
  });

  // The last column does double duty: it is the expected value and, when undefined, says that the
  // key itself must be missing.
  it.each([
    ['only people with the link may open carries `unlisted: true`', { unlisted: true }, true],
    ['switched off stays public, without the field', { unlisted: false }, undefined],
  ])('a new list %s', (_n, fields, unlisted) => {
    const record = buildNewListRecord({ id: 'l1', ...fields }, ada, () => 'unused');
    expect(record.unlisted).toBe(unlisted);
    // The value check alone would pass for a key present but undefined, which the stores refuse,
    // so presence is tested separately.
    expect('unlisted' in record).toBe(unlisted !== undefined);
  });

  // Columns: stored cover, newly uploaded cover, unlisted flag, and the fields laid over the
  // common expectation. A stored '' is falsy, so with no new cover it becomes null.
  it.each([
    ['keeps the stored cover, and no `verified`, without a new one', 'http://img/old', null, false, { img_url: 'http://img/old' }],
    ['keeps no cover as null', '', null, false, { img_url: null }],
    [
      "takes a new cover with the author's `verified`",
      'http://img/old',
      'http://img/new',
      false,
      { img_url: 'http://img/new', verified: true },
    ],
    ['made unlisted carries `unlisted: true`', '', null, true, { img_url: null, unlisted: true }],
  ])('an edited list %s', (_n, stored, newCoverUrl, unlisted, expected) => {
    // The title has spaces around it so that the expected 'Books' proves the trimming.
    const list = { id: 'l1', uid: ada.uid, title: ' Books ', slug: 'books', img_url: stored, likes: 3, unlisted: true };
    const items = [{ link_title: 'Dune', link_url: '' }];
    // The author is verified in each row, so a row whose expectation lacks `verified` fails if the
    // field is written without a new cover.
    expect(buildEditedListRecord({ list, author: { ...ada, verified: true }, items, createdAt: 9, newCoverUrl, unlisted })).toEqual({
      displayName: 'ada',
      title: 'Books',
      slug: 'books',
      photoURL: 'http://img/ada',
      likes: 3,
      uid: ada.uid,
      id: 'l1',
      items,
      createdAt: 9,
      // Always written: a list made public again loses the mark in every copy it is merged into.
      unlisted: false,
      ...expected,
    });
  });

  it('is authored by the writer as they are now, the very record when it already is', () => {
    const record = buildNewListRecord({ id: 'l1' }, ada, () => 'k');
    // `toBe` compares identity: an unchanged author must give back the same object, not an equal
    // copy.
    expect(authoredBy(record, ada)).toBe(record);
    expect(authoredBy(record, { ...ada, photoURL: 'http://img/new' })).toEqual({ ...record, photoURL: 'http://img/new' });
  });

  // The keyed node names b before a, yet l1 is expected first: order goes by key, not by
  // insertion. In the third row b falls out for its missing id and c for not being an object.
  it.each([
    ['a keyed node', { b: { id: 'l2' }, a: { id: 'l1' } }, ['l1', 'l2']],
    ['an array with holes', [{ id: 'l1' }, null, { id: 'l2' }], ['l1', 'l2']],
    ['records without an id among them', { a: { id: 'l1' }, b: { title: 'no id' }, c: 'text' }, ['l1']],
    ['nothing', null, []],
  ])('reads the lists node from %s', (_n, value, ids) => {
    expect(listsFromNode(value).map((l) => l.id)).toEqual(ids);
  });
});

describe('list reads', () => {
  it("lists a user's lists newest first by id, whatever order they were written in", async () => {
    const { cloud, engine } = setup();
    // The ids are written neither ascending nor descending, so the expected order has to come from
    // the sort on ids.
    for (const id of ['-Nb', '-Nd', '-Na', '-Nc']) await engine.docs.set(docs.userPost(bob.uid, id), { id, uid: bob.uid });
    expect(orThrow(await readUserLists(cloud, bob.uid)).map((l) => l.id)).toEqual(['-Nd', '-Nc', '-Nb', '-Na']);
    // A user without lists is a successful empty read, not a failure.
    expect(await readUserLists(cloud, 'nobody')).toEqual(done([]));
  });

  it("reads one list, or null when it is gone, and the slugs of an author's lists", async () => {
    const { cloud, engine } = setup();
    await engine.docs.set(docs.userPost(bob.uid, 'l1'), { id: 'l1', slug: 'books' });
    await engine.docs.set(docs.userPost(bob.uid, 'l2'), { id: 'l2' });
    // A stored list short of fields reads with their defaults.
    expect(await readList(cloud, bob.uid, 'l1')).toEqual(
      done({
        id: 'l1',
        slug: 'books',
        uid: '',
        displayName: '',
        photoURL: '',
        title: '',
        items: [],
        img_url: null,
        likes: 0,
        createdAt: 0,
      }),
    );
    // A missing list is a success holding null, which callers can tell from a failed read.
    expect(await readList(cloud, bob.uid, 'gone')).toEqual(done(null));
    expect(await readAuthorListLinks(cloud, bob.uid)).toEqual(
      done([
        { id: 'l1', slug: 'books' },
        { id: 'l2', slug: '' },
      ]),
    );
  });

  it("adds the author's unlisted lists to their own profile only, each once while it is switched", async () => {
    const { cloud, engine } = setup();
    await engine.docs.set(docs.userPost(bob.uid, '-Na'), { id: '-Na', uid: bob.uid });
    await engine.docs.set(docs.userUnlistedPost(bob.uid, '-Nb'), { id: '-Nb', uid: bob.uid, unlisted: true });
    // Caught between its two places: the unlisted copy is written, the public one not yet gone.
    await engine.docs.set(docs.userPost(bob.uid, '-Nc'), { id: '-Nc', uid: bob.uid });
    await engine.docs.set(docs.userUnlistedPost(bob.uid, '-Nc'), { id: '-Nc', uid: bob.uid, unlisted: true });
    // Squeezes each list into its id and mark, so one comparison covers order, duplicates and
    // which copy was taken.
    const seen = async (withUnlisted: boolean) =>
      orThrow(await readUserLists(cloud, bob.uid, { withUnlisted })).map((l) => `${l.id}${l.unlisted ? ' unlisted' : ''}`);
    expect(await seen(false)).toEqual(['-Nc', '-Na']);
    expect(await seen(true)).toEqual(['-Nc unlisted', '-Nb unlisted', '-Na']);
  });

  it.each([
    ['an unlisted list, told so', 'hidden', true, 1],
    ['an unlisted list the card took for public', 'hidden', false, 2],
    ['a public list the card took for unlisted', 'shown', true, 2],
    ['a public list, told so', 'shown', false, 1],
  ])('reads %s by its id, from the right place first', async (_n, id, hint, reads) => {
    // The last column counts `get` calls: 1 when the hint matches where the list was seeded, 2
    // when it does not.
    const { cloud, engine } = setup();
    await engine.docs.set(docs.userPost(bob.uid, 'shown'), { id: 'shown', title: 'Public' });
    await engine.docs.set(docs.userUnlistedPost(bob.uid, 'hidden'), { id: 'hidden', title: 'By link', unlisted: true });
    const read = orThrow(await readList(cloud, bob.uid, id, hint));
    expect(read?.id).toBe(id);
    expect(isUnlisted(read)).toBe(id === 'hidden');
    expect(cloud.calls.filter((c) => c.op === 'get')).toHaveLength(reads);
  });

  it('answers a failed read as a failure', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cloud = createMemoryCloud().connect();
    cloud.setOffline(true);
    // `resolves` matters here: an outage must come back as a value, never as a rejected promise.
    await expect(readUserLists(cloud, bob.uid)).resolves.toMatchObject({ ok: false, error: { code: 'unavailable' } });
  });
});

describe('following a list by its mirror', () => {
  // A zero timeout fires after the promise callbacks already queued, giving deliveries time to
  // reach `seen` before the next step.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('finds a list in either mirror, follows it when switched between them, and is null only when it is in neither', async () => {
    const { cloud, engine } = setup();
    const seen: (string | null)[] = [];
    const stop = subscribeListMirror(cloud, 'l1', (list) =>
      seen.push(list ? `${String(list.title)}${list.unlisted ? ' (link)' : ''}` : null),
    );
    await settle();
    expect(seen).toEqual([null]);

    await engine.tree.set(tree.unlistedList('l1'), { id: 'l1', uid: bob.uid, title: 'Books', unlisted: true });
    await settle();
    // Made public: the new mirror is written first, then the old one goes.
    await engine.tree.set(tree.list('l1'), { id: 'l1', uid: bob.uid, title: 'Books' });
    await engine.tree.remove(tree.unlistedList('l1'));
    await settle();
    await engine.tree.remove(tree.list('l1'));
    await settle();
    stop();
    // No null stands between 'Books (link)' and 'Books': a switch between mirrors must not look
    // like a removal.
    expect(seen).toEqual([null, 'Books (link)', 'Books', 'Books', null]);
  });
});

describe('covers', () => {
  it('a cover lives at the address made from its author and list, and an upload answers done', async () => {
    const cloud = createMemoryCloud({ objectBaseUrl: 'http://127.0.0.1:9/objects' }).connect();
    // Asked for before anything is uploaded, since the address depends on the author and list
    // alone.
    expect(listCoverUrl(cloud, ada.uid, 'l1')).toBe(`http://127.0.0.1:9/objects/${objects.listCover(ada.uid, 'l1')}`);
    // The upload's success carries no address; that comes from `listCoverUrl`.
    expect(await uploadListCover(cloud, ada.uid, 'l1', new Uint8Array([1, 2]), 'image/png')).toEqual(done());
  });
});
