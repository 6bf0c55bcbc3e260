/**
 * The Firebase build in headless Chromium, with the functions running: Ada and Bob sign
 * up, Bob follows Ada, Ada posts a list with a cover (uploaded with a policy from the
 * upload function), the timeline-copy function brings it to Bob, who likes and comments
 * on it; Ada sees both in her activity; then she deletes her account and the deletion
 * function removes the account, its documents and its images.
 */
import type { Browser, Page } from 'playwright-core';
import {
  activitySlot,
  launchBrowser,
  shot,
  uniqueName,
  type Phone,
  eventually as retry,
  pullToRefresh,
  solidPng,
  button,
  labelled,
  text,
  visible,
  takeErrors,
} from '../e2e/helpers';
import { PROJECT_ID, TEST_BUCKET } from '../test/firebase/emulators';
import { newProductionPhone, startHost, type RunningHost } from './helpers';

// The limit holds for each test and hook in this file, so it must also cover beforeAll, where
// startHost alone may wait 60 seconds for the host's ready line.
jest.setTimeout(240_000);

/** The emulators and the functions host answer slower than the local cloud. */
const eventually = <T>(check: () => Promise<T>, tries = 80) => retry(check, { tries, intervalMs: 200 });

/* ------------------------------------------------ reading the stand-ins */

const DOCS = `projects/${PROJECT_ID}/databases/(default)/documents`;

/**
 * Posts to the REST address `parent:method`, for example `/v1/projects/…/documents:runQuery`.
 * Through REST both methods used here, batchGet and runQuery, answer with a JSON array, one entry
 * per streamed result.
 */
async function firestore(host: RunningHost, method: string, body: object, parent = DOCS): Promise<unknown[]> {
  const res = await fetch(`http://${host.firestore}/v1/${parent}:${method}`, { method: 'POST', body: JSON.stringify(body) });
  return (await res.json()) as unknown[];
}

async function documentExists(host: RunningHost, path: string): Promise<boolean> {
  // batchGet answers for a document that is not there as well, with a `missing` entry in place of
  // `found`. Asking for one path therefore gives one entry to look at in either case.
  const [found] = (await firestore(host, 'batchGet', { documents: [`${DOCS}/${path}`] })) as { found?: object }[];
  return !!found.found;
}

/** Ids of the documents of a collection, by a field's value where given. */
async function documentIds(host: RunningHost, collection: string, where?: [string, string]): Promise<string[]> {
  // A query names its collection by the last segment and runs under the document above it:
  // `usersDB/u1/posts` gives the parent `DOCS/usersDB/u1` and the collection id `posts`, while
  // plain `usersDB` is queried directly under DOCS.
  const parts = collection.split('/');
  const parent = parts.length > 1 ? `${DOCS}/${parts.slice(0, -1).join('/')}` : DOCS;
  const structuredQuery = {
    from: [{ collectionId: parts[parts.length - 1] }],
    ...(where ? { where: { fieldFilter: { field: { fieldPath: where[0] }, op: 'EQUAL', value: { stringValue: where[1] } } } } : {}),
  };
  const rows = (await firestore(host, 'runQuery', { structuredQuery }, parent)) as { document?: { name: string } }[];
  // A query without matches still returns a row, holding a read time and no document. Dropping
  // such rows makes an empty collection come out as [], which the checks after the deletion
  // compare with.
  return rows.filter((r) => r.document).map((r) => r.document!.name.split('/').pop()!);
}

