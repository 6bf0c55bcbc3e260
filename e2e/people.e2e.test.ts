/**
 * People and discovery journeys in headless Chromium on the web build, against a
 * freshly started local cloud with two users, Ann and Ben. Every screen of the
 * people subsystem is saved as a screenshot under artifacts/screens.
 */
import type { Browser, Page } from 'playwright-core';
import { addList, comment, editUser, setProfileLinks } from '../src/test/appUser';
import { docs, tree } from '../src/store/paths';
import {
  type Phone,
  type RunningCloud,
  type SeededUser,
  seedUser,
  shot,
  uniqueName,
  openScene,
  pullToRefresh,
  activitySlot,
  button,
  dialogButton,
  settle,
  text,
  visible,
  openStage,
  closeStage,
  signedInPhone,
} from './helpers';

// The limit applies to a single test or hook at a time, so beforeAll, which opens the stage, seeds
// both users and signs in two phones one after the other, gets three minutes of its own.
jest.setTimeout(180_000);

/** A phone already signed in as the user, on the discover home. */
const phoneOf = (browser: Browser, url: string, user: SeededUser) => signedInPhone(browser, url, user, (page) => text(page, 'Discover'));

/** The number under a profile count ("followers", "following"). */
async function count(page: Page, name: 'Followers' | 'Following') {
  // The button's text ends with its number, so splitting on whitespace and taking the last piece
  // gives the count: "Followers 1" becomes "Followers" and "1", hence 1. Text that ends in a word
  // gives NaN, which equals no expected count and keeps expectCount polling.
  const content = await button(page, name).innerText();
  return Number(content.split(/\s+/).pop());
}

/** Waits (a bounded number of tries) until the count reads `n`; reports the last reading otherwise. */
async function expectCount(page: Page, name: 'Followers' | 'Following', n: number) {
  let seen = NaN;
  // Fifty readings with 100 ms between them allow roughly five seconds plus the time of the
  // readings. The loop reads what the screen shows and does not refresh it, so a caller that
  // expects new data pulls first.
  for (let i = 0; i < 50; i++) {
    seen = await count(page, name);
    if (seen === n) return;
    await page.waitForTimeout(100);
  }
  // Reached after the last reading missed, so this comparison fails on purpose. Putting the name
  // into both strings makes the failure readable, for example "Followers 0" against "Followers 1".
  expect(`${name} ${seen}`).toBe(`${name} ${n}`);
}

/** Ben's older list, opened as the activity list detail. */
const BEN_LIST = '-Nben0000000000001';

