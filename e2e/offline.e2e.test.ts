/**
 * The cloud goes away mid-use, as it does on a train. Ada is signed in with Bob's list and
 * its comments open when the local cloud is killed: the screens keep what they showed and
 * say once that she is offline; what she writes meanwhile (a comment, a like, a follow) is
 * kept and reaches the cloud once it is back, also from a page she closed and opened again;
 * what cannot wait (a deletion request) is refused at once, and a kept write the cloud no
 * longer allows when it arrives is shown to her, not dropped.
 */
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { docs, tree } from '../src/store/paths';
import type { CommentRecord, ListRecord } from '../src/store/records';
import * as app from '../src/test/appUser';
import {
  openScene,
  type Phone,
  type RunningCloud,
  seedUser,
  type SeededUser,
  shot,
  uniqueName,
  waitForApp,
  eventually as retry,
  button,
  labelled,
  settle,
  text,
  visible,
  openStage,
  closeStage,
  signedInPhone,
  takeErrors,
} from './helpers';

jest.setTimeout(240_000);

const OFFLINE_LINE = "Offline — changes will be sent when you're back";

/** Reconnection has its own backoff, so these journeys wait longer than most. */
const eventually = <T>(check: () => Promise<T>) => retry(check, { tries: 100, intervalMs: 200 });

/** The browser's own report of a refused connection or request: what being offline looks like. */
const isConnectionNoise = (line: string) =>
  /ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|ERR_EMPTY_RESPONSE|WebSocket connection to|Failed to load resource|net::ERR/.test(line);

/** Switches a context's cloud socket off and on, the page and the cloud left running. */
async function switchableSocket(context: BrowserContext) {
  let offline = false;
  const open = new Set<WebSocketRoute>();
  await context.routeWebSocket(/\/api\/ws/, (ws) => {
    if (offline) {
      void ws.close();
      return;
    }
    ws.connectToServer();
    open.add(ws);
  });
  return {
    async off() {
      offline = true;
      for (const ws of open) await ws.close().catch(() => undefined);
      open.clear();
    },
    on() {
      offline = false;
    },
  };
}

async function openComments(page: Page, list: ListRecord) {
  await openScene(page, 'list_detail', { ...list });
  await labelled(page, 'Comments').click();
  await labelled(page, 'Add comment').waitFor();
}

