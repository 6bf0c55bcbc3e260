/**
 * Post journeys in headless Chromium on the web build, against a freshly started
 * local cloud with two users in two browser contexts: Ann posts, Ben follows her,
 * finds, opens, likes and comments on her list, Ann reads her insights, edits and
 * deletes the list, Ben reports another one. Every screen of the post subsystem is
 * saved as a screenshot under artifacts/screens.
 */
import type { Browser, Page } from 'playwright-core';
import { docs, tree } from '../src/store/paths';
import type { CommentRecord, ListRecord } from '../src/store/records';
import {
  type Phone,
  type RunningCloud,
  seedUser,
  type SeededUser,
  shot,
  uniqueName,
  eventually,
  pullToRefresh,
  solidPng,
  button,
  labelled,
  pressDialogButton,
  settle,
  text,
  visible,
  openStage,
  closeStage,
  signedInPhone,
  takeErrors,
  postsOf,
} from './helpers';

jest.setTimeout(240_000);

/**
 * Without a url the address field is not touched, and the entry is stored with an empty link_url.
 * That relies on "+ link" clearing the field: "Ask for the crust" is added right after an entry
 * with an address and must not inherit it.
 */
async function addEntry(page: Page, title: string, url: string) {
  await labelled(page, 'Type link title').fill(title);
  if (url) await labelled(page, 'Paste link url').fill(url);
  await button(page, '+ link').click();
}

