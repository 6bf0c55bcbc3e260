/**
 * Account journeys in headless Chromium on the web build, against a freshly started
 * local cloud: sign-up (invalid fields, a taken name), sign-out, sign-in with a wrong
 * and the right password, password recovery through the outbox, bio and photo,
 * profile links with a drag, unblock, list alerts, both terms texts, the landing
 * screen and a deletion request. Every account screen is saved under artifacts/screens.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { block } from '../src/test/appUser';
import { coverPng } from '../server/seed/png';
import { connectClient } from '../server/test/helpers';
import { docs, tree } from '../src/store/paths';
import {
  newPhone,
  type Phone,
  type RunningCloud,
  type SeededUser,
  seedUser,
  shot,
  uniqueName,
  openScene,
  button,
  dialogButton,
  labelled,
  settle,
  text,
  visible,
  openStage,
  closeStage,
} from './helpers';

// This is the limit for each test and hook, not for the whole file. It has to leave room for the
// photo test, where a single dialog may take 90 seconds.
jest.setTimeout(180_000);

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  // Starts at 2 to step over the two-byte start-of-image marker. The bound keeps the furthest byte
  // read below, i + 8, inside the array, so a cut-off file ends in null.
  for (let i = 2; i + 9 < bytes.length;) {
    // Each segment begins with 0xff. Another value means the walk is not at a segment boundary,
    // and no size can be read from there.
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    // JPEG stores its numbers with the high byte first: the bytes 0x03 0x0c give (3 << 8) | 12 =
    // 780.
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // These markers are start-of-frame segments. After the marker and length comes one byte of
    // sample precision, at i + 4, then the height and after it the width, two bytes each.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    }
    // The stored length counts its own two bytes but not the marker's two. A segment at 2 with
    // length 16 is therefore followed by the next one at 2 + 2 + 16 = 20.
    i += 2 + length;
  }
  return null;
}

/** A bounded wait for something only the cloud can tell. */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  let last: T | undefined;
  // Sixty reads with 100 ms after each give about 6 seconds, plus the time of the reads. A read
  // that throws ends the wait at once; only a value that `ok` turns down is tried again.
  for (let i = 0; i < 60; i++) {
    last = await read();
    if (ok(last)) return last;
    await new Promise((r) => setTimeout(r, 100));
  }
  // The last value read goes into the message, so a timeout shows how far the cloud had got.
  throw new Error(`${what}: still ${JSON.stringify(last)}`);
}

async function signedInOnHome(page: Page) {
  // Used after sign-up, sign-in and a reload alike: 'Discover' appearing is what these journeys
  // take as being signed in.
  await text(page, 'Discover').waitFor({ timeout: 15_000 });
}