// The tests form one story and depend on their order. Both phones stay on the screen where the
// previous test left them, and the follows, alerts and blocks made earlier are the starting state
// of the later ones.
describe('people and discovery', () => {
  let cloud: RunningCloud;
  let browser: Browser;
  let ann: SeededUser;
  let ben: SeededUser;
  let annName: string;
  let benName: string;
  let annPhone: Phone;
  let benPhone: Phone;

  beforeAll(async () => {
    ({ cloud, browser } = await openStage());
    ann = await seedUser(cloud.url, uniqueName('ann'));
    ben = await seedUser(cloud.url, uniqueName('ben'));
    annName = ann.displayName;
    benName = ben.displayName;
    // The bio holds the user's name, which gives the second test a text to recognise Ann's opened
    // profile by.
    for (const u of [ann, ben]) await editUser(u.client.cloud, u.uid, { bio: `Hi, I am ${u.displayName}.` });
    const entries = [{ link_title: 'First entry', link_url: '' }];
    // This list gets a fixed id because a later test opens it and comments on it by that id. Its
    // creation time is an hour back and that of the next list one minute, so the two have a
    // definite order.
    await addList(ben.client.cloud, ben, {
      id: BEN_LIST,
      title: 'Books for winter',
      slug: 'books-for-winter',
      items: entries,
      createdAt: Date.now() - 3_600_000,
    });
    await addList(ben.client.cloud, ben, { title: 'Films to see', slug: 'films-to-see', items: entries, createdAt: Date.now() - 60_000 });
    // One link has an address and one has none, to cover both ways a chip is drawn on the profile.
    await setProfileLinks(ann.client.cloud, ann.uid, [
      { link_title: 'My reading log', link_url: `${cloud.url}/about` },
      { link_title: 'Oslo', link_url: '' },
    ]);
    // The phones start after the lists, bios and links are stored, so their first screens load
    // finished data.
    annPhone = await phoneOf(browser, cloud.url, ann);
    benPhone = await phoneOf(browser, cloud.url, ben);
  });

  afterAll(() => closeStage(cloud, browser));

  it('Ann finds Ben by his name typed in capitals with spaces, and follows him', async () => {
    const page = annPhone.page;
    await text(page, '#featured').waitFor();
    await text(page, '#trending').waitFor();
    // Ben's two lists are all there are, so both are trending.
    await text(page, 'Films to see').waitFor();
    await text(page, 'Books for winter').waitFor();
    await shot(page, 'people-home');

    const field = visible(page.getByLabel('Search users'));
    // Upper case and padding are handled in two places. The field turns the letters to lower case
    // but keeps the spaces, which the next check reads back, and the search then finds Ben
    // although the spaces are still there.
    await field.fill(`  ${benName.toUpperCase()}  `);
    expect(await field.inputValue()).toBe(`  ${benName}  `);
    await button(page, 'Search').click();
    await button(page, benName).waitFor();
    // count() answers at once without waiting, so it comes after Ben's button has appeared; before
    // the result is in, zero would prove nothing.
    expect(await page.getByText('User not found').count()).toBe(0);
    await shot(page, 'people-home-search');

    // The first four characters of the name find nobody, which shows that a partial name is not
    // enough for a match.
    await field.fill(benName.slice(0, 4));
    await button(page, 'Search').click();
    await text(page, 'User not found').waitFor();
    await field.fill(benName);
    await button(page, 'Search').click();
    await button(page, benName).click();

    await button(page, 'Follow').waitFor();
    await text(page, 'Films to see').waitFor();
    expect(await button(page, 'Options').isVisible()).toBe(true);
    await shot(page, 'people-profile-view');
    await button(page, 'Follow').click();
    await button(page, 'Unfollow').waitFor();
  });

  it('Ben sees "followed you" in his activity, and the alert leads to Ann\'s profile', async () => {
    const page = benPhone.page;
    await activitySlot(page).click();
    await text(page, 'Activity').waitFor();
    // The feed shows what it had when it opened; a pull reads the alerts again.
    await pullToRefresh(page);
    await text(page, `${annName} followed you`).waitFor();
    await text(page, 'You got a new friend!').waitFor();
    await shot(page, 'people-activity');

    // A plain string given to getByRole matches part of the accessible name, so this finds the
    // alert even when its label holds more than Ann's name.
    await visible(page.getByRole('button', { name: annName })).click();
    await text(page, `Hi, I am ${annName}.`).waitFor();
    await button(page, 'Follow').waitFor();
    // Her profile links, as chips: the one with an address is a link.
    await visible(page.getByRole('link', { name: 'My reading log' })).waitFor();
    await text(page, 'Oslo').waitFor();
    // The absence is checked after the "Oslo" chip is on screen, so zero links means a chip
    // without a link and not a profile still loading.
    expect(await page.getByRole('link', { name: 'Oslo' }).count()).toBe(0);
    await shot(page, 'people-profile-view-links');
  });

  it('Ben follows back and unfollows; counts and lists are right after a refresh', async () => {
    const page = benPhone.page;
    // Ben's phone is still on Ann's profile, so these are her counts: nobody follows her yet, and
    // she follows Ben since the first test.
    await expectCount(page, 'Followers', 0);
    await expectCount(page, 'Following', 1);
    await button(page, 'Follow').click();
    await button(page, 'Unfollow').waitFor();
    // The pause gives the follow time to reach the cloud before the pull. A pull that came too
    // early would bring back the old count, and expectCount would poll it until it failed.
    await page.waitForTimeout(500);
    await pullToRefresh(page);
    await expectCount(page, 'Followers', 1);

    await button(page, 'Followers').click();
    await text(page, 'Followers').waitFor();
    await button(page, benName).waitFor();
    await shot(page, 'people-followers');
    await button(page, 'Back').click();

    await button(page, 'Unfollow').click();
    await text(page, `Unfollow ${annName}?`).waitFor();
    await text(page, 'Are you sure you want to unfollow?').waitFor();
    await settle(page);
    await shot(page, 'people-unfollow-dialog');
    // The profile's button and the one that confirms share the label "Unfollow", so the second
    // press goes through the dialog helper.
    await dialogButton(page, 'Unfollow');
    await button(page, 'Follow').waitFor();
    await page.waitForTimeout(500);
    await pullToRefresh(page);
    await expectCount(page, 'Followers', 0);
    // Ann's own follow of Ben is a separate relation and must survive his unfollow.
    await expectCount(page, 'Following', 1);
    await button(page, 'Followers').click();
    await text(page, 'Followers').waitFor();
    // The heading can show before the rows do. Without this wait the zero below could come from a
    // list that has not loaded yet.
    await page.waitForTimeout(500);
    expect(await visible(page.getByRole('button', { name: benName })).count()).toBe(0);
    await button(page, 'Back').click();

    // Ann's feed lost the alert Ben's follow wrote: the unfollow took it back.
    const annPage = annPhone.page;
    // Ann's phone has been on Ben's profile since the first test, so it goes back before opening
    // the activity feed.
    await button(annPage, 'Back').click();
    await activitySlot(annPage).click();
    await pullToRefresh(annPage);
    await text(annPage, 'No activity yet... 😒').waitFor();
    await shot(annPage, 'people-activity-empty');
  });

  it('Ben removes an alert, and it stays gone after a refresh', async () => {
    const page = benPhone.page;
    await button(page, 'Back').click();
    // Ann still follows Ben, so this alert is there until he removes it by hand.
    await text(page, `${annName} followed you`).waitFor();
    await button(page, 'Remove').click();
    await text(page, 'No activity yet... 😒').waitFor();
    await page.waitForTimeout(500);
    await pullToRefresh(page);
    // The first pause lets the removal reach the cloud, this one lets the refreshed feed draw.
    // Counting right after the pull could miss an alert that comes back.
    await page.waitForTimeout(500);
    expect(await page.getByText(`${annName} followed you`).filter({ visible: true }).count()).toBe(0);
  });

  it('the people lists and the own profile show the right people', async () => {
    const page = annPhone.page;
    await button(page, 'Profile').click();
    await text(page, annName).waitFor();
    await button(page, 'Edit profile').waitFor();
    await shot(page, 'people-user-profile');
    await button(page, 'Following').click();
    await text(page, 'Following').waitFor();
    await button(page, benName).waitFor();
    await shot(page, 'people-following');
    await button(page, benName).click();
    await button(page, 'Unfollow').waitFor();
    // Two steps back: from Ben's profile to the following list, then to Ann's own profile, where
    // "Share" is.
    await button(page, 'Back').click();
    await button(page, 'Back').click();

    await button(page, 'Share').click();
    await button(page, 'Copy Link').waitFor();
    await settle(page);
    await shot(page, 'people-user-profile-share');
    await button(page, 'Copy Link').click();
    await text(page, 'Quorvy link copied to clipboard').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The check covers the end of the link, which is Ann's name, and leaves the host and the path
    // before it open.
    expect(copied.endsWith(`/${annName}`)).toBe(true);
  });

  it('Ann blocks Ben and sees "Blocked!"', async () => {
    const page = annPhone.page;
    await button(page, 'Home').click();
    const field = visible(page.getByLabel('Search users'));
    await field.fill(benName);
    await button(page, 'Search').click();
    await button(page, benName).click();
    await button(page, 'Options').click();
    await text(page, 'Is something wrong?').waitFor();
    await text(page, `Would you like to block ${benName}`).waitFor();
    await settle(page);
    await shot(page, 'people-block-dialog');
    await dialogButton(page, 'Block user');
    await text(page, 'Blocked!').waitFor();
    await text(page, "User won't be able to search for you anymore").waitFor();
    await page.waitForTimeout(2500); // the copy toast of the last journey has gone
    await shot(page, 'people-blocked');
    await button(page, 'Back').click();
    await button(page, 'Options').waitFor();
    // The realtime follow index no longer links the two, in either direction.
    expect(await ben.client.cloud.tree.get(tree.followersOf(ben.uid))).toBeNull();
    // Ann's side was already emptied by Ben's unfollow in the third test, while Ben's side listed
    // Ann until this block.
    expect(await ann.client.cloud.tree.get(tree.followersOf(ann.uid))).toBeNull();
    // The cloud ends the follow in the document database too, and counts again.
    for (let i = 0; (await ann.client.cloud.docs.get(docs.followingEntry(ann.uid, ben.uid))) !== null; i++) {
      // The entry is read again after 50 ms pauses, and the error comes after 101 of them, about
      // five seconds. Throwing here names the problem instead of letting the test run into its
      // timeout.
      if (i > 100) throw new Error('the block left Ann following Ben');
      await page.waitForTimeout(50);
    }
    // This is read once without a retry, so the stored count has to be zero by the time the follow
    // entry is gone.
    expect(await ann.client.cloud.docs.get(docs.userDoc(ann.uid))).toMatchObject({ following: 0 });

    // "User won't be able to search for you anymore": Ben searching her name finds nobody.
    const benPage = benPhone.page;
    await button(benPage, 'Home').click();
    await visible(benPage.getByLabel('Search users')).fill(annName);
    await button(benPage, 'Search').click();
    await text(benPage, 'User not found').waitFor();
  });

  it("Ben's list as the realtime tree keeps it, with a comment arriving while it is open", async () => {
    const page = benPhone.page;
    const id = BEN_LIST;
    await openScene(page, 'list_detail_activity', { id, img_url: '', uid: ben.uid, displayName: benName, title: 'Books for winter' });
    await text(page, 'Books for winter').waitFor();
    await text(page, 'First entry').waitFor();
    // Written through Ann's client once the list is on screen, with no pull afterwards, so the
    // comment must arrive live. Ann is the one who blocked, and her comment on Ben's list still
    // goes through.
    await comment(ann.client.cloud, ann, { id, uid: ben.uid }, 'Great picks!', Date.now());
    await text(page, 'Great picks!').waitFor();
    await shot(page, 'people-list-detail-activity');
    await button(page, 'Options').click();
    await text(page, 'Edit post?').waitFor();
    await text(page, 'You can always share later').waitFor();
    await settle(page);
    await shot(page, 'people-list-detail-activity-options');
    await dialogButton(page, 'Cancel');
    await button(page, 'Back').click();
  });

  // This has to stay the last test, because it judges the errors both phones gathered during the
  // whole story. The browser's lines about resources that failed to load are left out.
  it('no page error was seen on either phone', () => {
    const serious = (errors: string[]) => errors.filter((e) => !/Failed to load resource/.test(e));
    expect(serious(annPhone.errors)).toEqual([]);
    expect(serious(benPhone.errors)).toEqual([]);
  });
});
