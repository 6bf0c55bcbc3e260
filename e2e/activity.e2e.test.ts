/**
 * The activity feed with two users in headless Chromium on the web build, against a freshly
 * started local cloud: Ann posts a list and a comment on it; Ben, on his own phone, likes the
 * list and her comment, comments, and follows her. Ann's Activity slot counts it all live,
 * the feed tells each alert and leads to its list or to Ben, and once seen the count stays
 * gone, through a reload too.
 */
import type { Browser, Page } from 'playwright-core';
import { addList, comment, editUser, removeList } from '../src/test/appUser';
import type { ListRecord } from '../src/store/records';
import { tree } from '../src/store/paths';
import {
  activitySlot,
  currentScene,
  type Phone,
  type RunningCloud,
  type SeededUser,
  seedUser,
  shot,
  uniqueName,
  waitForApp,
  button,
  labelled,
  text,
  visible,
  openStage,
  closeStage,
  signedInPhone,
} from './helpers';

// Set at file level, so it covers the hooks as well as the tests: beforeAll has to start the
// stage, seed two users and sign in two phones within one such limit.
jest.setTimeout(180_000);

/** Waits (a bounded number of tries) until the Activity slot reads `label`; reports the last reading otherwise. */
async function expectSlot(page: Page, label: string) {
  // Kept outside the loop so that the closing expect can print what the slot really said.
  let seen = '';
  // A hundred tries with 100 ms between them give about ten seconds, plus the time of the
  // readings. The first match returns at once, so this shows that the label was reached, not that
  // it stays.
  for (let i = 0; i < 100; i++) {
    seen = (await activitySlot(page).getAttribute('aria-label')) ?? '';
    if (seen === label) return;
    await page.waitForTimeout(100);
  }
  // Reached only when no reading matched, so it fails with the wanted and the last label side by
  // side.
  expect(seen).toBe(label);
}

const phoneOf = (browser: Browser, url: string, user: SeededUser) => signedInPhone(browser, url, user, (page) => text(page, 'Discover'));

