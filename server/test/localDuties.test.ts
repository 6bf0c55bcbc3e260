/**
 * The backend duties that reach this host's own services: push messages land in
 * the local outbox page, and the deletion queue removes the account itself.
 */
import { AUTH_ERRORS } from '../../src/cloud/authErrors';
import { docs, tree } from '../../src/store/paths';
import {
  addList,
  follow,
  like,
  listAlertsOn,
  registerDeviceToken,
  requestDeletion,
  setProfilePhoto,
  unfollow,
  unlike,
} from '../../src/test/appUser';
import { closeClients, connectClient, startServer, eventually, signedUpPerson, type RunningServer } from './helpers';

// Drives the app's flows as signed-up users against one shared server and looks at what the duties
// did from outside: the outbox page, the photo's address, sign-in and the featured lists. Duties
// run after a write has been answered, so an expected effect is polled for with `eventually`,
// while an effect that must not happen is checked after a fixed wait. The outbox page is shared by
// the cases, so each signs up its own people and looks for their uid or display name.
jest.setTimeout(30_000);

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  // Set SHOW_SERVER_LOG to see what the server process printed during the run.
  if (process.env.SHOW_SERVER_LOG) console.log(typeof server.output === 'function' ? server.output() : server.output);
  closeClients();
  await server?.dispose();
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * Fetches the page anew on each call, so it belongs inside the polled function; a copy fetched
 * beforehand would never change.
 */
async function outboxPage(): Promise<string> {
  return (await fetch(`${server.url}/outbox`)).text();
}

describe('push messages on the local cloud', () => {
  it("a follow reaches the followed user's registered devices through the outbox page, without the token", async () => {
    const ada = await signedUpPerson(server.url, 'ada');
    const bob = await signedUpPerson(server.url, 'bob');
    // The device has to be registered before the follow, because the push goes to the devices
    // known when the duty runs.
    await registerDeviceToken(ada.cloud, ada.me.uid, 'device-token-ada-0001');
    await follow(bob.cloud, bob.me, ada.me, Date.now());
    await eventually(async () => {
      const html = await outboxPage();
      expect(html).toContain(`To user ${ada.me.uid} on 1 device`);
    });
    const html = await outboxPage();
    expect(html).toContain(bob.me.displayName);
    // Checked once the message is known to be on the page, so the missing token cannot be
    // explained by an empty outbox.
    expect(html).not.toContain('device-token-ada-0001');
  });

  it('a user without devices gets no push', async () => {
    const cy = await signedUpPerson(server.url, 'cy');
    const dee = await signedUpPerson(server.url, 'dee');
    await follow(dee.cloud, dee.me, cy.me, Date.now());
    // There is no event to wait for when nothing should happen, so the duty gets 300 ms in which a
    // wrong push could appear.
    await new Promise((r) => setTimeout(r, 300));
    expect(await outboxPage()).not.toContain(`To user ${cy.me.uid}`);
  });
});

describe('pushes a second account cannot make', () => {
  // Counts occurrences by the pieces between them: a text found twice splits the page into three
  // pieces, and 3 - 1 = 2; an absent text leaves one piece, so 0.
  const count = (html: string, text: string) => html.split(text).length - 1;

  it('a like or follow toggled again and again reaches the devices once', async () => {
    const ada = await signedUpPerson(server.url, 'ada');
    const bob = await signedUpPerson(server.url, 'bob');
    await registerDeviceToken(ada.cloud, ada.me.uid, 'device-token-ada-0002');
    await listAlertsOn(ada.cloud, ada.me.uid, 'device-token-ada-0002', Date.now());
    const list = await addList(ada.cloud, ada.me, { title: 'Toggled', slug: 'toggled', items: [], createdAt: 1 });
    // Each step is awaited, so every round really creates the like and the follow and then takes
    // both back. Five likes and five follows must still end in one message of each kind.
    for (let i = 0; i < 5; i++) {
      await like(bob.cloud, bob.me, list, Date.now());
      await unlike(bob.cloud, bob.me.uid, list);
      await follow(bob.cloud, bob.me, ada.me, Date.now());
      await unfollow(bob.cloud, bob.me, ada.me);
    }
    await eventually(async () => {
      const html = await outboxPage();
      expect(count(html, `${bob.me.displayName} liked your list`)).toBe(1);
      expect(count(html, `${bob.me.displayName} started following you`)).toBe(1);
    });
    // The polling above ends as soon as both counts are 1, which may be before a late duplicate
    // arrives. The wait and the second count catch that one.
    await new Promise((r) => setTimeout(r, 300));
    const html = await outboxPage();
    expect(count(html, `${bob.me.displayName} liked your list`)).toBe(1);
    expect(count(html, `${bob.me.displayName} started following you`)).toBe(1);
  });

  it('alerts with nothing behind them are refused, and reach no device', async () => {
    const ada = await signedUpPerson(server.url, 'ada');
    const bob = await signedUpPerson(server.url, 'bob');
    await registerDeviceToken(ada.cloud, ada.me.uid, 'device-token-ada-0003');
    await listAlertsOn(ada.cloud, ada.me.uid, 'device-token-ada-0003', Date.now());
    // Three claims without their cause: a follow alert with no follow, a like on a list that does
    // not exist, and a comment notice with no comment. All three are sent as soon as the array is
    // built, and their outcomes are read below.
    const forged = [
      bob.cloud.docs.set(docs.activityAlert(ada.me.uid, 'nofollow'), {
        uid: bob.me.uid,
        displayName: bob.me.displayName,
        photoURL: '',
        title: 'You got a new friend!',
        verified: false,
        alert_type: 'followed you',
        postUID: ada.me.uid,
        id: 'nofollow',
        createdAt: 1,
        token: '',
      }),
      bob.cloud.tree.update({
        [tree.like('nolist', bob.me.uid)]: {
          uid: bob.me.uid,
          id: 'nolist',
          postUID: ada.me.uid,
          title: 'Nothing',
          poster_displayName: ada.me.displayName,
          displayName: bob.me.displayName,
          photoURL: '',
          alert_id: 'a',
          createdAt: 1,
          alert_type: 'liked',
        },
      }),
      bob.cloud.tree.update({
        [tree.notification(ada.me.uid, 'nocomment')]: {
          uid: bob.me.uid,
          displayName: bob.me.displayName,
          photoURL: '',
          title: 'Call me',
          id: 'nolist',
          commentId: 'nocomment',
          createdAt: 1,
          alert_type: 'commented',
        },
      }),
    ];
    for (const attempt of forged) await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
    await new Promise((r) => setTimeout(r, 300));
    expect(await outboxPage()).not.toContain(`To user ${ada.me.uid}`);
    // Besides sending no push, the refused writes must leave nothing in Ada's activity. She reads
    // it herself, as its owner.
    expect(await ada.cloud.docs.queryDesc(docs.activity(ada.me.uid), 'createdAt', 50)).toEqual([]);
  });
});

