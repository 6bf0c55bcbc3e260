/**
 * Moderation journeys in headless Chromium on the web build, against a freshly started local
 * cloud that names Mo its moderator: Ada removes Ben's comment from her list; Ben reports her
 * list, a comment of hers and Ada herself, each with a reason; Mo finds the reports in his
 * account settings, dismisses one and removes the list through another, which leaves Ben's
 * open timeline; Ben is shown none.
 * The screens are saved as screenshots under artifacts/screens.
 */
import type { Browser, Page } from 'playwright-core';
import { docs, tree } from '../src/store/paths';
import type { ListRecord } from '../src/store/records';
import * as app from '../src/test/appUser';
import {
  currentScene,
  openScene,
  type Phone,
  type RunningCloud,
  type SeededUser,
  seedUser,
  shot,
  uniqueName,
  button,
  dialogButton,
  settle,
  text,
  visible,
  eventually as retry,
  openStage,
  closeStage,
  signedInPhone,
} from './helpers';

jest.setTimeout(240_000);

const eventually = <T>(check: () => Promise<T>) => retry(check, { tries: 80 });

/** The card of one report on the moderator's screen, by a text it shows. */
const reportCard = (page: Page, shows: string) => visible(page.locator('[data-testid^="report-"]').filter({ hasText: shows }));

