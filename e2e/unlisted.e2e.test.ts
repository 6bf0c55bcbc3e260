/**
 * A list only people with the link may open, in headless Chromium on the web build against
 * a freshly started local cloud, with two users in two browser contexts: Ann posts it, Ben
 * (who follows her) finds it neither on his timeline nor on her profile, Ann sees it marked
 * on her own, Ben opens it through the link Ann copies and likes it, and once Ann makes it
 * public it reaches Ben's timeline; made unlisted again it leaves his open timeline, and a
 * follow that starts then brings Ann's public lists only. The screens are saved under
 * artifacts/screens.
 */
import type { Browser, Page } from 'playwright-core';
import { docs } from '../src/store/paths';
import type { ListRecord } from '../src/store/records';
import { addList, editList, follow } from '../src/test/appUser';
import {
  openScene,
  type Phone,
  type RunningCloud,
  seedUser,
  type SeededUser,
  shot,
  uniqueName,
  button,
  eventually,
  labelled,
  pressDialogButton,
  pullToRefresh,
  settle,
  text,
  visible,
  openStage,
  closeStage,
  signedInPhone,
  takeErrors,
  postsOf,
} from './helpers';

jest.setTimeout(240_000);

const UNLISTED = 'Only people with the link';
const TITLE = 'Surprise party for Ben';
const PUBLIC_TITLE = 'Open picks';

const shown = (page: Page, t: string) => visible(page.getByText(t, { exact: true })).count();

/** Pulls the shown feed again until `title` is on it. */
async function refreshUntilShown(page: Page, title: string) {
  await eventually(
    async () => {
      if ((await shown(page, title)) === 0) await pullToRefresh(page);
      await text(page, title).waitFor({ timeout: 1000 });
    },
    { tries: 20 },
  );
}

