/*
 * Checks likes, recorded views, impression counts and the analytics read against an in-memory
 * backend. The fixtures make ada the liker or viewer and bob the author, so the author's data and
 * the acting user's identity stay distinct. Most tests use a recording connection, which can list
 * the writes a call made; the failure test spies on a plain connection instead. Expected refusals
 * and failures come back as result values, so the tests compare answers and do not catch
 * exceptions.
 */
import { createMemoryCloud } from '../../cloud/memory';
import { CloudError } from '../../cloud/port';
import { docs } from '../paths';
import { done } from '../result';
import { recordingCloud } from '../../test/recording';
import { readLikeCount, removeLike, writeLike } from './likes';
import { countImpression, readAnalytics, readViewers, recordView } from './views';

const ada = { uid: 'ada-uid', displayName: 'ada', photoURL: 'http://img/ada' };
/**
 * The list id also serves as the id of bob's "liked" alert, so one list has one such alert however
 * many people like it.
 */
const list = { id: 'l1', uid: 'bob-uid', title: 'Books', displayName: 'bob', img_url: null };

function setup() {
  const backend = createMemoryCloud();
  return { engine: backend.engine, cloud: recordingCloud(backend.connect()) };
}

afterEach(() => jest.restoreAllMocks());

describe('likes', () => {
  it("a like writes the author's alert and the like record side by side, and a removal takes both", async () => {
    const { cloud, engine } = setup();
    // The last argument stands in for the current time, which is why the answer carries
    // `createdAt: 4`.
    const liked = await writeLike(cloud, list, ada, 4);
    expect(liked).toMatchObject({ ok: true, value: { alert_type: 'liked', createdAt: 4 } });
    // The alert is a document `set`, while the like goes through `tree.update`, which takes a map
    // of paths; its recorded entry therefore does not name the like's own path. The order is the
    // one in which the two writes are started.
    expect(cloud.writes().map((w) => [w.op, w.path])).toEqual([
      ['set', docs.activityAlert('bob-uid', 'l1')],
      ['update', ''],
    ]);
    await expect(readLikeCount(cloud, 'l1')).resolves.toEqual(done(1));
    expect(await removeLike(cloud, list, ada.uid)).toEqual(done());
    await expect(readLikeCount(cloud, 'l1')).resolves.toEqual(done(0));
    expect(await engine.docs.get(docs.activityAlert('bob-uid', 'l1'))).toBeNull();
  });

  it('is done with its record even when the alert is refused, and failed when the record is', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cloud = createMemoryCloud().connect();
    // Only the document store refuses here, which hits the alert and leaves the like record to
    // succeed.
    const set = jest.spyOn(cloud.docs, 'set').mockRejectedValue(new CloudError('permission-denied', 'no'));
    expect(await writeLike(cloud, list, ada)).toMatchObject({ ok: true });
    // Document writes must work again before the tree is made to fail, so that the second answer
    // depends on the like record alone.
    set.mockRestore();
    jest.spyOn(cloud.tree, 'update').mockRejectedValue(new CloudError('permission-denied', 'no'));
    expect(await writeLike(cloud, list, ada)).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
  });

  it("refuses a like without the liker's name, writing nothing", async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { cloud } = setup();
    // A name made of a single space counts as no name. The check comes before either write starts,
    // hence the empty list of writes.
    expect(await writeLike(cloud, list, { ...ada, displayName: ' ' })).toMatchObject({ ok: false, error: { code: 'no-name' } });
    expect(cloud.writes()).toEqual([]);
  });
});

describe('views', () => {
  // The blank city is deliberate: the viewer read back below has `unknown` in its place.
  const viewer = { ...ada, verified: false, city: '' };

  it('records a viewer once, never the author or a nameless viewer, and counts impressions', async () => {
    const { cloud } = setup();
    await expect(recordView(cloud, 'bob-uid', 'l1', viewer)).resolves.toEqual(done(true));
    // A repeated view is a successful call answering false, not an error; the author and the
    // nameless viewer get the same answer.
    await expect(recordView(cloud, 'bob-uid', 'l1', viewer)).resolves.toEqual(done(false));
    await expect(recordView(cloud, 'bob-uid', 'l1', { ...viewer, uid: 'bob-uid' })).resolves.toEqual(done(false));
    await expect(recordView(cloud, 'bob-uid', 'l1', { ...viewer, uid: 'carol', displayName: '' })).resolves.toEqual(done(false));
    await expect(readViewers(cloud, 'bob-uid', 'l1')).resolves.toEqual(
      done([{ uid: ada.uid, displayName: 'ada', photoURL: 'http://img/ada', verified: false, city: 'unknown' }]),
    );
    // Unlike views, impressions are not limited to one per person: two calls give 2, and `likes`
    // reads 0 though nothing has written it.
    await countImpression(cloud, 'bob-uid', 'l1');
    await countImpression(cloud, 'bob-uid', 'l1');
    await expect(readAnalytics(cloud, 'bob-uid', 'l1')).resolves.toEqual(done({ impressions: 2, likes: 0 }));
  });

  it('reads missing or unreadable analytics as zeros', async () => {
    const { cloud, engine } = setup();
    // A stored value that is not a number reads as 0, the same as a document that does not exist.
    await engine.docs.set(docs.analytics('bob-uid', 'l2'), { impressions: 'many' });
    await expect(readAnalytics(cloud, 'bob-uid', 'none')).resolves.toEqual(done({ impressions: 0, likes: 0 }));
    await expect(readAnalytics(cloud, 'bob-uid', 'l2')).resolves.toEqual(done({ impressions: 0, likes: 0 }));
  });
});
