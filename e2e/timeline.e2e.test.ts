/**
 * The living timeline in headless Chromium on the web build, against a freshly started local
 * cloud: Ben follows Ann and her older lists come into his timeline; Ann posts from her phone
 * and the list comes into Ben's open timeline without a pull, the card he is reading staying
 * where it is; Ben scrolls and the next page comes; he unfollows and her lists go.
 */
import type { Browser, Page } from 'playwright-core';
import { addList } from '../src/test/appUser';
import { docs } from '../src/store/paths';
import {
  openScene,
  type Phone,
  type RunningCloud,
  type SeededUser,
  seedUser,
  shot,
  uniqueName,
  button,
  dialogButton,
  labelled,
  text,
  visible,
  openStage,
  closeStage,
  signedInPhone,
} from './helpers';

jest.setTimeout(180_000);

/** Ann's lists before Ben follows her: more than one follow brings. */
const ANN_LISTS = 30;
/** Ben's own lists, older than all of Ann's: with hers they fill more than one page. */
const BEN_LISTS = 6;
const annTitle = (i: number) => `Ann pick ${String(i).padStart(2, '0')}`;
const benTitle = (i: number) => `Ben note ${i}`;

/** The titles of the cards the shown scene draws, top to bottom (every card, in sight or not). */
async function cardTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('.qv-card')].filter((c) => (c as HTMLElement).offsetParent !== null);
    return shown.map((c) => c.querySelector('.qv-card-title')?.textContent ?? '');
  });
}