describe('moderation', () => {
  const moName = uniqueName('mo');
  let cloud: RunningCloud;
  let browser: Browser;
  let mo: SeededUser;
  let ada: SeededUser;
  let ben: SeededUser;
  let moPhone: Phone;
  let adaPhone: Phone;
  let benPhone: Phone;
  let list: ListRecord;

  const phoneOf = (user: SeededUser) => signedInPhone(browser, cloud.url, user, (page) => text(page, 'Discover'));

  beforeAll(async () => {
    ({ cloud, browser } = await openStage({ QUORVY_ADMINS: moName }));
    mo = await seedUser(cloud.url, moName);
    ada = await seedUser(cloud.url, uniqueName('ada'));
    ben = await seedUser(cloud.url, uniqueName('ben'));
    // The cloud makes Mo a moderator as his account arrives.
    await eventually(async () => expect(await mo.client.cloud.docs.get(docs.userDoc(mo.uid))).toMatchObject({ admin: true }));
    // Ben follows Ada, so her list comes into his timeline.
    await app.follow(ben.client.cloud, ben, ada, Date.now() - 90_000);
    list = await app.addList(ada.client.cloud, ada, { title: 'Top films', slug: 'top-films', items: [], createdAt: Date.now() - 60_000 });
    await eventually(async () => expect(await ben.client.cloud.tree.get(tree.list(list.id))).not.toBeNull());
    await app.comment(ben.client.cloud, ben, list, 'You have awful taste', Date.now() - 30_000);
    [moPhone, adaPhone, benPhone] = [await phoneOf(mo), await phoneOf(ada), await phoneOf(ben)];
  });

  afterAll(() => closeStage(cloud, browser));

  it("Ada removes Ben's comment on her list from its options, and Ben sees it go", async () => {
    await openScene(benPhone.page, 'post_comment_view', { ...list });
    await text(benPhone.page, 'You have awful taste').waitFor();
    // His own comment: "Remove", and no options.
    await button(benPhone.page, 'Remove').waitFor();
    expect(await benPhone.page.getByRole('button', { name: 'Comment options', exact: true }).filter({ visible: true }).count()).toBe(0);

    const page = adaPhone.page;
    await openScene(page, 'post_comment_view', { ...list });
    await text(page, 'You have awful taste').waitFor();
    expect(await page.getByRole('button', { name: 'Remove', exact: true }).filter({ visible: true }).count()).toBe(0);
    await button(page, 'Comment options').click();
    await text(page, 'Comment options').waitFor();
    await settle(page);
    await shot(page, 'moderation-comment-options');
    await dialogButton(page, 'Remove');
    await text(page, 'You have awful taste').waitFor({ state: 'detached' });
    await visible(benPhone.page.getByText('You have awful taste', { exact: true })).waitFor({ state: 'detached' });
    await button(benPhone.page, 'Back').click();
    await button(page, 'Back').click();
  });

  it('Ben reports her list with a reason and lands on "Reported!"; a second report says he has already', async () => {
    const page = benPhone.page;
    await openScene(page, 'list_detail', { ...list });
    await text(page, 'Top films').waitFor();
    await button(page, 'Options').click();
    await text(page, 'Report content?').waitFor();
    await dialogButton(page, 'Report');
    await text(page, 'Why are you reporting this?').waitFor();
    await text(page, `The list "Top films" by ${ada.displayName}`).waitFor();
    await settle(page);
    await shot(page, 'moderation-report-reason');
    await button(page, 'Spam').click();
    await text(page, 'Reported!').waitFor();
    // "Reported!" took the reasons' place: Back is the list again.
    await button(page, 'Back').click();
    await eventually(async () => expect(await currentScene(page)).toBe('list_detail'));

    await button(page, 'Options').click();
    await dialogButton(page, 'Report');
    await button(page, 'Hate').click();
    await text(page, 'You have reported this already').waitFor();
    await dialogButton(page, 'OK');
    await eventually(async () => expect(await currentScene(page)).toBe('list_detail'));
  });

  it("Ben reports a comment of Ada's and Ada herself", async () => {
    await app.comment(ada.client.cloud, ada, list, 'Buy my course at example.com', Date.now());
    const page = benPhone.page;
    await openScene(page, 'post_comment_view', { ...list });
    await text(page, 'Buy my course at example.com').waitFor();
    await button(page, 'Comment options').click();
    // Not his list: reporting is all he may do.
    await dialogButton(page, 'Report');
    await button(page, 'Spam').click();
    await text(page, 'Reported!').waitFor();
    await button(page, 'Back').click();

    await openScene(page, 'profile_view', { uid: ada.uid, displayName: ada.displayName, photoURL: '' });
    await button(page, 'Options').click();
    await text(page, 'Is something wrong?').waitFor();
    await dialogButton(page, 'Report user');
    await text(page, `${ada.displayName}'s account`).waitFor();
    await button(page, 'Harassment').click();
    await text(page, 'Reported!').waitFor();
    await button(page, 'Back').click();
  });

  it('Mo finds the reports in his account settings, dismisses one and removes the list through another', async () => {
    const page = moPhone.page;
    await openScene(page, 'user_account');
    await button(page, 'Reports').click();
    const listReport = reportCard(page, 'Top films');
    const commentReport = reportCard(page, 'Buy my course at example.com');
    const userReport = reportCard(page, 'Reason: Harassment');
    await listReport.waitFor();
    await commentReport.waitFor();
    await userReport.waitFor();
    await expect(listReport.getByText('Reason: Spam', { exact: true }).count()).resolves.toBe(1);
    await expect(listReport.getByText(`Reported by: ${ben.displayName}`, { exact: true }).count()).resolves.toBe(1);
    await settle(page);
    await shot(page, 'moderation-reports');

    await commentReport.getByRole('button', { name: 'Dismiss', exact: true }).click();
    await commentReport.waitFor({ state: 'detached' });
    expect(Object.values((await ada.client.cloud.tree.get(tree.comments(list.id))) as object).map((c) => c.comment)).toEqual([
      'Buy my course at example.com',
    ]);

    // Ben has Ada's list in his timeline while Mo decides.
    await openScene(benPhone.page, 'explore');
    await text(benPhone.page, 'Top films').waitFor();
    await listReport.getByRole('button', { name: 'Remove', exact: true }).click();
    await text(page, 'Remove this list?').waitFor();
    await settle(page);
    await shot(page, 'moderation-remove-confirm');
    await dialogButton(page, 'Remove');
    await listReport.waitFor({ state: 'detached' });
    // Gone as if Ada had deleted it: her post, its mirror, her profile.
    await eventually(async () => expect(await ada.client.cloud.docs.get(docs.userPost(ada.uid, list.id))).toBeNull());
    await eventually(async () => expect(await ben.client.cloud.tree.get(tree.list(list.id))).toBeNull());
    // It leaves Ben's open timeline as her own delete would.
    await text(benPhone.page, 'Top films').waitFor({ state: 'detached' });
    await openScene(adaPhone.page, 'user_profile');
    await visible(adaPhone.page.getByText('Top films', { exact: true })).waitFor({ state: 'detached' });

    // The report of Ada herself stays until he decides on it.
    await userReport.waitFor();
    await userReport.getByRole('button', { name: 'Dismiss', exact: true }).click();
    await text(page, 'No open reports.').waitFor();
  });

  it('Ben, who is no moderator, finds no way to the reports, and is shown none', async () => {
    const page = benPhone.page;
    await openScene(page, 'user_account');
    await button(page, 'Blocked user').waitFor();
    expect(await page.getByRole('button', { name: 'Reports', exact: true }).filter({ visible: true }).count()).toBe(0);
    await openScene(page, 'reports');
    await text(page, 'Only moderators can see reports.').waitFor();
    await settle(page);
    await shot(page, 'moderation-not-a-moderator');
    for (const phone of [moPhone, adaPhone, benPhone]) expect(phone.errors).toEqual([]);
  });
});