describe('account journeys', () => {
  // The tests run in order on one account. The first sets phone and uid, and the recovery test
  // replaces both password and phone, so a later test cannot run without the earlier ones.
  let cloud: RunningCloud;
  let browser: Browser;
  let taken: SeededUser;
  let other: SeededUser;
  const name = uniqueName('acct');
  const email = `${name}@example.com`;
  let password = 'first-pass1';
  let uid = '';
  let phone: Phone;

  /** A Node client signed in as the journeys' own user, to read what the app stored. */
  const mine = async () => {
    // The password is read at the moment of the call, so a reader asked for after the recovery
    // test signs in with the new one. Call it only once the account exists.
    const client = connectClient(cloud.url);
    await client.cloud.auth.signIn(email, password);
    return client.cloud;
  };

  beforeAll(async () => {
    ({ cloud, browser } = await openStage());
    // Two ready-made users: the name of `taken` is what sign-up must refuse, and `other` is the
    // one who gets blocked and unblocked.
    taken = await seedUser(cloud.url, uniqueName('taken'));
    other = await seedUser(cloud.url, uniqueName('other'));
  });

  // The arrow function matters: phone is read at teardown, when it may be the second phone and no
  // longer the first.
  afterAll(() => closeStage(cloud, browser, phone));

  it('welcome: the slideshow moves on by itself; sign-up refuses invalid fields and a taken name, then makes the account', async () => {
    phone = await newPhone(browser, cloud.url);
    const { page } = phone;
    await text(page, /Designed and developed in/).waitFor({ timeout: 15_000 });
    // Reads the slide's label afresh on each call, so the same function serves before and after a
    // change of slide.
    const current = () => page.getByTestId('slide-current').getAttribute('aria-label');
    expect(await current()).toBe('Lists from the people you follow');
    await shot(page, 'account-welcome');
    // Long enough for the show to advance once and no further: the next check expects exactly the
    // second slide.
    await page.waitForTimeout(4300);
    expect(await current()).toBe('Share your own lists');
    // A sideways drag turns it back one slide; the frame shows the slide it names.
    const box = (await page.getByTestId('slideshow').boundingBox())!;
    // The drag runs from 20 % to 70 % of the frame's width, half the frame to the right, which
    // brings back the previous slide. The intermediate steps make the page see a movement and not
    // a single jump.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.4, box.y + box.height / 2, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await current()).toBe('Lists from the people you follow');
    // Lets the slide come to rest before it is measured. The label alone could be right while the
    // picture stands between two slides, so its left edge must lie within 2 pixels of the frame's.
    await page.waitForTimeout(400);
    const shown = (await page.getByTestId('slide-current').boundingBox())!;
    expect(Math.abs(shown.x - box.x)).toBeLessThan(2);

    await button(page, 'Join').click();
    await text(page, 'Create an account in just a few seconds.').waitFor();
    await labelled(page, 'Username').fill('ab');
    await labelled(page, 'Email').fill('not-an-address');
    await labelled(page, 'Password').fill('123');
    await text(page, 'Invalid Username').waitFor();
    await text(page, 'Please enter a valid email address').waitFor();
    await text(page, 'Password must be at least 6 characters.').waitFor();
    expect(await button(page, 'Sign up').getAttribute('aria-disabled')).toBe('true');
    // Ticking both boxes is not enough: the three fields are still invalid, and pressing the
    // button brings up the message instead of an account.
    await visible(page.getByRole('checkbox', { name: "I'm over 18 years old (Required)" })).click();
    await visible(page.getByRole('checkbox', { name: 'I agree to the privacy policy and terms and conditions' })).click();
    await button(page, 'Sign up').click();
    await text(page, '*Fill all fields').waitFor();
    await shot(page, 'account-signup-invalid');

    // The seeded name is sent in capitals to show that the check for taken names ignores case.
    await labelled(page, 'Username').fill(taken.displayName.toUpperCase());
    await labelled(page, 'Email').fill(email);
    await labelled(page, 'Password').fill(password);
    await button(page, 'Sign up').click();
    await text(page, 'Sorry username is already taken').waitFor();
    // The refusal clears the tick boxes. That is why they are clicked again below; had they stayed
    // ticked, those clicks would untick them.
    expect(await visible(page.getByRole('checkbox', { name: "I'm over 18 years old (Required)" })).getAttribute('aria-checked')).toBe(
      'false',
    );
    await shot(page, 'account-signup-taken');

    await labelled(page, 'Username').fill(name);
    await visible(page.getByRole('checkbox', { name: "I'm over 18 years old (Required)" })).click();
    await visible(page.getByRole('checkbox', { name: 'I agree to the privacy policy and terms and conditions' })).click();
    await button(page, 'Sign up').click();
    await signedInOnHome(page);

    // A second client reads what the app stored. The new name must be in three places: the tree's
    // users, found by display name under exactly one key, the account document, and the sign-in
    // account itself.
    const reader = await mine();
    uid = reader.auth.currentAccount()!.uid;
    const found = await reader.tree.getOrdered(tree.users(), { orderByChild: 'displayName', equalTo: name });
    expect(found.map((c) => c.key)).toEqual([uid]);
    expect(await reader.docs.get(docs.userDoc(uid))).toMatchObject({ displayName: name, email, bio: '', posts: 0 });
    expect(reader.auth.currentAccount()).toMatchObject({ displayName: name });
    // The list covers the phone's whole life so far, so an error in an earlier step shows up here
    // as well.
    expect(phone.errors).toEqual([]);
  });

  it('signs out from account settings, then signs in after a wrong password', async () => {
    const { page } = phone;
    await button(page, 'Profile').click();
    await button(page, 'Edit profile').click();
    await text(page, 'Change profile image').waitFor();
    await shot(page, 'account-settings');
    await button(page, 'Sign out').click();
    await text(page, /Designed and developed in/).waitFor({ timeout: 15_000 });

    await button(page, 'Login').click();
    await text(page, "We've been waiting for you! Login here!").waitFor();
    // With both fields empty the button is marked as disabled; it is pressed below only after they
    // are filled.
    expect(await button(page, 'Login').getAttribute('aria-disabled')).toBe('true');
    await shot(page, 'account-signin');
    await labelled(page, 'Email').fill(email);
    await labelled(page, 'Password').fill('not-the-password');
    await button(page, 'Login').click();
    await text(page, 'The password is invalid or the user does not have a password.').waitFor();
    await shot(page, 'account-signin-error');
    // Only the password is typed again: the form keeps the email after a refused attempt.
    await labelled(page, 'Password').fill(password);
    await button(page, 'Login').click();
    await signedInOnHome(page);
    expect(phone.errors).toEqual([]);
  });

  it('recovers the password through the outbox', async () => {
    // A second phone with its own context starts signed out, while the first one is still signed
    // in to the same account.
    const fresh = await newPhone(browser, cloud.url);
    const { page } = fresh;
    await button(page, 'Login').click();
    await visible(page.getByRole('link', { name: 'Forgot Password?' })).click();
    await text(page, 'Recover Access').waitFor();
    // Pressed with an empty field first, to see the prompt for an address before a real one is
    // entered.
    await button(page, 'Reset Password').click();
    await text(page, 'Please enter your email below.').waitFor();
    await labelled(page, 'Enter Your Email').fill(email);
    await button(page, 'Reset Password').click();
    await text(page, 'An email has been sent, see you soon!').waitFor();
    await shot(page, 'account-forgot-password');
    // Three seconds later the screen gives way to sign-in again.
    await text(page, "We've been waiting for you! Login here!").waitFor({ timeout: 6000 });

    // The outbox and the reset page fit a phone: a long link wraps instead of widening the page.
    const fitsThePhone = () => mailbox.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
    // A new tab in the same context has the phone's viewport, which the width check depends on.
    // fitsThePhone above refers to this constant, so it may only be called after this line.
    const mailbox = await fresh.context.newPage();
    await mailbox.goto(`${cloud.url}/outbox`);
    expect(await fitsThePhone()).toBe(true);
    await shot(mailbox, 'account-outbox');
    // Takes the first message that mentions this run's address, in case the outbox holds mail for
    // others.
    const link = mailbox.locator('.mail', { hasText: email }).first().locator('a');
    await mailbox.goto((await link.getAttribute('href'))!);
    expect(await fitsThePhone()).toBe(true);
    // The shared variable changes along with the account, so that the sign-in below, mine() and
    // the later tests use the new password.
    password = 'second-pass2';
    await mailbox.fill('#password', password);
    // Differs from the first field in its last character, so the page has to refuse the pair. Both
    // fields are then filled alike and sent again.
    await mailbox.fill('#confirm', 'second-pass3');
    await mailbox.click('button[type=submit]');
    await mailbox.getByText('The two passwords are not the same.').waitFor();
    await mailbox.fill('#password', password);
    await mailbox.fill('#confirm', password);
    await shot(mailbox, 'account-reset-page');
    await mailbox.click('button[type=submit]');
    await mailbox.getByRole('heading', { name: 'Password changed' }).waitFor();
    // Its way back opens the app.
    await mailbox.getByRole('link', { name: 'Back to Quorvy' }).click();
    await mailbox.getByRole('button', { name: 'Login' }).first().waitFor();
    await mailbox.close();

    // This page went back to the sign-in form on its own earlier, so the new password can be tried
    // here directly.
    await labelled(page, 'Email').fill(email);
    await labelled(page, 'Password').fill(password);
    await button(page, 'Login').click();
    await signedInOnHome(page);
    expect(fresh.errors).toEqual([]);
    // A new password ends the sessions signed in with the old one: go on with this phone.
    await phone.context.close();
    phone = fresh;
  });

  it('changes bio and photo: the photo is cropped to 780 × 780 and every record points at it', async () => {
    const { page } = phone;
    await button(page, 'Profile').click();
    await button(page, 'Edit profile').click();
    await labelled(page, 'Bio').fill('Lists about rivers and bridges.');
    // The wait is set up before the click and awaited after it; the other way round, the chooser
    // could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Change profile image').click();
    await (
      await chooser
    ).setFiles({
      name: 'wide.png',
      mimeType: 'image/png',
      buffer: Buffer.from(coverPng('R', [40, 120, 200], [200, 80, 40], 480, 270)),
    });
    // A data: or blob: source means the avatar shows the local picture just chosen. Updating
    // before that could save the profile without it.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="profile-avatar"] img')].some((i) => /^(data|blob):/.test(i.getAttribute('src') ?? '')),
    );
    await button(page, 'Update profile').click();
    // The crop, the upload and its answer take a while on a loaded machine.
    await dialogButton(page, 'OK', 'Image has been uploaded', 90_000);
    await text(page, 'Upload Done: 100%').waitFor();
    await shot(page, 'account-settings-uploaded');
    // The bio is confirmed in a message of its own, which comes after the one for the image has
    // been closed.
    await page.getByRole('alert').filter({ hasText: 'Bio updated' }).waitFor({ timeout: 8000 });
    await dialogButton(page, 'OK', 'Bio updated');

    const reader = await mine();
    // Waits for bio and photo together, because a document read between the two changes would hold
    // just one of them.
    const doc = await until(
      () => reader.docs.get(docs.userDoc(uid)),
      (d) => d?.bio === 'Lists about rivers and bridges.' && !!d?.photoURL,
      'account document',
    );
    // One address is expected in the account document, in the tree and on the sign-in account; a
    // change to how photos are saved has to keep the three in step.
    const address = doc!.photoURL as string;
    expect(await reader.tree.get(tree.userPhoto(uid))).toBe(address);
    expect(reader.auth.currentAccount()!.photoURL).toBe(address);
    const res = await fetch(address);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // The picture sent was 480 × 270, so a square of 780 cannot be the file passed through
    // unchanged.
    expect(jpegSize(new Uint8Array(await res.arrayBuffer()))).toEqual({ width: 780, height: 780 });
    expect(phone.errors).toEqual([]);
  });

  it('adds profile links and reorders them with a press-and-hold drag', async () => {
    const { page } = phone;
    await openScene(page, 'profile_links');
    await text(page, ' Add profile links here ').waitFor();
    // Pressing with an empty title must bring up the hint and add nothing; the stored list checked
    // further down holds just the three links.
    await button(page, 'Add link').click();
    await text(page, 'Add title first!').waitFor();
    // The samples differ on purpose: a full address, none at all, and one without a scheme. All
    // three are accepted.
    for (const [title, url] of [
      ['Rivers', 'https://example.com/rivers'],
      ['Bridges', ''],
      ['Canals', 'example.com/canals'],
    ]) {
      await labelled(page, 'Link text').fill(title);
      await labelled(page, 'Paste url').fill(url);
      await button(page, 'Add link').click();
      // The card has to be there before the form is filled for the next link.
      await visible(page.getByTestId(`link-card-${title}`)).waitFor();
    }
    const reader = await mine();
    // Reads the titles in their stored order. A missing node counts as an empty list, so polling
    // can begin before anything is saved.
    const titles = async () =>
      (((await reader.tree.get(tree.userLinks(uid))) as { link_title: string }[] | null) ?? []).map((l) => l.link_title);
    await until(titles, (t) => t.join() === 'Rivers,Bridges,Canals', 'stored links');
    await shot(page, 'account-profile-links');

    // Both cards are measured before the press, since the layout may shift once a card is lifted.
    const from = (await visible(page.getByTestId('link-card-Canals')).boundingBox())!;
    const to = (await visible(page.getByTestId('link-card-Rivers')).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The pause is the hold in press-and-hold: the pointer stays still for 600 ms before it moves,
    // so that the press is taken as the start of a drag.
    await page.waitForTimeout(600);
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      // Goes in equal parts from the middle of Canals to 4 pixels below the top edge of Rivers.
      // With a middle at 500 and that edge at 196, the target is 200: step 1 gives 500 - 300 / 12
      // = 475, step 12 gives 200. Ending near the top edge puts the card before Rivers.
      const y = from.y + from.height / 2 + ((to.y + 4 - (from.y + from.height / 2)) * i) / steps;
      await page.mouse.move(from.x + from.width / 2, y);
      await page.waitForTimeout(30);
    }
    await page.mouse.up();
    // Canals moves from last to first while the other two keep their order, which tells a move
    // from a swap: a swap would give Canals,Bridges,Rivers.
    await until(titles, (t) => t.join() === 'Canals,Rivers,Bridges', 'links after the drag');
    await shot(page, 'account-profile-links-reordered');

    await button(page, 'Remove Bridges').click();
    await until(titles, (t) => t.join() === 'Canals,Rivers', 'links after a removal');
    expect(phone.errors).toEqual([]);
    await button(page, 'Back').click();
  });

  it('lists a blocked user and lifts the block', async () => {
    const { page } = phone;
    const me = await mine();
    // The block is written by the Node client in the user's name; the app is used here for listing
    // and lifting it.
    await block(me, { uid, displayName: name, photoURL: '', verified: false }, other);
    await button(page, 'Profile').click();
    await button(page, 'Edit profile').click();
    await button(page, 'Blocked user').click();
    await text(page, other.displayName).waitFor();
    await shot(page, 'account-blocked-users');
    await button(page, `Unblock ${other.displayName}`).click();
    await dialogButton(page, 'Unblock', 'Do you want to unblock this user?');
    await dialogButton(page, 'OK', 'You will see posts by this user now.');
    // Confirming leads back to the home screen, so the next test starts from there.
    await signedInOnHome(page);
    // A lifted block leaves no record at all: the path reads as null, not as false.
    await until(
      () => me.tree.get(tree.userBlockedUser(uid, other.uid)),
      (v) => v === null,
      'the block',
    );
    expect(phone.errors).toEqual([]);
  });

  it('shows the list-alert settings (no device token on the web), the terms and the landing screen', async () => {
    const { page } = phone;
    await openScene(page, 'notifications');
    await text(page, 'Alerts Settings').waitFor();
    await text(page, /none is stored/).waitFor();
    // Without a device token there is nothing to send alerts to, so the switch is shown but cannot
    // be used.
    expect(await visible(page.getByRole('switch', { name: 'List Alerts' })).isDisabled()).toBe(true);
    await settle(page);
    await shot(page, 'account-notifications');
    await button(page, 'Back').click();

    await openScene(page, 'terms');
    await text(page, 'Effective date: August 4, 2018').waitFor();
    await shot(page, 'account-terms-signed-in');

    // Signed-out visitors get a different terms text. A separate phone shows it without ending the
    // main session, and the effective dates tell the two texts apart.
    const visitor = await newPhone(browser, cloud.url);
    await button(visitor.page, 'Login').click();
    await text(visitor.page, "We've been waiting for you! Login here!").waitFor();
    await openScene(visitor.page, 'terms');
    await text(visitor.page, 'Effective date: April 7th, 2020').waitFor();
    await shot(visitor.page, 'account-terms-signed-out');
    await visitor.context.close();

    // The landing screen is opened while signed in. The reload afterwards must return to the home
    // screen, which shows that the session outlasts it.
    await openScene(page, 'auth');
    await text(page, 'Ormwave').waitFor();
    await settle(page);
    await shot(page, 'account-landing');
    await page.reload();
    await signedInOnHome(page);
    expect(phone.errors).toEqual([]);
  });

  it('files a deletion request and signs out; the cloud works it off and the account is gone', async () => {
    const { page } = phone;
    await button(page, 'Profile').click();
    await button(page, 'Edit profile').click();
    await button(page, 'Delete Account').click();
    await text(page, /The email assosiated with this account will be deteled/).waitFor();
    await shot(page, 'account-delete');
    await button(page, 'Delete Account').click();
    await dialogButton(page, 'Delete', 'Delete account');
    await text(page, /Designed and developed in/).waitFor({ timeout: 15_000 });

    // The local cloud's deletion queue removes the account, its name and the request itself.
    const leaves = (prefix: string) => {
      // Reads the database file directly, because the deleted user can no longer sign in to read
      // the tree. It is opened read-only and must already exist, so a wrong path fails instead of
      // creating an empty file that would look like a finished deletion.
      const db = new Database(path.join(cloud.dataDir, 'cloud.sqlite'), { readonly: true, fileMustExist: true });
      try {
        return db.prepare('SELECT path FROM tree_leaves WHERE path >= ? AND path < ?').all(prefix, `${prefix}\uffff`);
      } finally {
        // Runs even when the query throws; the polling below opens the file anew on each pass and
        // would otherwise pile up handles.
        db.close();
      }
    };
    // Counts what remains of two things: entries under the deletion requests, where the slash
    // limits the match to children, and the reserved username. Zero means that the request was
    // worked off and the name is free.
    const left = () => leaves(`${tree.deleteAccount()}/`).length + leaves(tree.username(name)).length;
    // Looks again every 100 ms for up to 10 seconds. The loop's own `until` is the deadline and
    // hides the helper of that name; the check after it decides whether the time was enough.
    for (const until = Date.now() + 10_000; left() > 0 && Date.now() < until;) await page.waitForTimeout(100);
    expect(left()).toBe(0);

    await button(page, 'Login').click();
    await labelled(page, 'Email').fill(email);
    await labelled(page, 'Password').fill(password);
    await button(page, 'Login').click();
    // A removed account gets the same answer as a wrong password. Since this password worked
    // before the deletion, the refusal shows that the account is gone.
    await text(page, 'The password is invalid or the user does not have a password.').waitFor({ timeout: 10_000 });
    expect(phone.errors).toEqual([]);
  });
});
