/**
 * What the web build owes a browser, in headless Chromium against a freshly started local
 * cloud: links typed by hand open the web pages they name, the sign-up page links open the
 * product site, Back and Forward move within the app's stack (and never back into the
 * signed-in scenes after sign-out), leaving the editor with a draft asks first, and on a slow
 * network the buttons that wait show it while the artwork is there at once.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { addList, setProfileLinks } from '../src/test/appUser';
import { docs } from '../src/store/paths';
import type { ListRecord } from '../src/store/records';
import {
  currentScene,
  newPhone,
  type RunningCloud,
  seedUser,
  type SeededUser,
  shot,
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
  signedInPhone,
} from './helpers';

jest.setTimeout(180_000);

/** The address the web viewer's frame shows, once it is up. */
async function framedAddress(page: Page): Promise<string | null> {
  const frame = visible(page.locator('iframe'));
  await frame.waitFor();
  return frame.getAttribute('src');
}

let cloud: RunningCloud;
let browser: Browser;
let ann: SeededUser;
const TYPED_PAGE = 'example.com/Some/Page?Id=AbC';
const TYPED_PROFILE_LINK = 'www.example.com/About';
const LIST_TITLE = 'Pages worth a visit';

beforeAll(async () => {
  ({ cloud, browser } = await openStage());
  ann = await seedUser(cloud.url, uniqueName('ann'));
  await addList(ann.client.cloud, ann, {
    title: LIST_TITLE,
    slug: 'pages-worth-a-visit',
    items: [
      { link_title: 'Typed by hand', link_url: TYPED_PAGE },
      { link_title: 'Another app', link_url: 'quorvy://list/1' },
    ],
    createdAt: Date.now() - 60_000,
  });
  await setProfileLinks(ann.client.cloud, ann.uid, [{ link_title: 'My site', link_url: TYPED_PROFILE_LINK }]);
  // The profile shows the links its document holds, which a duty fills from the links written.
  for (let i = 0; i < 50; i++) {
    const doc = await ann.client.cloud.docs.get(docs.userDoc(ann.uid));
    if (Array.isArray(doc?.links) && doc.links.length === 1) break;
    await new Promise((r) => setTimeout(r, 100));
  }
});

afterAll(() => closeStage(cloud, browser));

const onHome = (user: SeededUser, prepare?: (context: BrowserContext) => Promise<void>) =>
  signedInPhone(browser, cloud.url, user, (page) => text(page, 'Discover'), { timeout: 20_000, prepare });

const annOnHome = () => onHome(ann);

async function openOwnList(page: Page) {
  await button(page, 'Profile').click();
  await button(page, 'Edit profile').waitFor();
  await text(page, LIST_TITLE).click();
  await button(page, 'Options').waitFor();
}

