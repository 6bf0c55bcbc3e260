/**
 * A live subscription lasts no longer than the session it was allowed under: the moment
 * the session ends (signed out, a new password, the account deleted, or run out) it is
 * judged again as signed out. What only its holder may read stops, and says so; what
 * anyone may read goes on.
 */
import { docs, tree } from '../../src/store/paths';
import * as app from '../../src/test/appUser';
import { connectClient, freshEmail, rawSocket, type RawSocket, type RunningServer, serverForTests } from './helpers';

jest.setTimeout(60_000);

interface Person {
  cloud: ReturnType<typeof connectClient>['cloud'];
  me: app.Person;
  email: string;
  token: string;
}

let counter = 0;

async function person(server: RunningServer, prefix: string): Promise<Person> {
  const client = connectClient(server.url);
  const email = freshEmail();
  const me = await app.signUp(client.cloud, `${prefix}${Date.now() % 100000}${counter++}`, email, 'secret-1');
  const token = JSON.parse(client.storage.data.get('quorvy.session')!).token as string;
  return { cloud: client.cloud, me, email, token };
}

/** Everything the raw socket has been sent so far has arrived once a call made now is answered. */
async function settled(raw: RawSocket): Promise<void> {
  await raw.call('ping', {});
}

/**
 * Alice watches who follows her (only she may read it) and Bob's name claim (anyone may),
 * both under her session. Bob follows her: she sees it.
 */
async function watching(server: RunningServer) {
  const alice = await person(server, 'alice');
  const bob = await person(server, 'bob');
  const raw = await rawSocket(server.url);
  const followers = 1;
  const byName = 2;
  expect((await raw.call('tree.subscribe', { sub: followers, path: tree.followersOf(alice.me.uid) }, alice.token)).ok).toBe(true);
  expect((await raw.call('tree.subscribe', { sub: byName, path: tree.username(bob.me.displayName) }, alice.token)).ok).toBe(true);
  await bob.cloud.tree.set(tree.follower(alice.me.uid, bob.me.uid), true);
  await settled(raw);
  const of = (sub: number) => raw.deliveries.filter((d) => d.sub === sub);
  expect(of(followers).at(-1)).toEqual({ sub: followers, value: { [bob.me.uid]: true } });
  return { alice, bob, raw, of, followers, byName };
}

/** After the session has ended: Bob's next changes reach Alice's socket only where anyone may read them. */
async function expectOnlyPublicDeliveries(w: Awaited<ReturnType<typeof watching>>): Promise<void> {
  const { bob, raw, of, followers, byName, alice } = w;
  await settled(raw);
  expect(of(followers).at(-1)).toMatchObject({ sub: followers, error: { code: 'permission-denied' } });
  const before = of(followers).length;
  await bob.cloud.tree.remove(tree.follower(alice.me.uid, bob.me.uid));
  const photo = `https://example.org/public/${bob.me.uid}/media/image/${bob.me.uid}`;
  await bob.cloud.tree.set(tree.userPhoto(bob.me.uid), photo);
  await settled(raw);
  expect(of(followers)).toHaveLength(before);
  // The claim anyone may read is still delivered, and was never refused.
  expect(of(byName).at(-1)).toEqual({ sub: byName, value: bob.me.uid });
  expect(of(byName).some((d) => 'error' in d)).toBe(false);
  // What Alice's subscription no longer shows is still there for its reader: Bob's own record.
  expect(await bob.cloud.tree.get(tree.userPhoto(bob.me.uid))).toBe(photo);
  raw.close();
}

describe('when the session ends before its time', () => {
  const server = serverForTests();

  async function outboxLink(email: string): Promise<string> {
    const html = await (await fetch(`${server.url}/outbox`)).text();
    const at = html.indexOf(`To: ${email}`);
    return /href="([^"]+\/reset\?token=[^"]+)"/.exec(html.slice(at))![1].replace(/&amp;/g, '&');
  }

  it.each<[string, (alice: Person) => Promise<void>]>([
    [
      'signed out with the same token from elsewhere',
      async (alice) => {
        const other = await rawSocket(server.url);
        expect((await other.call('auth.signOut', {}, alice.token)).ok).toBe(true);
        other.close();
      },
    ],
    [
      'a new password set through the reset link',
      async (alice) => {
        await alice.cloud.auth.sendPasswordResetEmail(alice.email);
        const token = new URL(await outboxLink(alice.email)).searchParams.get('token')!;
        const res = await fetch(`${server.url}/reset`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token, password: 'brand-new-1', confirm: 'brand-new-1' }).toString(),
        });
        expect(res.status).toBe(200);
      },
    ],
    [
      'the account deleted through the deletion queue',
      async (alice) => {
        await app.requestDeletion(alice.cloud, alice.me);
        const probe = connectClient(server.url).cloud;
        for (let i = 0; i < 200; i++) {
          if (
            await probe.auth.signIn(alice.email, 'secret-1').then(
              () => false,
              () => true,
            )
          )
            return;
          await new Promise((r) => setTimeout(r, 50));
        }
        throw new Error('the account was not deleted');
      },
    ],
  ])('stops what only its holder may read when %s, and keeps the rest', async (_label, end) => {
    const w = await watching(server);
    await end(w.alice);
    await expectOnlyPublicDeliveries(w);
  });

  it("leaves the subscriptions of the holder's other sessions alone", async () => {
    const w = await watching(server);
    const phone = connectClient(server.url);
    await phone.cloud.auth.signIn(w.alice.email, 'secret-1');
    const otherToken = JSON.parse(phone.storage.data.get('quorvy.session')!).token as string;
    const raw = await rawSocket(server.url);
    expect((await raw.call('tree.subscribe', { sub: 9, path: tree.followersOf(w.alice.me.uid) }, otherToken)).ok).toBe(true);
    await (await rawSocket(server.url)).call('auth.signOut', {}, w.alice.token);
    await w.bob.cloud.tree.remove(tree.follower(w.alice.me.uid, w.bob.me.uid));
    await settled(raw);
    expect(raw.deliveries.at(-1)).toEqual({ sub: 9, value: null });
    expect(await phone.cloud.docs.get(docs.userDoc(w.alice.me.uid))).toMatchObject({ uid: w.alice.me.uid });
    raw.close();
    w.raw.close();
  });
});

describe('when the session runs out', () => {
  const server = serverForTests({ env: { QUORVY_SESSION_SECONDS: '3' } });

  it("stops what only its holder may read at the session's end, with no call to notice it", async () => {
    const w = await watching(server);
    // Nothing of Alice's is used meanwhile, so nothing renews the session.
    await new Promise((r) => setTimeout(r, 3500));
    // Bob's session ran out as well: he signs in again to go on writing.
    await w.bob.cloud.auth.signIn(w.bob.email, 'secret-1');
    await expectOnlyPublicDeliveries(w);
  });
});
