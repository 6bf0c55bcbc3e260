/**
 * End-to-end helpers: a freshly started local cloud serving the exported web
 * build, and headless Chromium (playwright-core, the browser found on PATH or in
 * CHROME_PATH) with phone-sized pages.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium';
import { NAVIGATION_HOOK_GLOBAL, PREDRAWN_ATTRIBUTE } from '../src/app/pageStart';
import { SESSION_KEY } from '../src/cloud/local';
import { docs } from '../src/store/paths';
import type { ListRecord } from '../src/store/records';
import { type Person, signUp } from '../src/test/appUser';
import { closeClients, connectClient, type TestClient } from '../server/test/helpers';
import { encodePng } from '../server/seed/png';

export const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'artifacts', 'screens');
export const PHONE = { width: 390, height: 844 };

export function findChromium(): string {
  const found = chromiumPath();
  if (!found) throw new Error('Chromium not found: install it or set CHROME_PATH');
  return found;
}

/**
 * Waits until the app's own first screen has replaced the page's pre-drawn copy: a tap on
 * the copy is only replayed once, so a journey starts on the app itself.
 */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction((attr) => !document.querySelector(`[${attr}]`), PREDRAWN_ATTRIBUTE, { timeout: 15_000 });
}

export interface RunningCloud {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  /** SIGKILL: the cloud goes away mid-use, as a lost connection looks to the phone. Its data stays. */
  kill(): Promise<void>;
  /** Starts the cloud again on the same address and data folder (after `kill`). */
  restart(): Promise<void>;
}

function launchCloud(port: number, dataDir: string, settings: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  // node itself, not the tsx wrapper: the pid held is the cloud's own, and a SIGKILL reaches it.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...settings, QUORVY_CLOUD_PORT: String(port), PORT: String(port), QUORVY_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  return new Promise<{ child: ChildProcess; url: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`local cloud did not start:\n${log}`)), 30_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (log += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local cloud exited (${code}):\n${log}`));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts the local cloud on a free loopback port with an empty data folder, serving dist-web;
 * `settings` are more of its settings (QUORVY_ADMINS, say), kept for a restart.
 */
export async function startCloud(settings: Record<string, string> = {}): Promise<RunningCloud> {
  const webRoot = path.join(ROOT, 'dist-web');
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error('dist-web is missing: run `npm run export:web` first');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvy-e2e-'));
  let { child, url } = await launchCloud(0, dataDir, settings);
  const port = Number(new URL(url).port);
  return {
    url,
    dataDir,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) {
          fs.rmSync(dataDir, { recursive: true, force: true });
          return resolve();
        }
        child.once('exit', () => {
          fs.rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
    async kill() {
      const gone = exited(child);
      child.kill('SIGKILL');
      await gone;
    },
    async restart() {
      ({ child } = await launchCloud(port, dataDir, settings));
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-dev-shm-usage', '--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far. */
  errors: string[];
}

/**
 * A fresh phone-sized browser context (its own storage: its own signed-in user). `prepare`
 * runs on the context before the first page opens (a slow network, say).
 */
export async function newPhone(browser: Browser, cloudUrl: string, prepare?: (context: BrowserContext) => Promise<void>): Promise<Phone> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: false });
  // Nothing leaves this machine: any request to another host is refused.
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/]).*/, (route) => {
    const u = route.request().url();
    if (u.startsWith('data:') || u.startsWith('blob:')) return route.continue();
    return route.abort();
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: cloudUrl });
  await prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(cloudUrl);
  await waitForApp(page);
  return { context, page, errors };
}

/** Saves a screenshot of what the phone shows now, as a test artifact. */
export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // Pictures decode off the main thread: the screenshot waits for those already on the page.
  await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode().catch(() => undefined))));
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/* ------------------------------------------------------------ finding what the phone shows */

/** Scenes below the top one stay in the page; only the shown one counts. */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}
export const button = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));
export const link = (page: Page, name: string) => visible(page.getByRole('link', { name, exact: true }));
/** A control by its accessibility label (a field, say). */
export const labelled = (page: Page, name: string) => visible(page.getByLabel(name, { exact: true }));
/** Shown text: the whole of it for a string, a match for a pattern. */
export const text = (page: Page, t: string | RegExp) => visible(page.getByText(t, typeof t === 'string' ? { exact: true } : undefined));
/** Modals fade and slide in; a screenshot waits until they have settled. */
export const settle = (page: Page, ms = 450) => page.waitForTimeout(ms);

/**
 * Presses a button of the dialog on show, or of the one that shows `title` (dialogs can follow
 * one another). The toast is an alert too; the dialog is the one with buttons.
 */
export async function pressDialogButton(page: Page, name: string, title?: string, timeout?: number): Promise<Locator> {
  const withButtons = page.getByRole('alert').filter({ has: page.getByRole('button') });
  const dialog = title ? withButtons.filter({ hasText: title }) : withButtons;
  await dialog.waitFor({ timeout });
  await dialog.getByRole('button', { name, exact: true }).click();
  return dialog;
}

/** Presses a dialog's button as `pressDialogButton` does, and waits until the dialog has gone. */
export async function dialogButton(page: Page, name: string, title?: string, timeout?: number): Promise<void> {
  const dialog = await pressDialogButton(page, name, title, timeout);
  await dialog.waitFor({ state: 'detached' });
}

/** A unique name for this run, lower case letters and digits. */
export function uniqueName(prefix: string): string {
  return `${prefix}${Date.now().toString(36).slice(-5)}${Math.floor(Math.random() * 1000)}`;
}

