/**
 * Two accounts, one after the other, in the same browser tab, against a freshly started
 * local cloud: Ada (a photo, a bio, alerts) signs in and out, then Cleo signs up in her
 * place. Nothing of Ada's shows to Cleo or is written under Ada; Cleo's account is whole
 * from its first screen; what Cleo does (a bio, a follow, a deleted list) shows at once;
 * and Ada, back again, finds her alerts on the first visit. Screens land in artifacts/screens.
 */
import type { Browser, Page } from 'playwright-core';
import { editUser, follow, setProfilePhoto } from '../src/test/appUser';
import { coverPng } from '../server/seed/png';
import { connectClient } from '../server/test/helpers';
import { docs, tree } from '../src/store/paths';
import type { ListRecord } from '../src/store/records';
import {
  newPhone,
  type Phone,
  type RunningCloud,
  type SeededUser,
  seedUser,
  shot,
  uniqueName,
  eventually,
  activitySlot,
  button,
  dialogButton,
  labelled,
  text,
  visible,
  openStage,
  closeStage,
} from './helpers';

jest.setTimeout(240_000);

/** The address the shown Profile slot draws. */
async function profileSlotPhoto(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('[data-testid="bottom-bar-avatar"]')].find(
      (el) => (el as HTMLElement).offsetParent !== null,
    );
    return shown?.querySelector('img')?.getAttribute('src') ?? '';
  });
}

/** The address the account settings' avatar draws. */
async function settingsPhoto(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('[data-testid="profile-avatar"]')].find((el) => (el as HTMLElement).offsetParent !== null);
    return shown?.querySelector('img')?.getAttribute('src') ?? '';
  });
}

/** The number "posts" shows. */
async function postsCount(page: Page): Promise<number> {
  const name = await visible(page.getByLabel(/^\d+ posts$/)).getAttribute('aria-label');
  return Number(/(\d+)/.exec(name ?? '')?.[1] ?? NaN);
}

/** The number under "followers" (a button that opens the list). */
async function followersCount(page: Page): Promise<number> {
  const content = await button(page, 'Followers').innerText();
  return Number(content.split(/\s+/).pop());
}

async function signIn(page: Page, user: { email: string; password: string }) {
  await button(page, 'Login').click();
  await text(page, "We've been waiting for you! Login here!").waitFor();
  await labelled(page, 'Email').fill(user.email);
  await labelled(page, 'Password').fill(user.password);
  await button(page, 'Login').click();
  await text(page, 'Discover').waitFor({ timeout: 15_000 });
}

async function signOut(page: Page) {
  await button(page, 'Profile').click();
  await button(page, 'Edit profile').click();
  await button(page, 'Sign out').click();
  await text(page, /Designed and developed in/).waitFor({ timeout: 15_000 });
}

