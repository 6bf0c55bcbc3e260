/**
 * Paging a feed and laying a fresh first page over it, with the pages read by the app's own
 * read from the in-memory engine while lists come, go and move in the collection.
 */
import { createMemoryCloud } from '../cloud/memory';
import type { Cloud } from '../cloud/port';
import { appendPage, byKey, byTime, firstFeed, mergeHead, PAGE_SIZE, type FeedState } from './feedPages';
import { docs } from './paths';
import type { ListRecord } from './records';
import { orThrow } from './result';
import { readTimelinePage, readUserListsPage } from './resources/lists';

const READER = 'reader';

function world() {
  const { engine, connect } = createMemoryCloud();
  const cloud: Cloud = connect();
  /** A list in the reader's timeline, as the cloud's copy holds it. */
  const put = (id: string, createdAt: number, fields: Record<string, unknown> = {}) =>
    engine.docs.set(docs.timelineEntry(READER, id), { id, uid: 'author', title: id, createdAt, ...fields });
  const remove = (id: string) => engine.docs.delete(docs.timelineEntry(READER, id));
  const page = async (after?: FeedState<ListRecord>['cursor']) => orThrow(await readTimelinePage(cloud, READER, after ?? undefined));
  const first = async () => firstFeed(await page());
  const more = async (feed: FeedState<ListRecord>) => appendPage(feed, await page(feed.cursor!), feed.cursor!);
  const fresh = async (feed: FeedState<ListRecord>) => mergeHead(feed, await page(), byTime);
  return { engine, cloud, put, remove, page, first, more, fresh };
}

/** `n` lists, newest first `l{n}` down to `l1`, created at 1000 + i. */
async function seed(w: ReturnType<typeof world>, n: number, from = 1) {
  for (let i = from; i < from + n; i++) await w.put(`l${String(i).padStart(3, '0')}`, 1000 + i);
}

const ids = (feed: FeedState<ListRecord>) => feed.items.map((l) => l.id);
const range = (hi: number, lo: number) => Array.from({ length: hi - lo + 1 }, (_, k) => `l${String(hi - k).padStart(3, '0')}`);

describe('paging a feed', () => {
  it.each([
    [60, [25, 50, 60]],
    [50, [25, 50, 50]],
    [25, [25, 25]],
    [7, [7]],
    [0, [0]],
  ])('reads %i lists a page at a time, each once and in order, and stops after the last', async (n, shownAfterEachRead) => {
    const w = world();
    await seed(w, n);
    let feed = await w.first();
    const shown = [feed.items.length];
    while (!feed.end) {
      feed = await w.more(feed);
      shown.push(feed.items.length);
    }
    expect(shown).toEqual(shownAfterEachRead);
    expect(ids(feed)).toEqual(range(n, 1));
  });

  it('neither repeats nor skips a list when lists are posted between pages', async () => {
    const w = world();
    await seed(w, 40);
    let feed = await w.first();
    // Ten new lists on top push the old ones down; an offset would now read ten cards again.
    await seed(w, 10, 41);
    feed = await w.more(feed);
    expect(ids(feed)).toEqual(range(40, 1));
    expect(feed.end).toBe(true);
  });

  it('goes on through lists of equal time across the page boundary', async () => {
    const w = world();
    for (let i = 0; i < 30; i++) await w.put(`same${String(i).padStart(2, '0')}`, 500);
    let feed = await w.first();
    feed = await w.more(feed);
    expect(ids(feed)).toEqual(Array.from({ length: 30 }, (_, i) => `same${String(i).padStart(2, '0')}`));
  });

  it('drops a page asked for before the feed was read afresh', async () => {
    const w = world();
    await seed(w, 60);
    const feed = await w.first();
    const late = await w.page(feed.cursor!);
    await w.put('new', 5000);
    const again = await w.fresh({ ...feed, cursor: null });
    expect(appendPage(again, late, feed.cursor!)).toEqual(again);
  });
});