// The tests share these variables and both phones, and each carries on from the page and the
// alerts the one before left behind. They have to run in this order; one picked out alone would
// lack its alerts or start on the wrong scene.
describe('activity that tells everything', () => {
  let cloud: RunningCloud;
  let browser: Browser;
  let ann: SeededUser;
  let ben: SeededUser;
  let annPhone: Phone;
  let benPhone: Phone;
  let list: ListRecord;
  let oldList: ListRecord;

  beforeAll(async () => {
    ({ cloud, browser } = await openStage());
    ann = await seedUser(cloud.url, uniqueName('ann'));
    ben = await seedUser(cloud.url, uniqueName('ben'));
    await editUser(ben.client.cloud, ben.uid, { bio: `Hi, I am ${ben.displayName}.` });
    // A list apart from the one most tests use, so that deleting it later leaves the other in
    // place for the last comment.
    oldList = await addList(ann.client.cloud, ann, { title: 'Old notes', slug: 'old-notes', items: [], createdAt: Date.now() - 120_000 });
    list = await addList(ann.client.cloud, ann, {
      title: 'Bridges to walk',
      slug: 'bridges-to-walk',
      items: [{ link_title: 'Tower Bridge', link_url: '' }],
      createdAt: Date.now() - 60_000,
    });
    // Ann's own comment on her list: its alert to her is no news, and Ben will like it.
    await comment(ann.client.cloud, ann, list, 'Start with the river', Date.now() - 30_000);
    // The phones sign in only after both lists and Ann's own comment are written, so the first
    // test reads the slot with that comment already made.
    annPhone = await phoneOf(browser, cloud.url, ann);
    benPhone = await phoneOf(browser, cloud.url, ben);
  });

  afterAll(() => closeStage(cloud, browser));

  it('starts with nothing unread', async () => {
    await expectSlot(annPhone.page, 'Activity');
  });

  it('Ben follows Ann, likes her list and her comment, and comments, all from his phone', async () => {
    const page = benPhone.page;
    await visible(page.getByLabel('Search users')).fill(ann.displayName);
    await button(page, 'Search').click();
    await button(page, ann.displayName).click();
    await button(page, 'Follow').click();
    // The button turning to Unfollow shows the follow was taken before Ben goes on to like and
    // comment. The order check on the feed relies on the follow being the oldest alert.
    await button(page, 'Unfollow').waitFor();

    await text(page, list.title).click();
    await labelled(page, 'Like').click();
    await labelled(page, 'Comments').click();
    await text(page, 'Comments').waitFor();
    await text(page, 'Start with the river').waitFor();
    await labelled(page, 'Like comment').click();
    await labelled(page, 'Add comment').fill('Millennium Bridge at dusk');
    await button(page, 'Post').click();
    await text(page, 'Millennium Bridge at dusk').waitFor();
    await button(page, 'Back').click();
  });

  it("Ann's Activity slot counts the four alerts as they come, with no reload", async () => {
    const page = annPhone.page;
    // One follow, one like of the list, one like of the comment and one comment make 4. Ann's
    // comment on her own list would make it 5 if it counted.
    await expectSlot(page, 'Activity, 4 unread');
    expect(await visible(page.getByTestId('activity-badge')).innerText()).toBe('4');
    await shot(page, 'activity-badge');
  });

  it('Ann opens Activity: each alert says who did what, and the count is gone', async () => {
    const page = annPhone.page;
    await activitySlot(page).click();
    await text(page, `${ben.displayName} followed you`).waitFor();
    await text(page, `${ben.displayName} liked`).waitFor();
    await text(page, `${ben.displayName} commented on your list`).waitFor();
    await text(page, `${ben.displayName} liked your comment`).waitFor();
    await text(page, 'Millennium Bridge at dusk').waitFor();
    await text(page, 'Start with the river').waitFor();
    // count() does not wait, so this comes after the waits above: on a feed still loading, zero
    // would prove nothing.
    expect(await page.getByText(`${ann.displayName} commented on your list`).filter({ visible: true }).count()).toBe(0);
    // Newest first: the follow came first, the comment last.
    const lines = await page
      .getByRole('button', { name: new RegExp(`^${ben.displayName} `) })
      .filter({ visible: true })
      .allInnerTexts();
    // Only the two ends are checked; the two likes between them may stand in either order.
    expect(lines[0]).toContain('commented on your list');
    expect(lines.at(-1)).toContain('followed you');
    await expectSlot(page, 'Activity');
    await shot(page, 'activity-feed');
  });

  it('a comment arriving while the feed is open shows without a pull, and counts as seen', async () => {
    const page = annPhone.page;
    // Written through Ben's client instead of his phone, while Ann's page still shows the feed the
    // previous test opened.
    await comment(ben.client.cloud, ben, list, 'And Tower Bridge at dawn', Date.now());
    await text(page, 'And Tower Bridge at dawn').waitFor();
    await expectSlot(page, 'Activity');
  });

  it('the comment alert opens its list, with its comments', async () => {
    const page = annPhone.page;
    // The button's name joins the alert and the comment's words, which tells this alert from Ben's
    // later comment on the same list.
    await visible(page.getByRole('button', { name: `${ben.displayName} commented on your list: Millennium Bridge at dusk` })).click();
    await text(page, list.title).waitFor();
    await text(page, 'Tower Bridge').waitFor();
    await text(page, 'Millennium Bridge at dusk').waitFor();
    // Opened from an alert, the list has a scene name of its own, not the 'list_detail' reached
    // from a profile.
    expect(await currentScene(page)).toBe('list_detail_activity');
    await shot(page, 'activity-list-detail');
    // Returns to the feed, where the next test looks for its alert.
    await button(page, 'Back').click();
  });

  it("the follow alert opens Ben's profile", async () => {
    const page = annPhone.page;
    await visible(page.getByRole('button', { name: `${ben.displayName} followed you: You got a new friend!` })).click();
    // The bio written in beforeAll appears on the profile and not in the alert, so it shows that
    // Ben's profile has loaded.
    await text(page, `Hi, I am ${ben.displayName}.`).waitFor();
    expect(await currentScene(page)).toBe('profile_view');
    await button(page, 'Back').click();
  });

  it('a list deleted since its alert came says it is no longer available', async () => {
    const page = annPhone.page;
    await comment(ben.client.cloud, ben, oldList, 'Still useful?', Date.now());
    // The alert has to be in the feed before the list goes, since the test is about an alert that
    // outlives its list.
    await text(page, 'Still useful?').waitFor();
    await removeList(ann.client.cloud, ann.uid, oldList.id);
    // The list duty takes its realtime copies away.
    for (let i = 0; (await ann.client.cloud.tree.get(tree.list(oldList.id))) !== null; i++) {
      // Gives up after about five seconds of 50 ms waits with a message that names the cause,
      // instead of running into the Jest limit.
      if (i > 100) throw new Error('the list stayed in the realtime tree');
      await page.waitForTimeout(50);
    }
    await visible(page.getByRole('button', { name: `${ben.displayName} commented on your list: Still useful?` })).click();
    await text(page, 'This list is no longer available').waitFor();
    expect(await page.getByLabel('Options', { exact: true }).filter({ visible: true }).count()).toBe(0);
    await shot(page, 'activity-list-gone');
    await button(page, 'Back').click();
  });

  it('a reload keeps the count cleared; only what comes after counts', async () => {
    const page = annPhone.page;
    await button(page, 'Home').click();
    await text(page, 'Discover').waitFor();
    await page.reload();
    await waitForApp(page);
    await text(page, 'Discover').waitFor();
    // Time for the live values to come in after the reload, so the count is not merely unknown.
    await page.waitForTimeout(1500);
    await expectSlot(page, 'Activity');
    // The seen mark is a number kept in the cloud's tree under Ann's uid, so it does not depend on
    // what the page held before the reload.
    expect(typeof (await ann.client.cloud.tree.get(tree.activitySeen(ann.uid)))).toBe('number');
    await comment(ben.client.cloud, ben, list, 'One more', Date.now());
    // Ben had already caused six alerts: the first four, the comment at dawn and the one on the
    // old list. A lost mark would bring those back into the count; 1 means only the new comment is
    // unread.
    await expectSlot(page, 'Activity, 1 unread');
  });

  it('no page error was seen on either phone', () => {
    // Failed requests logged by the browser are left out; any other error gathered on either phone
    // during the whole run fails the test, which is why it comes last.
    const serious = (errors: string[]) => errors.filter((e) => !/Failed to load resource/.test(e));
    expect(serious(annPhone.errors)).toEqual([]);
    expect(serious(benPhone.errors)).toEqual([]);
  });
});