describe('out of reach', () => {
  let cloud: RunningCloud;
  let browser: Browser;
  let ada: SeededUser;
  let bob: SeededUser;
  let cy: SeededUser;
  let list: ListRecord;
  let bobsComments: CommentRecord[];
  const phones: Phone[] = [];

  async function phoneOf(user: SeededUser, prepare?: (context: BrowserContext) => Promise<void>): Promise<Phone> {
    const phone = await signedInPhone(browser, cloud.url, user, (page) => labelled(page, 'Explore'), { timeout: 20_000, prepare });
    phones.push(phone);
    return phone;
  }

  beforeAll(async () => {
    ({ cloud, browser } = await openStage());
    ada = await seedUser(cloud.url, uniqueName('ada'));
    bob = await seedUser(cloud.url, uniqueName('bob'));
    cy = await seedUser(cloud.url, uniqueName('cy'));
    list = await app.addList(bob.client.cloud, bob, {
      title: 'Night trains',
      slug: 'night-trains',
      items: [{ link_title: 'Sleeper to Vienna', link_url: '' }],
      createdAt: Date.now() - 60_000,
    });
    bobsComments = [
      await app.comment(bob.client.cloud, bob, list, 'Bring earplugs', Date.now() - 50_000),
      await app.comment(cy.client.cloud, cy, list, 'And a blanket', Date.now() - 40_000),
    ];
  });

  afterAll(() => closeStage(cloud, browser));

  afterEach(() => {
    // Nothing breaks while offline: the only errors are the browser's reports of refused connections.
    for (const errors of Object.values(takeErrors(Object.fromEntries(phones.map((p, i) => [i, p])), isConnectionNoise)))
      expect(errors).toEqual([]);
  });

  it('keeps the comments shown, says it is offline, and sends the comment, like and follow made meanwhile once the cloud is back', async () => {
    const phone = await phoneOf(ada);
    const page = phone.page;
    // Cy's profile, seen once while the cloud is there.
    await openScene(page, 'profile_view', { uid: cy.uid, displayName: cy.displayName, photoURL: '' });
    await button(page, 'Follow').waitFor();
    await button(page, 'Back').click();
    await openComments(page, list);
    for (const c of bobsComments) await text(page, c.comment).waitFor();

    await cloud.kill();
    await text(page, OFFLINE_LINE).waitFor({ timeout: 20_000 });
    // The comments stay, and so does the form.
    for (const c of bobsComments) await text(page, c.comment).waitFor();
    await labelled(page, 'Add comment').fill('Written in a tunnel');
    await button(page, 'Post').click();
    await text(page, 'Written in a tunnel').waitFor();
    await text(page, 'Not sent yet').waitFor();
    expect(await labelled(page, 'Add comment').inputValue()).toBe('');
    await settle(page);
    await shot(page, 'offline-comments');

    // The like, from the list detail under the comments.
    await button(page, 'Back').click();
    await labelled(page, 'Like').click();
    await settle(page);
    await shot(page, 'offline-list-detail');

    // The follow, from Cy's profile as the phone last had it.
    await openScene(page, 'profile_view', { uid: cy.uid, displayName: cy.displayName, photoURL: '' });
    await text(page, cy.displayName).waitFor();
    await button(page, 'Follow').click();
    await button(page, 'Unfollow').waitFor();
    await settle(page);
    await shot(page, 'offline-profile');
    await text(page, OFFLINE_LINE).waitFor();

    await cloud.restart();
    await eventually(async () => expect(await visible(page.getByText(OFFLINE_LINE, { exact: true })).count()).toBe(0));
    const reader = bob.client.cloud;
    const comments = await eventually(async () => {
      const all = (await reader.tree.get(tree.comments(list.id))) as Record<string, CommentRecord> | null;
      const mine = Object.values(all ?? {}).filter((c) => c.uid === ada.uid);
      expect(mine.map((c) => c.comment)).toEqual(['Written in a tunnel']);
      return mine;
    });
    expect(comments[0].displayName).toBe(ada.displayName);
    await eventually(async () =>
      expect(await reader.tree.get(tree.like(list.id, ada.uid))).toMatchObject({ uid: ada.uid, alert_type: 'liked' }),
    );
    await eventually(async () => expect(await cy.client.cloud.docs.get(docs.follower(cy.uid, ada.uid))).toMatchObject({ uid: ada.uid }));
    await eventually(async () => expect(await cy.client.cloud.tree.get(tree.followersOf(cy.uid))).toMatchObject({ [ada.uid]: true }));

    // Back on the comments, the comment is an ordinary one now.
    await labelled(page, 'Back').click();
    await labelled(page, 'Comments').click();
    await text(page, 'Written in a tunnel').waitFor();
    await eventually(async () => expect(await visible(page.getByText('Not sent yet', { exact: true })).count()).toBe(0));
    await page.close();
  });

  it('sends what waited from the next start of a page closed while the cloud was away', async () => {
    const phone = await phoneOf(ada);
    let page = phone.page;
    await openComments(page, list);
    await cloud.kill();
    await text(page, OFFLINE_LINE).waitFor({ timeout: 20_000 });
    await labelled(page, 'Add comment').fill('Sent after a restart');
    await button(page, 'Post').click();
    await text(page, 'Not sent yet').waitFor();
    await button(page, 'Back').click();
    await labelled(page, 'Like').click();
    // The app is closed with the writes waiting in its storage.
    await eventually(async () =>
      expect(await page.evaluate(() => window.localStorage.getItem('quorvy.outbox'))).toContain('Sent after a restart'),
    );
    await page.close();

    await cloud.restart();
    const sentAfterRestart = async () => {
      const all = (await bob.client.cloud.tree.get(tree.comments(list.id))) as Record<string, CommentRecord> | null;
      return Object.values(all ?? {}).filter((c) => c.comment === 'Sent after a restart');
    };
    // Nothing is sent while no page of the app runs.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await sentAfterRestart()).toEqual([]);
    page = await phone.context.newPage();
    page.on('pageerror', (e) => phone.errors.push(String(e)));
    await page.goto(cloud.url);
    await waitForApp(page);
    await eventually(async () => expect(await sentAfterRestart()).toHaveLength(1));
    await eventually(async () => expect(await page.evaluate(() => window.localStorage.getItem('quorvy.outbox'))).toBeNull());
    await page.close();
  });

  it('refuses a deletion request at once while offline, and shows a kept comment the cloud refuses on arrival', async () => {
    let socket!: Awaited<ReturnType<typeof switchableSocket>>;
    const phone = await phoneOf(ada, async (context) => {
      socket = await switchableSocket(context);
    });
    const page = phone.page;

    // What cannot wait is refused at once, and Ada stays signed in.
    await socket.off();
    await openScene(page, 'delete_account');
    await button(page, 'Delete Account').click();
    await button(page, 'Delete').click();
    await text(page, 'Your account was not deleted').waitFor({ timeout: 10_000 });
    await text(page, 'Quorvy cannot reach its cloud. Check your connection and try again. Nothing was deleted.').waitFor();
    await settle(page);
    await shot(page, 'offline-deletion-refused');
    await button(page, 'OK').click();
    await button(page, 'Back').click();

    // A comment kept while Bob, still online, blocks Ada: the cloud refuses it on arrival.
    await openComments(page, list);
    await text(page, OFFLINE_LINE).waitFor({ timeout: 20_000 });
    await labelled(page, 'Add comment').fill('Too late');
    await button(page, 'Post').click();
    await text(page, 'Not sent yet').waitFor();
    await app.block(bob.client.cloud, bob, ada);
    socket.on();
    await text(page, 'Not saved').waitFor({ timeout: 20_000 });
    await settle(page);
    await shot(page, 'offline-refused-on-arrival');
    await button(page, 'OK').click();
    await eventually(async () => expect(await visible(page.getByText('Too late', { exact: true })).count()).toBe(0));
    const all = (await bob.client.cloud.tree.get(tree.comments(list.id))) as Record<string, CommentRecord>;
    expect(Object.values(all).filter((c) => c.comment === 'Too late')).toEqual([]);
    // The deletion request was never filed later: the account is still there once the link is back.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await ada.client.cloud.docs.get(docs.userDoc(ada.uid))).toMatchObject({ uid: ada.uid });
  });
});
