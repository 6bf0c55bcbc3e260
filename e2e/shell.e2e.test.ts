import type { Browser } from 'playwright-core';
import {
  closeSeedClients,
  launchBrowser,
  newPhone,
  type RunningCloud,
  seedUser,
  shot,
  signInAs,
  startCloud,
  uniqueName,
} from './helpers';

jest.setTimeout(120_000);

let cloud: RunningCloud;
let browser: Browser;

beforeAll(async () => {
  cloud = await startCloud();
  browser = await launchBrowser();
});

afterAll(async () => {
  closeSeedClients();
  await browser?.close();
  await cloud?.stop();
});

describe('app shell in the browser', () => {
  it('a first launch ends on the signed-out table, with the page titled Quorvy', async () => {
    const phone = await newPhone(browser, cloud.url);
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
      await page.getByLabel(slot, { exact: true }).last().click();
      await page.waitForTimeout(300);
    }

    // The saved state holds the signed-in user's document, read at sign-in.
    await page.waitForFunction(() => (window.localStorage.getItem('root') ?? '').includes('"displayName"'));
    const saved = JSON.parse((await page.evaluate(() => window.localStorage.getItem('root'))) as string);
    expect(saved.user.displayName).toBe(user.displayName);
    expect(saved.auth.user).toEqual({ uid: user.uid, email: user.email, displayName: user.displayName, photoURL: '' });
    expect(JSON.stringify(saved)).not.toMatch(/password|secret-123/);

    await page.reload();
    await page.getByLabel('Explore').first().waitFor({ timeout: 15_000 });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