// The tests build on one another in order. The list Ann posts in the second test is kept in the
// shared variable, and the later ones find it by its id and title on phones that stay where the
// previous test left them.
describe('post screens', () => {
  let cloud: RunningCloud;
  let browser: Browser;
  let ann: SeededUser;
  let ben: SeededUser;
  let annPhone: Phone;
  let benPhone: Phone;
  let list: ListRecord;

  // The "Explore" label marks the app as signed in and ready; the wait for it may take up to 20
  // seconds.
  const phoneOf = (user: SeededUser) => signedInPhone(browser, cloud.url, user, (page) => labelled(page, 'Explore'), { timeout: 20_000 });

  beforeAll(async () => {
    ({ cloud, browser } = await openStage());
    ann = await seedUser(cloud.url, uniqueName('ann'));
    ben = await seedUser(cloud.url, uniqueName('ben'));
    annPhone = await phoneOf(ann);
    benPhone = await phoneOf(ben);
  });

  afterAll(() => closeStage(cloud, browser));

  // Both phones are checked after each test, so an error on the one that sat idle fails it too.
  afterEach(() => {
    // The pages log nothing as an error: a failed write or a crash would show here.
    expect(takeErrors({ ann: annPhone, ben: benPhone })).toEqual({ ann: [], ben: [] });
  });

  // Ben has to follow before Ann posts, because the later tests expect a copy of her list on his
  // timeline.
  it("Ben's empty timeline points to featured users; he follows Ann", async () => {
    const page = benPhone.page;
    await labelled(page, 'Explore').click();
    await text(page, 'Go check out some users').waitFor();
    await text(page, 'The posts by the users you follow will be shown in this screen.').waitFor();
    await settle(page);
    await shot(page, 'posts-timeline-empty');

    await labelled(page, 'Home').click();
    await labelled(page, 'Search users').fill(ann.displayName);
    await button(page, 'Search').click();
    await button(page, ann.displayName).click();
    await button(page, 'Follow').click();
    await button(page, 'Unfollow').waitFor();
    // "Unfollow" on the screen does not prove that the write arrived, since the app also shows it
    // while the cloud is away. Waiting for the stored entry makes sure the follow exists before
    // Ann's post goes out.
    await eventually(async () =>
      expect(await ben.client.cloud.docs.get(docs.followingEntry(ben.uid, ann.uid))).toMatchObject({ uid: ann.uid }),
    );
    await button(page, 'Back').click();
  });

  it('Ann posts a list with three entries and a cover; it is uploaded before the list is stored', async () => {
    const page = annPhone.page;
    await labelled(page, 'New post').click();
    await text(page, 'New Quorvy').waitFor();
    await settle(page);
    await shot(page, 'posts-create-empty');

    // Both refusals are tried on the empty form first: sharing without a title, then adding a link
    // without one. The screen stays open after them, and the same form is filled in below.
    await button(page, 'Share').click();
    await text(page, 'Please provide missing information').waitFor();
    await button(page, '+ link').click();
    await text(page, 'Add link title first').waitFor();
    await shot(page, 'posts-create-errors');

    await labelled(page, 'Title').fill('Best Pizza In Town');
    // The wait for the file chooser starts before the click and runs beside it. Were the click
    // awaited first, the event could fire with nobody listening and the wait would hang.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Add Image').click()]);
    await chooser.setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: solidPng(390, 540, [230, 90, 60]) });
    // The "Add Image" label disappears once the chosen cover takes its place, so this tells that
    // the picture was accepted before the form is filled further.
    await eventually(async () => expect(await visible(page.getByText('Add Image', { exact: true })).count()).toBe(0));

    // The three entries cover an ordinary web address, an address that is no web page, and no
    // address at all. The first points to the local cloud itself, so opening it later needs no
    // outside site.
    await addEntry(page, 'Napoli corner', `${cloud.url}/u/${ann.displayName}`);
    await addEntry(page, 'Script trap', 'javascript:alert(1)');
    await addEntry(page, 'Ask for the crust', '');
    await shot(page, 'posts-create-filled');

    // A tap on an entry switches to reorder mode, where a press and hold drags it.
    await button(page, 'Ask for the crust').click();
    await labelled(page, 'Remove').waitFor();
    await settle(page);
    await shot(page, 'posts-create-reorder');
    const from = await visible(page.getByLabel('Ask for the crust', { exact: true })).boundingBox();
    const to = await visible(page.getByLabel('Napoli corner', { exact: true })).boundingBox();
    // boundingBox gives null for an element that is not visible. Stopping here gives a clear
    // message and lets the lines below use both boxes without further checks.
    if (!from || !to) throw new Error('entry cards not laid out');
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Holding still for 600 ms makes this a press and hold. A move made sooner would not count as
    // the start of a drag.
    await page.waitForTimeout(600);
    for (let i = 1; i <= 10; i++) {
      // Ten small steps carry the pointer up by the distance between the cards plus 10 pixels.
      // With the dragged card at y 500 and the first at 300, a step is 21 pixels and the last ends
      // 210 pixels up, just past the first card's place, so the entry lands on top.
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 - ((from.y - to.y + 10) * i) / 10);
      await page.waitForTimeout(30);
    }
    await page.mouse.up();
    // Dropping returns to display mode with the new order.
    await eventually(async () => expect(await visible(page.getByLabel('Remove', { exact: true })).count()).toBe(0));

    await button(page, 'Share').click();
    // Landing on "Discover" is the sign that sharing has finished. The longer timeout leaves room
    // for the cover, which is uploaded before the list is stored.
    await text(page, 'Discover').waitFor({ timeout: 20_000 });

    const posted = await eventually(async () => {
      const lists = await postsOf(ann);
      expect(lists).toHaveLength(1);
      return lists[0];
    });
    // The stored record, with the id it got on posting, is what the following tests use to find
    // paths, titles and links.
    list = posted;
    // toMatchObject compares arrays by length and order, so this also proves the drag: the entry
    // added last is now first and the other two keep their order. The script address is stored as
    // typed; it is refused when someone opens it, as Ben's test shows.
    expect(list).toMatchObject({
      uid: ann.uid,
      displayName: ann.displayName,
      title: 'Best Pizza In Town',
      slug: 'best-pizza-in-town',
      likes: 0,
      items: [
        { link_title: 'Ask for the crust', link_url: '' },
        { link_title: 'Napoli corner', link_url: `${cloud.url}/u/${ann.displayName}` },
        { link_title: 'Script trap', link_url: 'javascript:alert(1)' },
      ],
    });
    // The cover's address ends in the author's uid and the list's id, which ties the file to this
    // one list.
    expect(list.img_url).toMatch(new RegExp(`/public/${ann.uid}/media/image/${list.id}$`));
    // A plain fetch from the test process carries no sign-in, so a 200 shows that the cover can be
    // read by someone who is not signed in.
    const cover = await fetch(list.img_url as string);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toMatch(/^image\//);
    const bytes = Buffer.from(await cover.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(100);
  });

  it('Ben finds the list on his timeline and opens it: one impression, Ben recorded as a viewer', async () => {
    const page = benPhone.page;
    await labelled(page, 'Explore').click();
    await pullToRefresh(page);
    await eventually(
      async () => {
        // The timeline is pulled again when the list is still missing, because the copy may reach
        // Ben after his first refresh. count() answers at once, and the short wait that follows
        // fails the try after a second so that the next one can pull again.
        if ((await visible(page.getByText(list.title, { exact: true })).count()) === 0) await pullToRefresh(page);
        await text(page, list.title).waitFor({ timeout: 1000 });
      },
      { tries: 20 },
    );
    await settle(page, 800);
    await shot(page, 'posts-timeline');

    await text(page, list.title).click();
    await labelled(page, 'Options').waitFor();
    await labelled(page, '3 entries').waitFor();
    // The numbers are kept under the author's uid and read here with Ann's client. Ben's single
    // opening makes one impression and one view.
    await eventually(async () =>
      expect(await ann.client.cloud.docs.get(docs.analytics(ann.uid, list.id))).toMatchObject({ impressions: 1, views: 1 }),
    );
    // Unlike toMatchObject, toEqual also fails on extra fields, so a viewer's record holds exactly
    // these five values.
    expect(await ann.client.cloud.docs.get(docs.viewer(ann.uid, list.id, ben.uid))).toEqual({
      uid: ben.uid,
      displayName: ben.displayName,
      photoURL: '',
      verified: false,
      city: 'unknown',
    });
    await settle(page, 800);
    await shot(page, 'posts-list-detail');
    // Insights belong to the author. The check comes after the detail has settled, so zero means
    // that Ben has no such button and not that it is still to come.
    expect(await visible(page.getByLabel('View insights')).count()).toBe(0);
  });

  it('Ben likes the list (count 1), comments on it, and opens its entries', async () => {
    const page = benPhone.page;
    await labelled(page, 'Like').click();
    // The button's whole text is the count, so the comparison is with the string "1".
    await eventually(async () => expect(await labelled(page, 'Like').innerText()).toBe('1'));
    expect(await ben.client.cloud.tree.get(tree.like(list.id, ben.uid))).toMatchObject({ alert_type: 'liked', uid: ben.uid });

    await labelled(page, 'Comments').click();
    await text(page, 'Comments').waitFor();
    const post = button(page, 'Post');
    // With an empty field the button is marked as disabled through aria-disabled. The locator
    // looks the element up again at each use, so the click after the fill meets the enabled
    // button.
    expect(await post.getAttribute('aria-disabled')).toBe('true');
    await labelled(page, 'Add comment').fill('Their margherita is the best');
    await post.click();
    await text(page, 'Their margherita is the best').waitFor();
    expect(await labelled(page, 'Add comment').inputValue()).toBe('');
    await settle(page);
    await shot(page, 'posts-comments');
    await button(page, 'Back').click();

    // The comment count follows live; the detail's own comment list is read once per opening.
    await eventually(async () => expect(await labelled(page, 'Comments').innerText()).toBe('1'));

    await button(page, 'Share').click();
    await button(page, 'Copy Link').waitFor();
    await settle(page);
    await shot(page, 'posts-share-sheet');
    await button(page, 'Copy Link').click();
    await text(page, 'Quorvy link copied to clipboard').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The link ends in the author's name and the list's slug. A list without a slug uses its id
    // instead, which the last test covers.
    expect(copied).toMatch(new RegExp(`/${ann.displayName}/best-pizza-in-town$`));

    await visible(page.getByRole('link', { name: 'Napoli corner' })).click();
    await labelled(page, 'Cancel').waitFor();
    await visible(page.getByText(`${cloud.url}/u/${ann.displayName}`, { exact: true })).waitFor();
    await settle(page, 1200);
    await shot(page, 'posts-web-viewer');
    // The share page refuses to be framed, as many sites do: the top bar opens it in a tab of its own.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), labelled(page, 'Open in new tab').click()]);
    // A new tab can still report a blank address right after it opens, so its url is read once the
    // page has loaded.
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${cloud.url}/u/${ann.displayName}`);
    await tab.close();
    // The browser reports the refused frame as an error that names frame-ancestors. That report is
    // expected here and would otherwise fail the check after the test.
    const framingRefused = (e: string) => e.includes('frame-ancestors');
    expect(benPhone.errors.filter(framingRefused).length).toBeLessThanOrEqual(1);
    // The array is emptied and refilled in place, so code that still holds it goes on adding to
    // the same one. Errors of another kind are put back and stay visible to afterEach.
    benPhone.errors.splice(0, benPhone.errors.length, ...benPhone.errors.filter((e) => !framingRefused(e)));
    await labelled(page, 'Cancel').click();

    // A link that is no web page opens nothing and says so.
    await visible(page.getByRole('link', { name: 'Script trap' })).click();
    await text(page, "This link can't be opened").waitFor();
    // The message is already on screen at this point, so the count shows that no frame was opened
    // behind it.
    expect(await page.locator('iframe').count()).toBe(0);
    await settle(page);
    await shot(page, 'posts-web-viewer-refused');
    await pressDialogButton(page, 'OK');
    await labelled(page, 'Options').waitFor();
  });

  it('Ann sees Ben under "Viewers" and his comment', async () => {
    const page = annPhone.page;
    await labelled(page, 'Explore').click();
    await pullToRefresh(page);
    await text(page, list.title).click();
    await text(page, 'Their margherita is the best').waitFor();
    await labelled(page, 'View insights').click();
    await text(page, 'Quorvy Insights').waitFor();
    await labelled(page, 'Views 1').waitFor();
    // Ben's opening gave one impression and one view. Ann's own opening a few lines above adds the
    // second impression, while the views stay at 1 because the author is not counted as a viewer.
    await labelled(page, 'Impressions 2').waitFor();
    await button(page, ben.displayName).waitFor();
    await settle(page);
    await shot(page, 'posts-insights');
    await button(page, 'CLOSE').click();
    // The insights have to be gone before the next test, which presses "Options" on the list
    // detail beneath them.
    await eventually(async () => expect(await visible(page.getByText('Quorvy Insights')).count()).toBe(0));
    const comments = (await ann.client.cloud.tree.get(tree.comments(list.id))) as Record<string, CommentRecord>;
    expect(Object.values(comments).map((c) => c.uid)).toEqual([ben.uid]);
  });

  it('Ann edits the list, then deletes it', async () => {
    const page = annPhone.page;
    // Ann's phone is still on the list detail from the previous test, so her options open right
    // away.
    await labelled(page, 'Options').click();
    await text(page, 'Edit post?').waitFor();
    await settle(page);
    await shot(page, 'posts-author-options');
    await pressDialogButton(page, 'Edit details');
    await text(page, 'Edit list').waitFor();
    // The title is fixed once a list is posted, so an edit does not pull it apart from the slug in
    // links already shared.
    expect(await labelled(page, 'Title').isEditable()).toBe(false);
    // The square shows the list's cover, not the placeholder.
    await button(page, 'Change Image').waitFor();
    expect(await visible(page.getByText('Add Image', { exact: true })).count()).toBe(0);
    await addEntry(page, 'Late night slice', '');
    await shot(page, 'posts-edit');
    await button(page, 'Update').click();
    await text(page, 'Discover').waitFor({ timeout: 10_000 });
    const edited = await eventually(async () => {
      const [stored] = await postsOf(ann);
      // The three original entries plus "Late night slice" make four. Until the update is stored
      // this fails, and the read is tried again.
      expect(stored.items).toHaveLength(4);
      return stored;
    });
    // An edit stamps the list with a newer createdAt, while the cover's address stays the same
    // because no new image was chosen.
    expect(edited.createdAt).toBeGreaterThan(list.createdAt);
    expect(edited.img_url).toBe(list.img_url);
    // Ben's timeline copy is rewritten by the edit.
    expect(await ben.client.cloud.docs.get(docs.timelineEntry(ben.uid, list.id))).toMatchObject({ items: edited.items });

    await labelled(page, 'Explore').click();
    // The pull brings the edited list to Ann's timeline before she opens it again.
    await pullToRefresh(page);
    await text(page, list.title).click();
    await labelled(page, 'Options').click();
    await pressDialogButton(page, 'Delete');
    await text(page, 'Are you sure you want to delete?').waitFor();
    await text(page, 'Your post will be deleted and cannot be recovered').waitFor();
    await settle(page);
    await shot(page, 'posts-delete-confirm');
    // "Delete" is pressed twice: the first press, in the options, opens this question, and the
    // second one deletes.
    await pressDialogButton(page, 'Delete');
    await text(page, 'Post was deleted').waitFor();
    await pressDialogButton(page, 'OK');
    await eventually(async () => expect(await postsOf(ann)).toEqual([]));
    // Deleting must also clear the copy on the follower's timeline; null means that the entry is
    // gone.
    await eventually(async () => expect(await ben.client.cloud.docs.get(docs.timelineEntry(ben.uid, list.id))).toBeNull());
  });

  it('Ben reports a list with a reason and lands on "Reported!"', async () => {
    // A second list by Ann, posted the way the editor hands it over.
    const second: ListRecord = {
      id: ann.client.cloud.tree.newKey(),
      uid: ann.uid,
      displayName: ann.displayName,
      photoURL: '',
      title: 'Odd one out',
      slug: 'odd-one-out',
      img_url: '',
      items: [],
      createdAt: Date.now(),
      likes: 0,
    };
    // The list goes to two places, the author's timeline and her posts. With merge the write
    // creates a document that does not exist yet.
    await ann.client.cloud.docs.set(docs.timelineEntry(ann.uid, second.id), second, { merge: true });
    await ann.client.cloud.docs.set(docs.userPost(ann.uid, second.id), second, { merge: true });
    // The test writes under Ann's uid alone, so Ben's entry has to come from the cloud, which
    // passes the post on to her follower.
    await eventually(async () => expect(await ben.client.cloud.docs.get(docs.timelineEntry(ben.uid, second.id))).not.toBeNull());

    const page = benPhone.page;
    // Ben's phone still shows the detail of the list Ann has deleted, so he returns to the
    // timeline first.
    await button(page, 'Back').click();
    await pullToRefresh(page);
    await eventually(
      async () => {
        // As in the earlier timeline test, a missing card triggers another pull, and the
        // one-second wait ends the try.
        if ((await visible(page.getByText(second.title, { exact: true })).count()) === 0) await pullToRefresh(page);
        await text(page, second.title).waitFor({ timeout: 1000 });
      },
      { tries: 20 },
    );
    // This time from the keyboard: the card is a button named "<title> by <author>".
    await button(page, `${second.title} by ${ann.displayName}`).focus();
    // Space activates the focused card without a pointer event, which proves that the card works
    // as a real button.
    await page.keyboard.press('Space');
    await text(page, 'No items yet 😒').waitFor();
    await labelled(page, 'Options').click();
    await text(page, 'Report content?').waitFor();
    await text(page, 'This post will be reviwed by Quorvy').waitFor();
    await settle(page);
    await shot(page, 'posts-report-dialog');
    await pressDialogButton(page, 'Report');
    // The reason comes next, then the report is filed.
    await text(page, 'Why are you reporting this?').waitFor();
    await button(page, 'Spam').click();
    await text(page, 'Reported!').waitFor();
    await settle(page);
    await shot(page, 'posts-reported');
    // Leaving "Reported!" leads back to the list detail, so reporting does not take the list off
    // Ben's screen.
    await button(page, 'Back').click();
    await labelled(page, 'Options').waitFor();
  });

  // With two lists whose slug is empty, the slug cannot tell them apart. The link must therefore
  // carry the list's id, and the page it opens must show the newer list and not the earlier one.
  it('a list titled without Latin letters shares a link that opens that very list', async () => {
    const page = annPhone.page;
    // An earlier list whose title has no Latin letters either: neither has a slug.
    const earlier: ListRecord = {
      id: ann.client.cloud.tree.newKey(),
      uid: ann.uid,
      displayName: ann.displayName,
      photoURL: '',
      title: 'Фильмы',
      slug: '',
      img_url: '',
      items: [],
      createdAt: Date.now(),
      likes: 0,
    };
    await ann.client.cloud.docs.set(docs.timelineEntry(ann.uid, earlier.id), earlier, { merge: true });
    await ann.client.cloud.docs.set(docs.userPost(ann.uid, earlier.id), earlier, { merge: true });

    await labelled(page, 'New post').click();
    await text(page, 'New Quorvy').waitFor();
    await labelled(page, 'Title').fill('Книги на зиму');
    await addEntry(page, 'Дюна', '');
    await button(page, 'Share').click();
    await text(page, 'Discover').waitFor({ timeout: 20_000 });
    const posted = await eventually(async () => {
      // Ann has several lists by now, so the new one is picked by its title. Until it is stored,
      // find gives undefined and the check below fails and is retried, which is why the cast
      // afterwards holds.
      const found = (await postsOf(ann)).find((l) => l.title === 'Книги на зиму');
      expect(found).toMatchObject({ slug: '' });
      return found as ListRecord;
    });

    await labelled(page, 'Explore').click();
    await pullToRefresh(page);
    await text(page, posted.title).click();
    await text(page, 'Дюна').waitFor();
    await button(page, 'Share').click();
    await button(page, 'Copy Link').click();
    await text(page, 'Quorvy link copied to clipboard').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The id stands where a slug would otherwise be, after the author's name.
    expect(copied.endsWith(`/u/${ann.displayName}/${posted.id}`)).toBe(true);

    // The link is opened in a page of its own, as a person who receives it would do, and the app's
    // page stays on the list.
    const tab = await page.context().newPage();
    try {
      const response = await tab.goto(copied);
      expect(response?.status()).toBe(200);
      // The heading settles which list was opened: "Фильмы" here would mean that the link had led
      // to the earlier one.
      expect(await tab.locator('h1').innerText()).toBe(posted.title);
      await tab.getByText('Дюна', { exact: true }).waitFor();
    } finally {
      // The tab is closed even when a check fails, so it does not linger in Ann's context.
      await tab.close();
    }
    await button(page, 'Back').click();
  });
});