describe('links typed by hand', () => {
  it('open over https as the web pages they name, never as a page of the app; other schemes are refused', async () => {
    const phone = await annOnHome();
    const { page } = phone;

    await button(page, 'Profile').click();
    await link(page, 'My site').click();
    expect(await framedAddress(page)).toBe(`https://${TYPED_PROFILE_LINK}`);
    await text(page, `https://${TYPED_PROFILE_LINK}`).waitFor();
    await labelled(page, 'Cancel').click();

    await text(page, LIST_TITLE).click();
    await link(page, 'Typed by hand').click();
    expect(await framedAddress(page)).toBe(`https://${TYPED_PAGE}`);
    await settle(page);
    await shot(page, 'browser-typed-link');
    await labelled(page, 'Cancel').click();

    await link(page, 'Another app').click();
    await text(page, "This link can't be opened").waitFor();
    expect(await page.locator('iframe').count()).toBe(0);
    await dialogButton(page, 'OK', "This link can't be opened");
    await button(page, 'Options').waitFor();

    // The editor shows what was typed, capitals and all.
    await button(page, 'Back').click();
    await button(page, 'Home').click();
    await button(page, 'New post').click();
    await labelled(page, 'Paste link url').fill('Example.com/Mixed/Case');
    expect(await labelled(page, 'Paste link url').inputValue()).toBe('Example.com/Mixed/Case');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('"Privacy policy" and "Terms of use" on sign-up open the product site\'s own pages', async () => {
    const phone = await newPhone(browser, cloud.url);
    const { page } = phone;
    await button(page, 'Join').click();
    for (const [name, path, heading, line] of [
      ['Privacy policy', '/about/privacy', 'Privacy policy', 'What you give us'],
      ['Terms of use', '/about/terms', 'Terms of use', 'Basic terms'],
    ]) {
      await link(page, name).click();
      expect(await framedAddress(page)).toBe(`${cloud.url}${path}`);
      const frame = page.frameLocator('iframe');
      await frame.getByRole('heading', { name: heading, exact: true }).waitFor();
      await frame.getByRole('heading', { name: line, exact: true }).waitFor();
      // The site's page, not the app drawn inside its own viewer.
      expect(await frame.getByRole('button', { name: 'Login' }).count()).toBe(0);
      await settle(page);
      await shot(page, `browser-product-${path.split('/').pop()}`);
      await labelled(page, 'Cancel').click();
      await button(page, 'Sign up').waitFor();
    }
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe("the browser's Back and Forward", () => {
  it('move within the stack, and after sign-out never lead back into the signed-in scenes', async () => {
    // Signing out ends the session on the server too: someone of this test's own.
    const cara = await seedUser(cloud.url, uniqueName('cara'));
    await addList(cara.client.cloud, cara, { title: LIST_TITLE, slug: 'pages-worth-a-visit', items: [], createdAt: Date.now() - 60_000 });
    const phone = await onHome(cara);
    const { page } = phone;
    /** Waits until the stack shows that scene on top. */
    const shows = async (scene: string) => {
      for (let i = 0; i < 50 && (await currentScene(page)) !== scene; i++) await page.waitForTimeout(100);
      expect(await currentScene(page)).toBe(scene);
    };

    await button(page, 'Explore').click();
    await shows('explore');
    await openOwnList(page);
    await shows('list_detail');

    await page.goBack();
    await shows('user_profile');
    await page.goBack();
    await shows('explore');
    await page.goBack();
    await shows('home');

    await page.goForward();
    await shows('explore');
    await page.goForward();
    await shows('user_profile');
    await page.goForward();
    await shows('list_detail');
    await text(page, LIST_TITLE).waitFor();

    // The app's own Back chevron and the browser's Back agree on where "back" is.
    await button(page, 'Back').click();
    await shows('user_profile');
    await page.goBack();
    await shows('explore');

    // A reload starts on home, and Back and Forward still work from there.
    await page.reload();
    await text(page, 'Discover').waitFor({ timeout: 20_000 });
    await shows('home');
    await button(page, 'Profile').click();
    await shows('user_profile');
    await page.goBack();
    await shows('home');
    await page.goForward();
    await shows('user_profile');

    await button(page, 'Edit profile').click();
    await button(page, 'Sign out').click();
    await button(page, 'Login').waitFor({ timeout: 15_000 });
    // Back from the signed-out table's first scene leaves the app, as from any first page; Forward
    // comes back to it, and a further Forward finds only what the signed-in table left: refused.
    const signedInScenes = ['home', 'explore', 'user_profile', 'user_account', 'list_detail'];
    const app = () => page.url().startsWith(cloud.url);
    await page.goBack();
    expect(app()).toBe(false);
    for (const move of [() => page.goForward(), () => page.goForward(), () => page.goBack()]) {
      await move().catch(() => undefined);
      await settle(page, 800);
      if (!app()) continue;
      await button(page, 'Login').waitFor();
      expect(signedInScenes).not.toContain(await currentScene(page));
      expect(await page.getByRole('button', { name: 'Edit profile' }).filter({ visible: true }).count()).toBe(0);
    }
    await page.goto(cloud.url);
    await button(page, 'Login').waitFor();
    await phone.context.close();
  });

  it('ask before leaving the editor with a draft: Back shows "Discard post?", a reload asks the browser\'s way', async () => {
    const phone = await annOnHome();
    const { page } = phone;

    // Nothing typed: Back leaves at once.
    await button(page, 'New post').click();
    await text(page, 'New Quorvy').waitFor();
    await page.goBack();
    await text(page, 'Discover').waitFor();

    await button(page, 'New post').click();
    await labelled(page, 'Title').fill('A draft worth keeping');
    await page.goBack();
    await text(page, 'Discard post?').waitFor();
    await settle(page);
    await shot(page, 'browser-editor-back');
    await dialogButton(page, 'Cancel', 'Discard post?');
    expect(await labelled(page, 'Title').inputValue()).toBe('A draft worth keeping');

    const asked = page.waitForEvent('dialog');
    const reloading = page.reload({ timeout: 4000 }).catch(() => 'stayed');
    const dialog = await asked;
    expect(dialog.type()).toBe('beforeunload');
    await dialog.dismiss();
    expect(await reloading).toBe('stayed');
    expect(await labelled(page, 'Title').inputValue()).toBe('A draft worth keeping');

    await page.goBack();
    await dialogButton(page, 'Discard', 'Discard post?');
    await text(page, 'Discover').waitFor();
    // The editor is gone from the history too: Back from home does not bring the draft back.
    await page.goForward().catch(() => undefined);
    await settle(page);
    expect(await page.getByText('A draft worth keeping').filter({ visible: true }).count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('on a slow network', () => {
  /** Every answer of the cloud's socket arrives this late; every page request too. */
  const LATENCY_MS = 1500;

  async function slow(context: BrowserContext, images: string[]) {
    context.on('request', (r) => {
      if (r.resourceType() === 'image' && /^https?:/.test(r.url())) images.push(r.url());
    });
    await context.route('**/*', async (route) => {
      await new Promise((r) => setTimeout(r, LATENCY_MS / 3));
      await route.fallback();
    });
    await context.routeWebSocket(/\/api\/ws/, (ws) => {
      const server = ws.connectToServer();
      server.onMessage((m) => setTimeout(() => ws.send(m), LATENCY_MS));
    });
  }

  it('the buttons that wait show a spinner, and the artwork comes with the code', async () => {
    const images: string[] = [];
    const phone = await newPhone(browser, cloud.url, (context) => slow(context, images));
    const { page } = phone;
    await button(page, 'Login').click();
    await labelled(page, 'Email').fill(ann.email);
    await labelled(page, 'Password').fill(ann.password);
    await button(page, 'Login').click();
    await visible(page.locator('[aria-busy="true"]', { has: page.getByTestId('button-spinner') })).waitFor({ timeout: LATENCY_MS / 2 });
    expect(await button(page, 'Login').isDisabled()).toBe(true);
    await shot(page, 'browser-slow-login');
    await text(page, 'Discover').waitFor({ timeout: 20_000 });

    // The bar's icons and the logo are drawn from the code, inside the page: no picture of the app's own was asked for.
    const drawn = await page.evaluate(() =>
      [...document.querySelectorAll('.qv-art > svg')].map((svg) => {
        const box = svg.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      }),
    );
    expect(drawn.length).toBeGreaterThanOrEqual(5);
    expect(drawn.filter(Boolean).length).toBeGreaterThanOrEqual(5);
    expect(images).toEqual([]);
    await shot(page, 'browser-slow-home');

    await openOwnList(page);
    await button(page, 'Comments').click();
    await labelled(page, 'Add comment').fill('Posted on a slow line');
    await button(page, 'Post').click();
    await visible(page.locator('[aria-busy="true"]', { has: page.getByTestId('button-spinner') })).waitFor({ timeout: LATENCY_MS / 2 });
    // The comment shows at once, marked as not sent yet; the spinner and the mark go once the cloud has it.
    await text(page, 'Posted on a slow line').waitFor({ timeout: 20_000 });
    await page
      .locator('[aria-busy="true"]', { has: page.getByTestId('button-spinner') })
      .filter({ visible: true })
      .waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByText('Not sent yet', { exact: true }).filter({ visible: true }).waitFor({ state: 'detached', timeout: 20_000 });
    expect(await button(page, 'Post').getAttribute('aria-busy')).not.toBe('true');
    const lists = (await ann.client.cloud.docs.getCollection(docs.userPosts(ann.uid))).map((s) => s.data as unknown as ListRecord);
    expect(lists.map((l) => l.title)).toContain(LIST_TITLE);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
