/**
 * Finding people and places in headless Chromium on the web build, against a freshly
 * started local cloud: names suggested as they are typed (the whole name first, a tap
 * opens the profile, the exact search as it was), the account settings' ways to the
 * profile links, the list alerts, the terms and a moderator's reports and back, and a
 * walk that opens every scene of both route tables from a labelled control of the app,
 * none by its key.
 */
import type { Browser, Page } from 'playwright-core';
import type { SceneKey } from '../src/app/sceneKeys';
import { docs } from '../src/store/paths';
import { addList, follow, like } from '../src/test/appUser';
import {
  activitySlot,
  currentScene,
  newPhone,
  type Phone,
  type RunningCloud,
  type SeededUser,
  seedUser,
  shot,
  signInAs,
  uniqueName,
  button,
  dialogButton,
  labelled,
  link,
  settle,
  text,
  visible,
  openStage,
  closeStage,
} from './helpers';

// Applies to the hooks too: `beforeAll` starts a cloud (up to 30 s on its own) and seeds users one
// after another, and the last test is one long walk.
jest.setTimeout(240_000);

const suggestionList = (page: Page) => visible(page.getByRole('list', { name: 'Suggestions' }));

/** The names the suggestions show, top to bottom. */
async function suggested(page: Page): Promise<string[]> {
  // `all()` takes the rows there at that moment and does not wait, so a caller first waits for a
  // row or retries; with no list on show the result is [].
  const rows = suggestionList(page).getByRole('button');
  return Promise.all((await rows.all()).map(async (r) => (await r.getAttribute('aria-label')) ?? ''));
}

/** Waits (bounded) until the scene on top is one of `keys`. */
async function onScene(page: Page, ...keys: string[]): Promise<string> {
  // Kept outside the loop so that the error can name the scene that was still on top.
  let seen: string | undefined;
  // 150 looks 100 ms apart, so about 15 s plus the time of the reads. A page without the
  // navigation hook makes `currentScene` throw, which ends the wait at once.
  for (let i = 0; i < 150; i++) {
    seen = await currentScene(page);
    if (seen && keys.includes(seen)) return seen;
    await page.waitForTimeout(100);
  }
  throw new Error(`expected the scene ${keys.join(' or ')} on top, still ${seen}`);
}

async function onHome(page: Page) {
  await text(page, 'Discover').waitFor({ timeout: 15_000 });
}