describe('the deletion queue on the local cloud', () => {
  it('removes the account, its document and its photo, then the request; the address can sign up again', async () => {
    const eve = await signedUpPerson(server.url, 'eve');
    const url = await setProfilePhoto(eve.cloud, eve.me.uid, PNG, 'image/png');
    // Shows that the photo was being served, so that the 404 later means it was removed and not
    // that it was never there.
    expect((await fetch(url)).status).toBe(200);
    await requestDeletion(eve.cloud, eve.me);

    const other = connectClient(server.url);
    // Once the account is gone its password opens nothing; the answer is the one any failed sign-in gets.
    await eventually(async () => {
      await expect(other.cloud.auth.signIn(eve.email, 'secret-1')).rejects.toMatchObject({
        code: 'auth/wrong-password',
        message: AUTH_ERRORS['auth/wrong-password'],
      });
    }, 10_000);
    // Asked once, without polling: by the time the password stops working the photo must already
    // be gone, which holds only if the account is removed after it.
    expect((await fetch(url)).status).toBe(404);
    // Eve can no longer sign in to look, so a fresh account reads her document.
    const watcher = await signedUpPerson(server.url, 'fay');
    expect(await watcher.cloud.docs.get(docs.userDoc(eve.me.uid))).toBeNull();
    // The different password makes clear that this is a new account and not the old one answering
    // again.
    await expect(other.cloud.auth.createAccount(eve.email, 'secret-2')).resolves.toMatchObject({ email: eve.email });
  });

  it('takes a followed account out of the featured users by the time the account is gone', async () => {
    const gus = await signedUpPerson(server.url, 'gus');
    const fans = await Promise.all([signedUpPerson(server.url, 'hal'), signedUpPerson(server.url, 'ivy')]);
    for (const fan of fans) await follow(fan.cloud, fan.me, gus.me, Date.now());
    // A list that was never written reads as null and counts as empty here, so polling can begin
    // before the duty has stored anything.
    const featuredUids = async () =>
      (((await fans[0].cloud.tree.get(tree.featuredUserList())) ?? []) as { uid: string }[]).map((u) => u.uid);
    // Gus has to be seen in the list first; without this, his absence at the end would prove
    // nothing.
    await eventually(async () => expect(await featuredUids()).toContain(gus.me.uid));

    await requestDeletion(gus.cloud, gus.me);
    const other = connectClient(server.url);
    // The account itself goes last of all: once it is gone, so is its featured entry. Its right
    // password is then refused like any wrong one (and, tried often, locked out).
    await eventually(async () => {
      await expect(other.cloud.auth.signIn(gus.email, 'secret-1')).rejects.toMatchObject({
        code: expect.stringMatching(/^auth\/(wrong-password|too-many-requests)$/),
      });
    }, 10_000);
    // Not polled, because the order is the point: a featured entry that outlived the account, even
    // briefly, should fail here.
    expect(await featuredUids()).not.toContain(gus.me.uid);
    // The discover page's list is checked as well, matching on the uid alone whatever other fields
    // an entry has.
    expect(await fans[0].cloud.tree.get(tree.discoverFeaturedUsers())).not.toContainEqual(expect.objectContaining({ uid: gus.me.uid }));
  });
});
