/*
 * Drives the app in a real browser against one local cloud and one browser that the tests share,
 * while each test opens its own context and closes it as its last step. The first tests cover a
 * launch with no account and a launch with a signed-in user whose saved state must outlive a
 * reload. The last group holds the app's scripts back at the network, checks what the bare
 * document does, then releases them and checks that the app takes over. Page errors are collected
 * along the way and must be empty at the end.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { SESSION_KEY } from '../src/cloud/local';
import { PHONE, newPhone, type RunningCloud, seedUser, shot, signInAs, uniqueName, openStage, closeStage } from './helpers';

// Applies to the hooks as well as the tests. The waits below give up after 15 s, so a stuck screen
// fails at its own step rather than at this limit.
jest.setTimeout(120_000);

let cloud: RunningCloud;
let browser: Browser;

beforeAll(async () => {
  ({ cloud, browser } = await openStage());
});

afterAll(() => closeStage(cloud, browser));

describe('app shell in the browser', () => {
  it('a first launch ends on the signed-out table, with the page titled Quorvy', async () => {
    const phone = await newPhone(browser, cloud.url);
    // Waits for the first visible text. It has to come before the splash check, because count()
    // reads the page as it is and does not wait.
    await phone.page.waitForSelector('text=/.+/', { timeout: 15_000 });
    expect(await phone.page.title()).toBe('Quorvy');
    // Neither the spinner nor the splash stays: the gate reaches a route table.
    await expect(phone.page.getByTestId('start-splash').count()).resolves.toBe(0);
    await shot(phone.page, 'shell-first-launch');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('a remembered user starts on home, moves between the slots, and keeps the saved state across a reload', async () => {
    const user = await seedUser(cloud.url, uniqueName('shell'));
    const phone = await newPhone(browser, cloud.url);
    await signInAs(phone, user, cloud.url);
    const { page } = phone;
    await page.getByLabel('Explore').first().waitFor({ timeout: 15_000 });
    await shot(page, 'shell-home');

    for (const slot of ['Explore', 'Activity', 'Profile', 'Home']) {
      // The exact match keeps out longer labels that merely contain the word, and last() picks the
      // final match in document order when several elements carry the same label.
      await page.getByLabel(slot, { exact: true }).last().click();
      await page.waitForTimeout(300);
    }

    // The saved state holds the signed-in user's document, read at sign-in.
    await page.waitForFunction(() => (window.localStorage.getItem('root') ?? '').includes('"displayName"'));
    // The wait above has already found text under this key, so the value cannot be null here.
    const saved = JSON.parse((await page.evaluate(() => window.localStorage.getItem('root'))) as string);
    expect(saved.user.displayName).toBe(user.displayName);
    // toEqual compares the whole object, so an additional field with a value, such as a token,
    // would fail here.
    expect(saved.auth.user).toEqual({ uid: user.uid, email: user.email, displayName: user.displayName, photoURL: '' });
    // Searches keys and values alike: even an empty field named password would fail.
    expect(JSON.stringify(saved)).not.toMatch(/password|secret-123/);

    await page.reload();
    await page.getByLabel('Explore').first().waitFor({ timeout: 15_000 });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  describe('the page before the app has run', () => {
    /** A phone whose app code is held back until `release` is called. */
    async function phoneWithCodeHeld(url: string, before?: (context: BrowserContext) => Promise<void>) {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
      let release!: () => void;
      // The executor runs at once, so `release` is set before anything can call it. One promise
      // gates all the script requests, and once it is resolved later ones pass straight through.
      const held = new Promise<void>((r) => (release = r));
      await context.route('**/*', async (route) => {
        const u = route.request().url();
        // Only local addresses load, so the result does not depend on outside hosts.
        if (!u.startsWith('http://127.0.0.1') && !u.startsWith('data:')) return route.abort();
        if (u.includes('/_expo/static/js/')) await held;
        return route.continue();
      });
      // Runs before the page exists, so an init script added here is already in force for the
      // first document.
      await before?.(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      // The scripts are deferred, so the document is complete only once they have run.
      await page.goto(url, { waitUntil: 'commit' });
      return { context, page, errors, release };
    }

    it('shows the welcome screen from the document alone; a tap on it opens its form as the app first draws, with Back to the welcome screen', async () => {
      const phone = await phoneWithCodeHeld(cloud.url);
      const { page } = phone;
      await page.getByLabel('Login').waitFor({ timeout: 15_000 });
      await expect(page.locator('[data-predrawn]').count()).resolves.toBe(1);
      await shot(page, 'shell-welcome-before-code');
      // The app's code is still held, so the tap has to be remembered until the app draws.
      await page.getByLabel('Login').click();

      phone.release();
      // The app replaces the copy with the form the tap opens; the welcome screen is below it.
      await page.getByPlaceholder('Email').waitFor({ timeout: 15_000 });
      await expect(page.locator('[data-predrawn]').count()).resolves.toBe(0);
      await expect(page.locator('#predrawn-style').count()).resolves.toBe(0);
      await page.goBack();
      await page.getByLabel('Join').waitFor({ timeout: 15_000 });
      await page.getByLabel('Join').click();
      await page.getByPlaceholder('Username').waitFor({ timeout: 15_000 });
      await page.goBack();
      await page.getByLabel('Login').click();
      await page.getByPlaceholder('Email').waitFor({ timeout: 15_000 });
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    });

    it('a device that starts signed in never shows the welcome copy, opens the cloud socket at once, and keeps the hint', async () => {
      const user = await seedUser(cloud.url, uniqueName('early'));
      // The seeded client's stored session is copied into the browser, so the page starts signed
      // in without the login form.
      const token = await user.client.storage.getItem(SESSION_KEY);
      const phone = await phoneWithCodeHeld(cloud.url, async (context) => {
        await context.addInitScript(([k, v]) => window.localStorage.setItem(k, v), [SESSION_KEY, token!] as const);
      });
      const { page } = phone;
      const sockets: string[] = [];
      page.on('websocket', (ws) => sockets.push(ws.url()));
      // Parsed to the end (its deferred scripts not yet run): the page's own script has run.
      await page.waitForFunction(() => document.readyState !== 'loading');
      // innerText skips text hidden by CSS, while the label count below includes hidden elements,
      // so hiding the copy would not be enough.
      await expect(page.evaluate(() => document.getElementById('root')!.innerText.trim())).resolves.toBe('');
      await expect(page.getByLabel('Login').count()).resolves.toBe(0);
      await expect(page.evaluate(() => '__quorvyEarlySocket' in window)).resolves.toBe(true);

      phone.release();
      await page.getByLabel('Explore').first().waitFor({ timeout: 15_000 });
      // The test stored only the session, so this value must have been written by the page or the
      // app.
      await expect(page.evaluate(() => window.localStorage.getItem('quorvy.signedIn'))).resolves.toBe('1');
      // The page opened the cloud's socket before the app's code came, and the app took it.
      expect(sockets).toEqual([`${cloud.url.replace(/^http/, 'ws')}/api/ws`]);
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    });
  });
});