describe('a fresh first page laid over the feed', () => {
  it('puts new lists on top and keeps the pages read below, cursor and all', async () => {
    const w = world();
    await seed(w, 60);
    let feed = await w.more(await w.first());
    await seed(w, 3, 61);
    const merged = await w.fresh(feed);
    expect(ids(merged)).toEqual(range(63, 11));
    expect(merged.cursor).toEqual(feed.cursor);
    // The next page goes on where the feed had got to.
    feed = await w.more(merged);
    expect(ids(feed)).toEqual(range(63, 1));
  });

  it('moves an edited list to the top once, and takes out a list removed from the top', async () => {
    const w = world();
    await seed(w, 60);
    const feed = await w.more(await w.first());
    await w.put('l005', 9000, { title: 'edited' });
    await w.remove('l059');
    const merged = await w.fresh(feed);
    expect(ids(merged)).toEqual(['l005', ...range(60, 11).filter((id) => id !== 'l059' && id !== 'l005')]);
    expect(merged.items[0].title).toBe('edited');
  });

  it('starts again from the fresh page when more came than one page holds', async () => {
    const w = world();
    await seed(w, 30);
    const feed = await w.more(await w.first());
    await seed(w, PAGE_SIZE + 5, 31);
    const merged = await w.fresh(feed);
    expect(ids(merged)).toEqual(range(60, 36));
    expect(merged.end).toBe(false);
    // Nothing between the fresh page and the old top is lost: paging on reads it.
    let next = merged;
    while (!next.end) next = await w.more(next);
    expect(ids(next)).toEqual(range(60, 1));
  });

  it('is the whole feed when the timeline holds less than a page', async () => {
    const w = world();
    await seed(w, 30);
    const feed = await w.more(await w.first());
    for (let i = 1; i <= 20; i++) await w.remove(`l${String(i).padStart(3, '0')}`);
    await seed(w, 1, 31);
    const merged = await w.fresh(feed);
    expect(ids(merged)).toEqual(range(31, 21));
    expect(merged.end).toBe(true);
  });

  it('keeps a feed that had read to its end at its end', async () => {
    const w = world();
    await seed(w, 20);
    const feed = await w.first();
    expect(feed.end).toBe(true);
    await seed(w, 5, 21);
    const merged = await w.fresh(feed);
    expect(ids(merged)).toEqual(range(25, 1));
    expect(merged.end).toBe(true);
  });
});

describe("a user's lists", () => {
  it('page by key: an edit keeps its place, a new list comes in on top', async () => {
    const { engine, connect } = createMemoryCloud();
    const cloud = connect();
    const put = (i: number, createdAt: number) => {
      const id = `p${String(i).padStart(2, '0')}`;
      return engine.docs.set(docs.userPost('ada', id), { id, uid: 'ada', title: id, createdAt });
    };
    for (let i = 1; i <= 30; i++) await put(i, i);
    const read = async (after?: FeedState<ListRecord>['cursor']) =>
      orThrow(await readUserListsPage(cloud, 'ada', 'bob', after ?? undefined));
    let feed = firstFeed(await read());
    feed = appendPage(feed, await read(feed.cursor), feed.cursor!);
    // Edited (re-dated) and a new one: by key the edit stays where it was.
    await put(20, 9999);
    await put(31, 31);
    const merged = mergeHead(feed, await read(), byKey);
    expect(merged.items.map((l) => l.id)).toEqual(Array.from({ length: 31 }, (_, k) => `p${String(31 - k).padStart(2, '0')}`));
    expect(merged.items.find((l) => l.id === 'p20')?.createdAt).toBe(9999);
  });

  it('leave out the unlisted ones for others, and page on past them', async () => {
    const { engine, connect } = createMemoryCloud();
    const cloud = connect();
    for (let i = 1; i <= 30; i++) {
      await engine.docs.set(docs.userPost('ada', `p${String(i).padStart(2, '0')}`), {
        id: `p${String(i).padStart(2, '0')}`,
        uid: 'ada',
        createdAt: i,
        unlisted: i > 26,
      });
    }
    const theirs = orThrow(await readUserListsPage(cloud, 'ada', 'bob'));
    expect(theirs.items.map((l) => l.id)).toEqual([
      'p26',
      'p25',
      'p24',
      'p23',
      'p22',
      'p21',
      'p20',
      'p19',
      'p18',
      'p17',
      'p16',
      'p15',
      'p14',
      'p13',
      'p12',
      'p11',
      'p10',
      'p09',
      'p08',
      'p07',
      'p06',
    ]);
    expect(theirs.count).toBe(PAGE_SIZE);
    const next = orThrow(await readUserListsPage(cloud, 'ada', 'bob', theirs.last!));
    expect(next.items.map((l) => l.id)).toEqual(['p05', 'p04', 'p03', 'p02', 'p01']);
    const own = orThrow(await readUserListsPage(cloud, 'ada', 'ada'));
    expect(own.items[0].id).toBe('p30');
  });
});