/** Waits until the probe holds, or fails naming what it waited for. */
async function until(probe: () => Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The shown scroller holding the cards. */
async function scrollCards(page: Page, to: 'end' | number): Promise<void> {
  await page.evaluate((where) => {
    const card = [...document.querySelectorAll('.qv-card')].find((c) => (c as HTMLElement).offsetParent !== null);
    let node = card?.parentElement ?? null;
    while (node && !(node.scrollHeight > node.clientHeight && getComputedStyle(node).overflowY !== 'visible')) node = node.parentElement;
    if (!node) throw new Error('no scroller around the cards');
    node.scrollTop = where === 'end' ? node.scrollHeight : where;
    node.dispatchEvent(new Event('scroll'));
  }, to);
}

/** Where a card's top is on the screen. */
async function topOf(page: Page, title: string): Promise<number> {
  const box = await visible(page.getByRole('button', { name: new RegExp(`^${title} by `) })).boundingBox();
  if (!box) throw new Error(`${title} is not laid out`);
  return box.y;
}

describe('the living timeline', () => {
  let cloud: RunningCloud;
  let browser: Browser;
  let ann: SeededUser;
  let ben: SeededUser;
  let annPhone: Phone;
  let benPhone: Phone;

  const phoneOf = (user: SeededUser) => signedInPhone(browser, cloud.url, user, (page) => labelled(page, 'Explore'), { timeout: 20_000 });

  beforeAll(async () => {
    ({ cloud, browser } = await openStage());
    ann = await seedUser(cloud.url, uniqueName('ann'));
    ben = await seedUser(cloud.url, uniqueName('ben'));
    const hour = 3_600_000;
    const start = Date.now() - 100 * hour;
    const entries = [{ link_title: 'First entry', link_url: '' }];
    for (let i = 1; i <= BEN_LISTS; i++) {
      await addList(ben.client.cloud, ben, { title: benTitle(i), slug: `ben-note-${i}`, items: entries, createdAt: start + i * 60_000 });
    }
    for (let i = 1; i <= ANN_LISTS; i++) {
      await addList(ann.client.cloud, ann, {
        title: annTitle(i),
        slug: `ann-pick-${i}`,
        items: entries,
        createdAt: start + 10 * hour + i * hour,
      });
    }
    annPhone = await phoneOf(ann);
    benPhone = await phoneOf(ben);
  });

  afterAll(() => closeStage(cloud, browser));

  it('Ben follows Ann and her older lists come into his timeline, the newest 25 of them', async () => {
    const page = benPhone.page;
    await labelled(page, 'Explore').click();
    await text(page, benTitle(BEN_LISTS)).waitFor();
    expect((await cardTitles(page)).some((t) => t.startsWith('Ann'))).toBe(false);

    await openScene(page, 'profile_view', { uid: ann.uid, displayName: ann.displayName, photoURL: '' });
    await button(page, 'Follow').click();
    await button(page, 'Unfollow').waitFor();
    await button(page, 'Back').click();

    // The timeline stayed open under the profile: it reads what changed as it comes back.
    await text(page, annTitle(ANN_LISTS)).waitFor({ timeout: 15_000 });
    const titles = await cardTitles(page);
    const hers = titles.filter((t) => t.startsWith('Ann'));
    expect(hers).toEqual(Array.from({ length: 25 }, (_, k) => annTitle(ANN_LISTS - k)));
    expect(titles).toHaveLength(25);
    await shot(page, 'timeline-after-follow');
  });

  it('Ben scrolls to the end and the next page comes, once, and nothing more after it', async () => {
    const page = benPhone.page;
    await scrollCards(page, 'end');
    await text(page, benTitle(1)).waitFor();
    const titles = await cardTitles(page);
    expect(titles).toHaveLength(25 + BEN_LISTS);
    expect(new Set(titles).size).toBe(titles.length);
    expect(titles.slice(25)).toEqual(Array.from({ length: BEN_LISTS }, (_, k) => benTitle(BEN_LISTS - k)));
    // Ann's oldest lists were not brought by the follow.
    expect(titles).not.toContain(annTitle(1));
    await scrollCards(page, 'end');
    await page.waitForTimeout(500);
    expect(await cardTitles(page)).toHaveLength(25 + BEN_LISTS);
    expect(await page.getByLabel('Loading more lists').count()).toBe(0);
  });

  it("Ann posts from her phone and it comes into Ben's open timeline without a pull, the card he reads staying put", async () => {
    const page = benPhone.page;
    // Ben reads a few cards down.
    await scrollCards(page, 0);
    await scrollCards(page, 400);
    await page.waitForTimeout(300);
    const reading = annTitle(ANN_LISTS - 3);
    const before = await topOf(page, reading);

    const annPage = annPhone.page;
    await labelled(annPage, 'New post').click();
    await text(annPage, 'New Quorvy').waitFor();
    await labelled(annPage, 'Title').fill('Fresh from Ann');
    await labelled(annPage, 'Type link title').fill('A new find');
    await button(annPage, '+ link').click();
    await button(annPage, 'Share').click();
    await text(annPage, 'Discover').waitFor({ timeout: 20_000 });

    await until(async () => (await cardTitles(page)).includes('Fresh from Ann'), 'the new list in the open timeline');
    await page.waitForTimeout(300);
    expect(Math.abs((await topOf(page, reading)) - before)).toBeLessThanOrEqual(2);
    expect((await cardTitles(page))[0]).toBe('Fresh from Ann');
    await scrollCards(page, 0);
    await text(page, 'Fresh from Ann').waitFor();
    await shot(page, 'timeline-live');
  });

  it("Ben sees Ann's profile a page at a time", async () => {
    const page = benPhone.page;
    await openScene(page, 'profile_view', { uid: ann.uid, displayName: ann.displayName, photoURL: '' });
    await text(page, 'Fresh from Ann').waitFor();
    expect(await cardTitles(page)).toHaveLength(25);
    await scrollCards(page, 'end');
    await text(page, annTitle(1)).waitFor();
    expect(await cardTitles(page)).toHaveLength(ANN_LISTS + 1);
  });

  it('Ben unfollows Ann and her lists leave his timeline; his own stay', async () => {
    const page = benPhone.page;
    await button(page, 'Unfollow').click();
    await dialogButton(page, 'Unfollow');
    await button(page, 'Follow').waitFor();
    await button(page, 'Back').click();
    await until(async () => !(await cardTitles(page)).some((t) => t.startsWith('Ann')), "Ann's lists gone from the timeline");
    await text(page, benTitle(BEN_LISTS)).waitFor();
    expect(await cardTitles(page)).toEqual(Array.from({ length: BEN_LISTS }, (_, k) => benTitle(BEN_LISTS - k)));
    const stored = await ben.client.cloud.docs.getCollection(docs.timeline(ben.uid));
    expect(stored.filter((d) => d.data.uid === ann.uid)).toEqual([]);
    await shot(page, 'timeline-after-unfollow');
  });
});