async function accountExists(host: RunningHost, uid: string): Promise<boolean> {
  // The address follows the same convention as localFor: the hosted service's name leads the path
  // on the Auth emulator. `Bearer owner` is what the emulator takes as administrator access, which
  // a lookup by uid needs.
  const res = await fetch(`${host.auth}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ localId: [uid] }),
  });
  // The reply leaves out `users` when no account matches; undefined is not 1, so that case reads
  // as false.
  return ((await res.json()) as { users?: unknown[] }).users?.length === 1;
}

/**
 * The bucket is the first path segment, the same form localFor builds for the browser's requests.
 * The journeys expect 200 for a stored image and 404 for a removed one.
 */
const objectStatus = async (host: RunningHost, key: string) => (await fetch(`${host.bucket}/${TEST_BUCKET}/${key}`)).status;

/* ------------------------------------------------------------ journeys */

describe('the Firebase build, end to end', () => {
  // The tests share this state and must run in order: sign-up sets adaUid, posting sets listId,
  // and the later tests look for the follow, like and comment made before them.
  let host: RunningHost;
  let browser: Browser;
  let ada: Phone;
  let bob: Phone;
  const adaName = uniqueName('ada');
  const bobName = uniqueName('bob');
  let adaUid = '';
  let listId = '';

  beforeAll(async () => {
    // The host comes first because the phones load the app from its address. Ada and Bob get a
    // browser context each, so both can stay signed in at the same time.
    host = await startHost();
    console.log(`functions on Node ${host.node}`);
    browser = await launchBrowser();
    ada = await newProductionPhone(browser, host);
    bob = await newProductionPhone(browser, host);
  });

  afterAll(async () => {
    // When beforeAll fails part way, browser or host is still undefined, hence the optional calls.
    // The browser closes before the host so that no page is left talking to a stopped server.
    await browser?.close();
    await host?.stop();
  });

  // Both phones are checked after each test, so an error on Bob's page fails the test even when
  // only Ada's page was being driven.
  afterEach(() => {
    // The pages crashed nowhere and logged no failed call.
    expect(takeErrors({ ada, bob })).toEqual({ ada: [], bob: [] });
  });

  async function signUp(page: Page, name: string) {
    // Expects a signed-out page on the welcome screen and leaves it on the home screen, which the
    // text 'Discover' stands for.
    await button(page, 'Join').click();
    await text(page, 'Create an account in just a few seconds.').waitFor();
    await labelled(page, 'Username').fill(name);
    await labelled(page, 'Email').fill(`${name}@example.com`);
    await labelled(page, 'Password').fill('secret-pass-1');
    await visible(page.getByRole('checkbox', { name: "I'm over 18 years old (Required)" })).click();
    await visible(page.getByRole('checkbox', { name: 'I agree to the privacy policy and terms and conditions' })).click();
    await button(page, 'Sign up').click();
    await text(page, 'Discover').waitFor({ timeout: 20_000 });
  }

  it('Ada and Bob sign up on the hosted cloud', async () => {
    await signUp(ada.page, adaName);
    await signUp(bob.page, bobName);
    // The query does two jobs: it waits until the user's document is there, since a wrong length
    // throws and is retried, and it yields the uid that later tests build their paths from.
    [adaUid] = await eventually(async () => {
      const ids = await documentIds(host, 'usersDB', ['displayName', adaName]);
      expect(ids).toHaveLength(1);
      return ids;
    });
    expect(await accountExists(host, adaUid)).toBe(true);
    await shot(ada.page, 'production-home');
  });

  it('Bob finds Ada and follows her', async () => {
    const page = bob.page;
    await labelled(page, 'Search users').fill(adaName);
    await button(page, 'Search').click();
    await button(page, adaName).click();
    await button(page, 'Follow').click();
    // The button changes on the page; the record in the cloud is polled separately below, since it
    // may arrive later.
    await button(page, 'Unfollow').waitFor();
    // The cloud keeps the count from the follow record.
    await eventually(async () => expect(await documentIds(host, `followDB/${adaUid}/followers`)).toHaveLength(1));
    await button(page, 'Back').click();
  });

  it('Ada posts a list with a cover; the cover is stored in the bucket through an upload policy', async () => {
    const page = ada.page;
    await labelled(page, 'New post').click();
    await text(page, 'New Quorvy').waitFor();
    await labelled(page, 'Title').fill('Walks by the sea');
    // Waiting for the chooser starts together with the click. Awaiting the click first could miss
    // the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Add Image').click()]);
    await chooser.setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: solidPng(390, 540, [40, 120, 200]) });
    // The 'Add Image' label goes away once the form has taken the picture, so Share is not pressed
    // before there is a cover to upload.
    await eventually(async () => expect(await visible(page.getByText('Add Image', { exact: true })).count()).toBe(0));
    await labelled(page, 'Type link title').fill('Cliff path');
    await labelled(page, 'Paste link url').fill('https://example.org/cliff');
    await button(page, '+ link').click();
    await shot(page, 'production-create');
    await button(page, 'Share').click();
    await text(page, 'Discover').waitFor({ timeout: 30_000 });

    [listId] = await eventually(async () => {
      const ids = await documentIds(host, `usersDB/${adaUid}/posts`);
      expect(ids).toHaveLength(1);
      return ids;
    });
    // Read once, without polling: by the time the post's document can be found, its cover must
    // already be stored. The key ends in the list's id, which ties the image to this post.
    expect(await objectStatus(host, `public/${adaUid}/media/image/${listId}`)).toBe(200);
  });

  it("the function copies it into Bob's timeline; he opens it, likes it and comments", async () => {
    const page = bob.page;
    await labelled(page, 'Explore').click();
    // The copy is made in the background, so a try that does not see the title pulls to refresh,
    // then gives it one second to appear. With 30 tries and 200 ms between them, the waits alone
    // add up to about 36 seconds.
    await eventually(async () => {
      if ((await visible(page.getByText('Walks by the sea', { exact: true })).count()) === 0) await pullToRefresh(page);
      await text(page, 'Walks by the sea').waitFor({ timeout: 1000 });
    }, 30);
    await shot(page, 'production-timeline');
    await text(page, 'Walks by the sea').click();
    await labelled(page, 'Like').click();
    // The button's visible text is its count, so '1' means that Bob's like has been counted.
    await eventually(async () => expect(await labelled(page, 'Like').innerText()).toBe('1'));
    await labelled(page, 'Comments').click();
    await labelled(page, 'Add comment').fill('Lovely, going on Sunday');
    await button(page, 'Post').click();
    await text(page, 'Lovely, going on Sunday').waitFor();
    await shot(page, 'production-comments');
    await button(page, 'Back').click();
    await eventually(async () => expect(await labelled(page, 'Comments').innerText()).toBe('1'));
  });

  it('Ada sees the like, the comment and the follow in her activity', async () => {
    const page = ada.page;
    await activitySlot(page).click();
    // Refreshing stops at the like. The follow and the comment are then awaited on the same screen
    // without another pull.
    await eventually(async () => {
      if ((await visible(page.getByText(`${bobName} liked`, { exact: true })).count()) === 0) await pullToRefresh(page);
      await text(page, `${bobName} liked`).waitFor({ timeout: 1000 });
    }, 30);
    await text(page, `${bobName} followed you`).waitFor();
    await text(page, `${bobName} commented on your list`).waitFor();
    await shot(page, 'production-activity');
  });

  it('Ada deletes her account: the account, its documents and its images are gone', async () => {
    const page = ada.page;
    await button(page, 'Profile').click();
    await button(page, 'Edit profile').click();
    await button(page, 'Delete Account').click();
    // The pattern copies the app's wording letter for letter, spelling included; it has to change
    // together with that text.
    await text(page, /The email assosiated with this account will be deteled/).waitFor();
    await button(page, 'Delete Account').click();
    // An alert without a button is a mere message; the filter picks the one that asks for a
    // decision.
    const dialog = page.getByRole('alert').filter({ has: page.getByRole('button') });
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await text(page, /Designed and developed in/).waitFor({ timeout: 15_000 });

    // Only the account is polled. The checks that follow read once, so they also demand that
    // documents and images are gone no later than the account itself.
    await eventually(async () => expect(await accountExists(host, adaUid)).toBe(false), 100);
    expect(await documentExists(host, `usersDB/${adaUid}`)).toBe(false);
    expect(await documentIds(host, `usersDB/${adaUid}/posts`)).toEqual([]);
    expect(await documentIds(host, `followDB/${adaUid}/followers`)).toEqual([]);
    expect(await objectStatus(host, `public/${adaUid}/media/image/${listId}`)).toBe(404);
    // Bob's copy of her list went with it.
    const bobUid = (await documentIds(host, 'usersDB', ['displayName', bobName]))[0];
    // A timeline copy is stored under the reader's uid with the original list's id, so listId
    // finds it in Bob's timeline.
    expect(await documentExists(host, `timelinesDB/timelines/${bobUid}/${listId}`)).toBe(false);
  });
});