/** The shown Activity slot of the bottom bar, whose label also names the alerts waiting ("Activity, 2 unread"). */
export function activitySlot(page: Page) {
  return page
    .getByRole('button', { name: /^Activity(, \d+ unread)?$/ })
    .filter({ visible: true })
    .first();
}

/* ------------------------------------------------------------ seeding */

export interface SeededUser extends Person {
  email: string;
  password: string;
  client: TestClient;
}

/**
 * Makes a user the way the sign-up screen does (account plus its records) through
 * a Node client of the cloud, for journeys that need someone already there.
 */
export async function seedUser(cloudUrl: string, displayName: string, password = 'secret-123'): Promise<SeededUser> {
  const client = connectClient(cloudUrl);
  const email = `${displayName}@example.com`;
  const person = await signUp(client.cloud, displayName, email, password);
  return { ...person, email, password, client };
}

/** Starts the phone signed in as a seeded user, as a remembered session would. */
export async function signInAs(phone: Phone, user: SeededUser, cloudUrl: string): Promise<void> {
  const token = await user.client.storage.getItem(SESSION_KEY);
  if (!token) throw new Error(`no session stored for ${user.displayName}`);
  await phone.page.evaluate(([k, v]) => window.localStorage.setItem(k, v), [SESSION_KEY, token] as const);
  await phone.page.goto(cloudUrl);
  await waitForApp(phone.page);
}

export function closeSeedClients(): void {
  closeClients();
}

/** A phone signed in as `user` (a remembered session), once `ready` shows on it. */
export async function signedInPhone(
  browser: Browser,
  cloudUrl: string,
  user: SeededUser,
  ready: (page: Page) => Locator,
  { timeout, prepare }: { timeout?: number; prepare?: (context: BrowserContext) => Promise<void> } = {},
): Promise<Phone> {
  const phone = await newPhone(browser, cloudUrl, prepare);
  await signInAs(phone, user, cloudUrl);
  await ready(phone.page).waitFor({ timeout });
  return phone;
}

/** The local cloud (with more of its `settings`) and the browser that a journey file's phones share. */
export async function openStage(settings: Record<string, string> = {}): Promise<{ cloud: RunningCloud; browser: Browser }> {
  const cloud = await startCloud(settings);
  const browser = await launchBrowser();
  return { cloud, browser };
}

/** Ends what `openStage` started, after the `phones` still open and the seeding clients. */
export async function closeStage(
  cloud: RunningCloud | undefined,
  browser: Browser | undefined,
  ...phones: (Phone | undefined)[]
): Promise<void> {
  for (const phone of phones) await phone?.context.close();
  closeSeedClients();
  await browser?.close();
  await cloud?.stop();
}

/**
 * Brings up a scene at once with the web navigation module's hook, for a journey about
 * that scene itself; how the app's controls open every scene is walked in discover.e2e.
 */
export async function openScene(page: Page, name: string, params: Record<string, unknown> = {}) {
  await page.evaluate(
    ([hookName, sceneName, sceneParams]) => {
      const hook = window[hookName];
      if (!hook) throw new Error('the navigation hook is not on the page');
      if (!hook.openScene(sceneName, sceneParams)) throw new Error(`the shown table has no ${sceneName}`);
    },
    [NAVIGATION_HOOK_GLOBAL, name, params] as const,
  );
}

/** The key of the scene the web stack shows on top (the navigation moves' `current`, through the same hook). */
export async function currentScene(page: Page): Promise<string | undefined> {
  return page.evaluate(
    ([hookName]) => {
      const hook = window[hookName];
      if (!hook) throw new Error('the navigation hook is not on the page');
      return hook.currentScene();
    },
    [NAVIGATION_HOOK_GLOBAL] as const,
  );
}

/** Tries `check` up to `tries` times, `intervalMs` apart; the last failure is the one reported. */
export async function eventually<T>(check: () => Promise<T>, { tries = 60, intervalMs = 150 } = {}): Promise<T> {
  let last: unknown;
  for (let i = 0; i < tries; i++) {
    try {
      return await check();
    } catch (e) {
      last = e;
      await new Promise((r) => setTimeout(r, intervalMs));
    }
  }
  throw last;
}

/** Drags the phone-sized page down from its middle, as a finger pulling a list to refresh it. */
export async function pullToRefresh(page: Page): Promise<void> {
  await page.mouse.move(195, 400);
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -100);
  await page.waitForTimeout(300);
}

/** A solid-colour PNG, so the image picker has a real image to crop. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < rgb.length; i += 3) rgb.set([r, g, b], i);
  return Buffer.from(encodePng(width, height, rgb));
}

/**
 * The errors each phone's page logged since the last call, by name (those `ignore` passes
 * over left out), emptied for the next test: an afterEach expects them to be none.
 */
export function takeErrors(
  phones: Record<string, { errors: string[] }>,
  ignore: (line: string) => boolean = () => false,
): Record<string, string[]> {
  const seen: Record<string, string[]> = {};
  for (const [name, phone] of Object.entries(phones)) {
    seen[name] = phone.errors.filter((e) => !ignore(e));
    phone.errors.length = 0;
  }
  return seen;
}

/** A seeded user's public lists as stored, read by that user. */
export async function postsOf(user: SeededUser): Promise<ListRecord[]> {
  const snaps = await user.client.cloud.docs.getCollection(docs.userPosts(user.uid));
  return snaps.map((snap) => snap.data as unknown as ListRecord);
}