describe('two accounts, one after the other, in one tab', () => {
  let cloud: RunningCloud;
  let browser: Browser;
  let phone: Phone;
  let ada: SeededUser;
  let bob: SeededUser;
  let adaPhoto = '';
  const cleo = { name: uniqueName('cleo'), email: '', password: 'cleo-pass1', uid: '' };
  cleo.email = `${cleo.name}@example.com`;

  /** A Node client signed in as Cleo, to read what the app stored. */
  const asCleo = async () => {
    const client = connectClient(cloud.url);
    await client.cloud.auth.signIn(cleo.email, cleo.password);
    return client.cloud;
  };

  beforeAll(async () => {
    ({ cloud, browser } = await openStage());
    ada = await seedUser(cloud.url, uniqueName('ada'));
    bob = await seedUser(cloud.url, uniqueName('bob'));
    await editUser(ada.client.cloud, ada.uid, { bio: 'Ada writes about bridges.' });
    adaPhoto = await setProfilePhoto(ada.client.cloud, ada.uid, coverPng('A', [200, 40, 40], [40, 40, 200], 780, 780), 'image/png');
    // Bob follows Ada: an alert waits in her activity.
    await follow(bob.client.cloud, bob, ada, Date.now() - 60_000);
    phone = await newPhone(browser, cloud.url);
  });

  afterAll(() => closeStage(cloud, browser, phone));

  it('Ada signs in: her alerts show on the first visit to Activity, her photo and bio are hers', async () => {
    const { page } = phone;
    await signIn(page, ada);
    await activitySlot(page).click();
    // No pull: the read that the visit starts is shown as soon as it is in.
    await text(page, `${bob.displayName} followed you`).waitFor({ timeout: 10_000 });
    await shot(page, 'session-ada-activity');
    await eventually(async () => expect(await profileSlotPhoto(page)).toContain(adaPhoto));
    await button(page, 'Profile').click();
    await text(page, 'Ada writes about bridges.').waitFor();
    await button(page, 'Edit profile').click();
    expect(await labelled(page, 'Bio').inputValue()).toBe('Ada writes about bridges.');
    await button(page, 'Back').click();
  });

  it("after Ada signs out, Cleo signs up in the same tab: nothing of Ada's shows, and Cleo's name does", async () => {
    const { page } = phone;
    await signOut(page);
    await button(page, 'Join').click();
    await labelled(page, 'Username').fill(cleo.name);
    await labelled(page, 'Email').fill(cleo.email);
    await labelled(page, 'Password').fill(cleo.password);
    await visible(page.getByRole('checkbox', { name: "I'm over 18 years old (Required)" })).click();
    await visible(page.getByRole('checkbox', { name: 'I agree to the privacy policy and terms and conditions' })).click();
    await button(page, 'Sign up').click();
    await text(page, 'Discover').waitFor({ timeout: 15_000 });
    cleo.uid = (await asCleo()).auth.currentAccount()!.uid;

    expect(await profileSlotPhoto(page)).not.toContain(adaPhoto);
    await activitySlot(page).click();
    await text(page, 'No activity yet... 😒').waitFor();
    await page.waitForTimeout(500);
    expect(await page.getByText(`${bob.displayName} followed you`).filter({ visible: true }).count()).toBe(0);
    await shot(page, 'session-cleo-activity');

    await button(page, 'Profile').click();
    // The own profile is whole at once: the name, no earlier bio, no posts.
    await text(page, cleo.name).waitFor();
    expect(await page.getByText('Ada writes about bridges.').filter({ visible: true }).count()).toBe(0);
    expect(await postsCount(page)).toBe(0);
    await shot(page, 'session-cleo-profile');

    await button(page, 'Edit profile').click();
    await text(page, 'Change profile image').waitFor();
    expect(await labelled(page, 'Bio').inputValue()).toBe('');
    expect(await settingsPhoto(page)).not.toContain(adaPhoto);
    expect(phone.errors).toEqual([]);
  });

  it('Cleo\'s "Update profile" saves onto Cleo only, and the new bio shows right after "Bio updated"', async () => {
    const { page } = phone;
    await labelled(page, 'Bio').fill('Cleo collects maps.');
    await button(page, 'Update profile').click();
    await dialogButton(page, 'OK', 'Bio updated', 10_000);
    // The form closes with its 5 s timer; the profile under it already has the bio.
    await text(page, 'Cleo collects maps.').waitFor({ timeout: 8000 });
    await shot(page, 'session-cleo-bio');
    const reader = await asCleo();
    expect(await reader.docs.get(docs.userDoc(cleo.uid))).toMatchObject({ bio: 'Cleo collects maps.', displayName: cleo.name });
    expect(await ada.client.cloud.docs.get(docs.userDoc(ada.uid))).toMatchObject({ bio: 'Ada writes about bridges.', photoURL: adaPhoto });
  });

  it("Cleo's first list is written under Cleo, with her name, and its link names her", async () => {
    const { page } = phone;
    await button(page, 'New post').click();
    await text(page, 'New Quorvy').waitFor();
    await labelled(page, 'Title').fill('Maps Of Rivers');
    await button(page, 'Share').click();
    await text(page, 'Discover').waitFor({ timeout: 15_000 });
    const reader = await asCleo();
    const posted = await eventually(async () => {
      const snaps = await reader.docs.getCollection(docs.userPosts(cleo.uid));
      expect(snaps).toHaveLength(1);
      return snaps[0].data as unknown as ListRecord;
    });
    expect(posted).toMatchObject({ uid: cleo.uid, displayName: cleo.name, slug: 'maps-of-rivers' });
    expect(await ada.client.cloud.docs.getCollection(docs.userPosts(ada.uid))).toEqual([]);

    // The editor reset the stack to Home: the profile is drawn anew and reads its lists.
    await button(page, 'Profile').click();
    await text(page, 'Maps Of Rivers').waitFor({ timeout: 10_000 });
    expect(await postsCount(page)).toBe(1);
    await text(page, 'Maps Of Rivers').click();
    await button(page, 'Share').click();
    await button(page, 'Copy Link').click();
    await eventually(async () =>
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${cloud.url}/u/${cleo.name}/maps-of-rivers`),
    );
  });

  it('a list Cleo deletes leaves her profile and "posts" at once, and "Post was deleted" follows the delete', async () => {
    const { page } = phone;
    await button(page, 'Options').click();
    await dialogButton(page, 'Delete', 'Edit post?', 10_000);
    await dialogButton(page, 'Delete', 'Are you sure you want to delete?', 10_000);
    // Back on the profile at once, without the list.
    await text(page, cleo.name).waitFor();
    expect(await page.getByText('Maps Of Rivers').filter({ visible: true }).count()).toBe(0);
    expect(await postsCount(page)).toBe(0);
    await dialogButton(page, 'OK', 'Post was deleted', 10_000);
    const reader = await asCleo();
    expect(await reader.docs.getCollection(docs.userPosts(cleo.uid))).toEqual([]);
    await shot(page, 'session-cleo-deleted');
  });

  it('Cleo follows Bob: his followers count moves at once, and his alert names her', async () => {
    const { page } = phone;
    await button(page, 'Home').click();
    await labelled(page, 'Search users').fill(bob.displayName);
    await button(page, 'Search').click();
    await button(page, bob.displayName).click();
    await button(page, 'Follow').waitFor();
    const before = await followersCount(page);
    await button(page, 'Follow').click();
    await button(page, 'Unfollow').waitFor();
    expect(await followersCount(page)).toBe(before + 1);
    await shot(page, 'session-cleo-follows');
    const alerts = await eventually(async () => {
      const found = await bob.client.cloud.docs.getCollection(docs.activity(bob.uid));
      expect(found).toHaveLength(1);
      return found;
    });
    expect(alerts[0].data).toMatchObject({ uid: cleo.uid, displayName: cleo.name, alert_type: 'followed you' });
    expect(await bob.client.cloud.docs.get(docs.follower(bob.uid, cleo.uid))).toMatchObject({ displayName: cleo.name });
    expect(await bob.client.cloud.tree.get(tree.follower(bob.uid, ada.uid))).toBeNull();
    await button(page, 'Back').click();
  });

  it('Ada, back in the same tab after Cleo, finds her own alerts on the first visit and her own bio', async () => {
    const { page } = phone;
    await signOut(page);
    await signIn(page, ada);
    await activitySlot(page).click();
    await text(page, `${bob.displayName} followed you`).waitFor({ timeout: 10_000 });
    await eventually(async () => expect(await profileSlotPhoto(page)).toContain(adaPhoto));
    await button(page, 'Profile').click();
    await text(page, 'Ada writes about bridges.').waitFor();
    expect(await page.getByText('Cleo collects maps.').filter({ visible: true }).count()).toBe(0);

    // Cleo follows Ada while Ada looks at her profile: the next visit to Activity shows it, no pull needed.
    const cleoCloud = await asCleo();
    await follow(cleoCloud, { uid: cleo.uid, displayName: cleo.name, photoURL: '' }, ada, Date.now());
    await activitySlot(page).click();
    await text(page, `${cleo.name} followed you`).waitFor({ timeout: 10_000 });
    await text(page, `${bob.displayName} followed you`).waitFor();
    expect(phone.errors).toEqual([]);
  });
});