describe('discover journeys', () => {
  let cloud: RunningCloud;
  let browser: Browser;
  let phone: Phone;
  let walker: SeededUser;
  let other: SeededUser;
  let third: SeededUser;
  /** Names that start alike: the base itself and three longer ones. */
  const base = uniqueName('dq');
  // Seeded out of name order, so the order the first test expects cannot come from the order of
  // sign-up.
  const alike = [base, `${base}ab`, `${base}a`, `${base}b`];
  const seeded: Record<string, SeededUser> = {};
  /** The walker moderates, so that the reports too have a way in. */
  const walkerName = uniqueName('walk');

  beforeAll(async () => {
    // The moderator is named before the account exists, so `walkerName` has to be fixed before the
    // cloud starts.
    ({ cloud, browser } = await openStage({ QUORVY_ADMINS: walkerName }));
    for (const name of alike) seeded[name] = await seedUser(cloud.url, name);
    walker = await seedUser(cloud.url, walkerName);
    // The moderator flag is not taken for granted once sign-up returns: the walk needs the
    // "Reports" control, so seeding goes on only when the stored record has it.
    await eventuallyEqual(async () => (await walker.client.cloud.docs.get(docs.userDoc(walker.uid)))?.admin, true);
    other = await seedUser(cloud.url, uniqueName('other'));
    // The one the walk blocks. No follow, list or like hangs on this user, so the block touches
    // nothing a later step looks for.
    third = await seedUser(cloud.url, uniqueName('third'));
    // Each follows the other, so both own counts open a list of people.
    await follow(walker.client.cloud, walker, other, Date.now());
    await follow(other.client.cloud, other, walker, Date.now());
    // The record is kept because the like below needs it. Its link points at the cloud itself,
    // since `newPhone` aborts requests to other hosts.
    const mine = await addList(walker.client.cloud, walker, {
      title: 'Walk list',
      slug: 'walk-list',
      items: [{ link_title: 'Walk link', link_url: `${cloud.url}/` }],
      createdAt: Date.now(),
    });
    await addList(other.client.cloud, other, {
      title: 'Other list',
      slug: 'other-list',
      items: [{ link_title: 'Other link', link_url: `${cloud.url}/` }],
      createdAt: Date.now(),
    });
    // A like leaves the walker an alert about their own list.
    await like(other.client.cloud, other, mine, Date.now());
  });

  // An arrow, so the three variables are read when the hook runs, not while they are still unset;
  // `closeStage` passes over those a failed `beforeAll` left undefined. The walk closes its own
  // two phones.
  afterAll(() => closeStage(cloud, browser, phone));

  it('suggests the names that start with what is typed, the whole name first; a tap opens that profile', async () => {
    // Stays open for the settings test, which starts on the home scene where this one ends.
    phone = await newPhone(browser, cloud.url);
    await signInAs(phone, walker, cloud.url);
    const { page } = phone;
    await onHome(page);
    const search = labelled(page, 'Search users');
    // Typed key by key and in capitals: the field has to turn them into the lower case that names
    // are made of, as the next check reads back.
    await search.pressSequentially(base.toUpperCase(), { delay: 40 });
    expect(await search.inputValue()).toBe(base);
    // Waits for the row expected last, so that the single read of the list below does not catch it
    // half filled.
    await suggestionList(page)
      .getByRole('button', { name: `${base}b`, exact: true })
      .waitFor();
    // Name order, where a name comes before the longer ones it begins: base, then a, ab, b, though
    // they were seeded as base, ab, a, b.
    expect(await suggested(page)).toEqual([base, `${base}a`, `${base}ab`, `${base}b`]);
    await settle(page);
    await shot(page, 'discover-suggestions');

    // The field now holds the base plus "a", which leaves two of the four names. The read is
    // retried because the earlier four rows may still be on show just after the key.
    await search.pressSequentially('a', { delay: 40 });
    await eventuallyEqual(() => suggested(page), [`${base}a`, `${base}ab`]);
    await search.pressSequentially('zz', { delay: 40 });
    await text(page, `No user name starts with "${base}azz"`).waitFor();
    await shot(page, 'discover-no-suggestion');

    // Two steps back turn "azz" into "a" again, so the suggestions must return after having been
    // empty.
    await search.press('Backspace');
    await search.press('Backspace');
    await suggestionList(page)
      .getByRole('button', { name: `${base}ab`, exact: true })
      .click();
    expect(await onScene(page, 'profile_view')).toBe('profile_view');
    await text(page, `${base}ab`).waitFor();
    await button(page, 'Back').click();
    await onScene(page, 'home');

    // "Search" still finds the whole name only, and the suggestions make way for it.
    await search.fill(base.slice(0, -1));
    // The field holds the base without its last character: the start of all four names but the
    // whole of none, so a search by prefix would find someone here and this one must not.
    await button(page, 'Search').click();
    await text(page, 'User not found').waitFor();
    // `count()` does not wait. It is read only after the answer to the search has shown, when the
    // suggestions must already be gone.
    expect(await visible(page.getByRole('list', { name: 'Suggestions' })).count()).toBe(0);
    await search.fill(base);
    await button(page, 'Search').click();
    await button(page, base).waitFor();
    expect(await visible(page.getByText('User not found')).count()).toBe(0);
    expect(await visible(page.getByRole('list', { name: 'Suggestions' })).count()).toBe(0);
    await search.fill('');
    expect(phone.errors).toEqual([]);
  });

  it('account settings open the profile links, the list alerts, the terms and (for a moderator) the reports, and each goes back to them', async () => {
    // Relies on the test before it: the same phone, still signed in as the walker and back on
    // home.
    const { page } = phone;
    await button(page, 'Profile').click();
    await button(page, 'Edit profile').click();
    await onScene(page, 'user_account');
    // `onScene` tells only which scene is on top; waiting for a control makes sure that its
    // content is drawn before the screenshot.
    await button(page, 'Profile links').waitFor();
    await settle(page);
    await shot(page, 'discover-account-settings');
    // Label to press, scene it opens, text that proves the content. Text matching trims outer
    // spaces, so those around the first text do not matter. The terms show another effective date
    // here than they do signed out in the walk below.
    const ways: [string, SceneKey, string][] = [
      ['Profile links', 'profile_links', ' Add profile links here '],
      ['List alerts', 'notifications', 'Alerts Settings'],
      ['Terms of use', 'terms', 'Effective date: August 4, 2018'],
      ['Reports', 'reports', 'No open reports.'],
    ];
    // Each round starts and ends on the account settings, so the entries do not depend on their
    // order.
    for (const [label, scene, shown] of ways) {
      await button(page, label).click();
      await onScene(page, scene);
      await text(page, shown).waitFor();
      await settle(page);
      await shot(page, `discover-from-settings-${scene}`);
      await button(page, 'Back').click();
      await onScene(page, 'user_account');
      await button(page, 'Update profile').waitFor();
    }
    expect(phone.errors).toEqual([]);
  });

  it('opens every scene of both route tables from a labelled control, none by its key', async () => {
    // Every scene key, as a record of them all: a new scene fails to compile here until it is listed.
    const everyScene: Record<SceneKey, true> = {
      initial_view: true,
      auth: true,
      signin: true,
      signup: true,
      forgot_password: true,
      terms: true,
      home: true,
      explore: true,
      create_view: true,
      activity_view: true,
      user_profile: true,
      profile_links: true,
      notifications: true,
      blocked_view: true,
      user_account: true,
      blocked_users: true,
      delete_account: true,
      list_detail: true,
      list_edit_view: true,
      post_comment_view: true,
      list_detail_activity: true,
      report_view: true,
      report_reason: true,
      reports: true,
      profile_view: true,
      followers_profile_view: true,
      following_profile_view: true,
      web_browser: true,
    };
    // A set, since some scenes come up more than once: `web_browser`, `terms` and `list_detail`,
    // for example.
    const reached = new Set<string>();
    // Reassigned when the walk changes from the visitor to the member; `reach` and `back` read it
    // at each call, so they act on whichever phone is current.
    let page: Page;
    /** Does what a user does, then holds that `scene` came up. */
    const reach = async (scene: SceneKey, act: () => Promise<void>) => {
      // The scene must not be on top already when `act` starts, or the wait would be met at once
      // without the control having done anything.
      await act();
      reached.add(await onScene(page, scene));
    };
    // Returning is checked but not counted as reaching. The label varies because the browser scene
    // is left by "Cancel".
    const back = async (to: SceneKey, label = 'Back') => {
      await button(page, label).click();
      await onScene(page, to);
    };

    // Signed out, from the first scene.
    const visitor = await newPhone(browser, cloud.url);
    page = visitor.page;
    // The start scene needs no control: it is what a signed-out phone opens on, as home is for a
    // signed-in one.
    reached.add(await onScene(page, 'initial_view'));
    await reach('signin', () => button(page, 'Login').click());
    await reach('forgot_password', () => link(page, 'Forgot Password?').click());
    await back('signin');
    await reach('terms', () => link(page, 'Terms of use').click());
    await text(page, 'Effective date: April 7th, 2020').waitFor();
    await back('signin');
    await reach('signup', () => link(page, 'Sign up').click());
    await reach('web_browser', () => link(page, 'Privacy policy').click());
    await back('signup', 'Cancel');
    await visitor.context.close();

    // Signed in, from home.
    const member = await newPhone(browser, cloud.url);
    await signInAs(member, walker, cloud.url);
    page = member.page;
    reached.add(await onScene(page, 'home'));
    const search = labelled(page, 'Search users');
    const openByName = async (name: string) => {
      // `fill` replaces what an earlier search left in the field, and the exact name keeps a
      // longer name that starts alike from being tapped.
      await search.fill(name);
      await suggestionList(page).getByRole('button', { name, exact: true }).click();
    };

    await reach('profile_view', () => openByName(other.displayName));
    await reach('list_detail', () => button(page, `Other list by ${other.displayName}`).click());
    await reach('post_comment_view', () => button(page, 'Comments').click());
    await back('list_detail');
    await reach('web_browser', () => link(page, 'Other link').click());
    await back('list_detail', 'Cancel');
    await reach('report_reason', async () => {
      await button(page, 'Options').click();
      await dialogButton(page, 'Report');
    });
    await reach('report_view', () => button(page, 'Spam').click());
    // `report_view` has taken the place of `report_reason`, so one Back leads straight to the
    // list.
    await back('list_detail');
    await back('profile_view');
    await back('home');

    await reach('profile_view', () => openByName(third.displayName));
    await reach('blocked_view', async () => {
      await button(page, 'Options').click();
      await dialogButton(page, 'Block user');
    });
    await back('profile_view');
    await back('home');
    await search.fill('');

    await reach('explore', () => button(page, 'Explore').click());
    await reach('create_view', () => button(page, 'New post').click());
    // Leaving the new post takes two steps, "Cancel" and then "Discard" in the dialog; the scene
    // below is the one "New post" was pressed on.
    await button(page, 'Cancel').click();
    await dialogButton(page, 'Discard');
    await onScene(page, 'explore');
    // Not `button`, which needs the exact name: with alerts waiting the label reads like
    // "Activity, 1 unread".
    await reach('activity_view', () => activitySlot(page).click());
    // Matched by the end of the label only, which picks the alert of the seeded like whatever
    // stands before it.
    const likeAlert = visible(page.getByRole('button', { name: /liked: Walk list$/ }));
    await likeAlert.waitFor();
    await shot(page, 'discover-activity');
    await reach('list_detail_activity', () => likeAlert.click());
    await text(page, 'Walk list').waitFor();
    await back('activity_view');

    await reach('user_profile', () => button(page, 'Profile').click());
    await reach('followers_profile_view', () => button(page, 'Followers').click());
    await back('user_profile');
    await reach('following_profile_view', () => button(page, 'Following').click());
    await back('user_profile');
    // The walker's own list this time: its options lead to "Edit details", where the other user's
    // list was used for "Report".
    await reach('list_detail', () => button(page, `Walk list by ${walker.displayName}`).click());
    await reach('list_edit_view', async () => {
      await button(page, 'Options').click();
      await dialogButton(page, 'Edit details');
    });
    await button(page, 'Cancel').click();
    await dialogButton(page, 'Discard');
    await back('user_profile');

    await reach('user_account', () => button(page, 'Edit profile').click());
    const fromSettings: [SceneKey, string][] = [
      ['blocked_users', 'Blocked user'],
      ['delete_account', 'Delete Account'],
      ['profile_links', 'Profile links'],
      ['notifications', 'List alerts'],
      ['terms', 'Terms of use'],
      ['reports', 'Reports'],
    ];
    // `delete_account` is only opened and left again, so the walker's account is still there for
    // the scenes after it.
    for (const [scene, label] of fromSettings) {
      await reach(scene, () => button(page, label).click());
      await back('user_account');
    }
    // The landing scene is where a sign-out ends; it holds the signed-out table the gate then shows.
    await button(page, 'Sign out').click();
    // Either key will do, as the top scene may be read before or after the gate has changed
    // tables.
    await onScene(page, 'auth', 'initial_view');
    await text(page, /Designed and developed in/).waitFor({ timeout: 15_000 });
    // Added by hand because the wait above may have returned `initial_view`; the landing text is
    // what stands for this scene.
    reached.add('auth');

    // `reach` takes only known scene keys, so a difference here names a scene that the walk did
    // not open.
    expect([...reached].sort()).toEqual(Object.keys(everyScene).sort());
    // Requests to other hosts are aborted by `newPhone`, and the browser logs such failures as
    // errors; those lines and the ones about `frame-ancestors` are passed over, anything else
    // fails the test.
    const serious = (errors: string[]) => errors.filter((e) => !/Failed to load resource|frame-ancestors/.test(e));
    expect(serious(member.errors)).toEqual([]);
    await member.context.close();
  });
});

/** Retries a read until it equals `expected` (bounded), for what the page shows after a pause. */
async function eventuallyEqual<T>(read: () => Promise<T>, expected: T): Promise<void> {
  let last: T | undefined;
  // 50 reads 100 ms apart, about 5 s plus the reads. A read that throws ends the wait at once,
  // unlike `eventually` in the helpers.
  for (let i = 0; i < 50; i++) {
    last = await read();
    // Compared as JSON, so order counts, in arrays and in object keys alike. A value not there yet
    // is undefined, which gives no JSON text and so differs from "true".
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  // Reached only when the tries have run out; the assertion then fails with the last value beside
  // the expected one.
  expect(last).toEqual(expected);
}