describe('a list only people with the link may open', () => {
  let cloud: RunningCloud;
  let browser: Browser;
  let ann: SeededUser;
  let ben: SeededUser;
  let annPhone: Phone;
  let benPhone: Phone;
  let list: ListRecord;
  let link: string;

  const phoneOf = (user: SeededUser) => signedInPhone(browser, cloud.url, user, (page) => labelled(page, 'Explore'), { timeout: 20_000 });

  const unlistedOf = async (user: SeededUser) =>
    (await user.client.cloud.docs.getCollection(docs.userUnlistedPosts(user.uid))).map((s) => s.data as unknown as ListRecord);

  beforeAll(async () => {
    ({ cloud, browser } = await openStage());
    ann = await seedUser(cloud.url, uniqueName('ann'));
    ben = await seedUser(cloud.url, uniqueName('ben'));
    await follow(ben.client.cloud, ben, ann, Date.now());
    annPhone = await phoneOf(ann);
    benPhone = await phoneOf(ben);
  });

  afterAll(() => closeStage(cloud, browser));

  afterEach(() => {
    // The pages log nothing as an error: a refused read or write would show here.
    expect(takeErrors({ ann: annPhone, ben: benPhone })).toEqual({ ann: [], ben: [] });
  });

  it('Ann posts a list with "Only people with the link" switched on', async () => {
    const page = annPhone.page;
    await labelled(page, 'New post').click();
    await text(page, 'New Quorvy').waitFor();
    const toggle = visible(page.getByRole('switch', { name: UNLISTED }));
    // Lists are public unless the author says otherwise.
    expect(await toggle.isChecked()).toBe(false);
    await labelled(page, 'Title').fill(TITLE);
    await labelled(page, 'Type link title').fill('Cake from the corner shop');
    await button(page, '+ link').click();
    await toggle.click();
    expect(await toggle.isChecked()).toBe(true);
    await settle(page);
    await shot(page, 'unlisted-create');
    await button(page, 'Share').click();
    await text(page, 'Discover').waitFor({ timeout: 20_000 });

    list = await eventually(async () => {
      const [only, ...more] = await unlistedOf(ann);
      expect(more).toEqual([]);
      expect(only).toMatchObject({ title: TITLE, unlisted: true, uid: ann.uid });
      return only;
    });
    expect(await postsOf(ann)).toEqual([]);
    // A public list after it: once it reaches Ben, the cloud has done with the one before.
    await addList(ann.client.cloud, ann, { title: PUBLIC_TITLE, slug: 'open-picks', items: [], createdAt: Date.now() });
  });

  it("is on neither Ben's timeline nor Ann's profile as Ben sees it", async () => {
    const page = benPhone.page;
    await labelled(page, 'Explore').click();
    await refreshUntilShown(page, PUBLIC_TITLE);
    expect(await shown(page, TITLE)).toBe(0);
    await settle(page, 600);
    await shot(page, 'unlisted-follower-timeline');

    await labelled(page, 'Home').click();
    await labelled(page, 'Search users').fill(ann.displayName);
    await button(page, 'Search').click();
    await button(page, ann.displayName).click();
    await text(page, PUBLIC_TITLE).waitFor();
    expect(await shown(page, TITLE)).toBe(0);
    await labelled(page, '1 posts').waitFor();
    await settle(page, 600);
    await shot(page, 'unlisted-profile-as-others-see-it');
    await button(page, 'Back').click();
  });

  it('Ann sees it on her own profile, marked', async () => {
    const page = annPhone.page;
    await labelled(page, 'Profile').click();
    const card = button(page, `${TITLE} by ${ann.displayName}, only people with the link`);
    await card.waitFor();
    await text(page, UNLISTED).waitFor();
    await button(page, `${PUBLIC_TITLE} by ${ann.displayName}`).waitFor();
    await labelled(page, '2 posts').waitFor();
    await settle(page, 600);
    await shot(page, 'unlisted-own-profile');
    await card.click();
    await labelled(page, 'Options').waitFor();
    await text(page, UNLISTED).waitFor();
  });

  it('Ben opens it through the link Ann copies: on the share page, and in the app, where he likes it', async () => {
    const page = annPhone.page;
    await button(page, 'Share').click();
    await button(page, 'Copy Link').click();
    await text(page, 'Quorvy link copied to clipboard').waitFor();
    link = await page.evaluate(() => navigator.clipboard.readText());
    // By its id: a slug is a title anyone could guess.
    expect(link).toBe(`${cloud.url}/u/${ann.displayName}/${list.id}`);

    const sharePage = await benPhone.context.newPage();
    const answer = await sharePage.goto(link);
    expect(answer?.status()).toBe(200);
    await sharePage.getByRole('heading', { name: TITLE }).waitFor();
    await sharePage.getByText('Cake from the corner shop').waitFor();
    await shot(sharePage, 'unlisted-share-page');
    // Its slug opens nothing.
    expect((await sharePage.goto(`${cloud.url}/u/${ann.displayName}/surprise-party-for-ben`))?.status()).toBe(404);
    await sharePage.close();

    const app = benPhone.page;
    await openScene(app, 'list_detail', { id: list.id, uid: ann.uid });
    await text(app, TITLE).waitFor();
    await text(app, UNLISTED).waitFor();
    await labelled(app, 'Like').click();
    await eventually(async () => expect(await labelled(app, 'Like').innerText()).toBe('1'));
    await settle(app, 600);
    await shot(app, 'unlisted-opened-by-link');
    await button(app, 'Back').click();
  });

  it("Ann makes it public, and it reaches Ben's timeline", async () => {
    const page = annPhone.page;
    await labelled(page, 'Options').click();
    await pressDialogButton(page, 'Edit details');
    await text(page, 'Edit list').waitFor();
    const toggle = visible(page.getByRole('switch', { name: UNLISTED }));
    await eventually(async () => expect(await toggle.isChecked()).toBe(true));
    await toggle.click();
    expect(await toggle.isChecked()).toBe(false);
    await button(page, 'Update').click();
    await text(page, 'Discover').waitFor({ timeout: 20_000 });

    await eventually(async () => expect((await postsOf(ann)).map((l) => l.id)).toContain(list.id));
    expect(await unlistedOf(ann)).toEqual([]);
    const benPage = benPhone.page;
    await labelled(benPage, 'Explore').click();
    await refreshUntilShown(benPage, TITLE);
    await settle(benPage, 600);
    await shot(benPage, 'unlisted-made-public-timeline');
  });

  it("made unlisted again, it leaves Ben's open timeline by itself, and a new follower gets Ann's public lists only", async () => {
    const benPage = benPhone.page;
    const stored = (await postsOf(ann)).find((l) => l.id === list.id)!;
    await editList(ann.client.cloud, { ...stored, unlisted: true, createdAt: Date.now() });
    // No pull: the cloud marks his timeline as it takes the copy out.
    await eventually(async () => expect(await shown(benPage, TITLE)).toBe(0));
    await text(benPage, PUBLIC_TITLE).waitFor();
    await settle(benPage, 600);
    await shot(benPage, 'unlisted-again-timeline');

    const cy = await seedUser(cloud.url, uniqueName('cy'));
    await follow(cy.client.cloud, cy, ann, Date.now());
    const titles = async () =>
      (await cy.client.cloud.docs.getCollection(docs.timeline(cy.uid))).map((s) => (s.data as unknown as ListRecord).title);
    await eventually(async () => expect(await titles()).toEqual([PUBLIC_TITLE]));
  });
});
