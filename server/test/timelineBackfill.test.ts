/**
 * The timeline of a follow on the real local cloud, in its own process: a follow brings the
 * author's older lists, its end takes them out, the rules keep a forged follow from bringing
 * anything, and a kill -9 in the middle of the jobs leaves every timeline right after the
 * restart, each follower holding the author's lists exactly while the follow stands.
 */
import type { Cloud, DocData } from '../../src/cloud/port';
import { waitFor } from '../../src/cloud/contract/helpers';
import { docs, tree } from '../../src/store/paths';
import * as app from '../../src/test/appUser';
import { closeClients, connectClient, freshEmail, serverForTests } from './helpers';

jest.setTimeout(120_000);

const server = serverForTests();

interface Account {
  cloud: Cloud;
  me: app.Person;
  email: string;
}

const tag = Math.random().toString(36).slice(2, 7);
let seq = 0;

async function account(name: string, offlineWrites: 'queue' | 'fail' = 'queue'): Promise<Account> {
  const { cloud } = connectClient(server.url, { offlineWrites });
  const email = freshEmail();
  const me = await app.signUp(cloud, `${name}${tag}${++seq}`, email, 'secret-1');
  return { cloud, me, email };
}

async function post(a: Account, title: string, createdAt: number) {
  return app.addList(a.cloud, a.me, { title, slug: title.toLowerCase().replace(/\s+/g, '-'), items: [], createdAt });
}

/** The titles of the author's lists in the reader's timeline, newest first, as the reader may read them. */
async function copiesIn(reader: Account, author: Account): Promise<string[]> {
  const snaps = await reader.cloud.docs.queryDesc(docs.timeline(reader.me.uid), 'createdAt', 500);
  return snaps.filter((s) => s.data.uid === author.me.uid).map((s) => String(s.data.title));
}

const until = (what: string, probe: () => Promise<boolean>, timeoutMs = 10_000) =>
  waitFor(async () => (await probe()) || undefined, what, { timeoutMs, intervalMs: 50 });

describe('the timeline of a follow', () => {
  it('brings the older lists of the author, and an unfollow takes out only those', async () => {
    const ada = await account('ada');
    const bob = await account('bob');
    const cy = await account('cy');
    for (let i = 1; i <= 3; i++) await post(ada, `Ada ${i}`, i);
    await post(cy, 'Cy 1', 10);
    await post(bob, 'Own', 20);
    await app.follow(bob.cloud, bob.me, cy.me, 30);
    await until("cy's list in bob's timeline", async () => (await copiesIn(bob, cy)).length === 1);

    await app.follow(bob.cloud, bob.me, ada.me, 40);
    await until("ada's older lists in bob's timeline", async () => (await copiesIn(bob, ada)).length === 3);
    expect(await copiesIn(bob, ada)).toEqual(['Ada 3', 'Ada 2', 'Ada 1']);

    await app.unfollow(bob.cloud, bob.me, ada.me);
    await until("ada's lists out of bob's timeline", async () => (await copiesIn(bob, ada)).length === 0);
    expect(await copiesIn(bob, cy)).toEqual(['Cy 1']);
    expect(await copiesIn(bob, bob)).toEqual(['Own']);
  });

  it("takes each one's lists out of the other's timeline on a block", async () => {
    const ada = await account('ada');
    const bob = await account('bob');
    await post(ada, 'Ada 1', 1);
    await post(bob, 'Bob 1', 2);
    await app.follow(bob.cloud, bob.me, ada.me, 10);
    await app.follow(ada.cloud, ada.me, bob.me, 11);
    await until('both copies', async () => (await copiesIn(bob, ada)).length === 1 && (await copiesIn(ada, bob)).length === 1);

    await app.block(bob.cloud, bob.me, ada.me);

    await until('both copies gone', async () => (await copiesIn(bob, ada)).length === 0 && (await copiesIn(ada, bob)).length === 0);
    expect(await copiesIn(ada, ada)).toEqual(['Ada 1']);
  });
});

describe('a follow the rules refuse', () => {
  const follower = (a: Account, b: Account): DocData => ({
    uid: b.me.uid,
    displayName: b.me.displayName,
    photoURL: '',
    verified: false,
    createdAt: 1,
    alert_id: 'x',
  });

  it.each<[string, (w: { ada: Account; bob: Account; mal: Account }) => Promise<unknown>]>([
    [
      'a follower record for someone else, by a third user',
      ({ ada, bob, mal }) => mal.cloud.docs.set(docs.follower(ada.me.uid, bob.me.uid), follower(ada, bob)),
    ],
    ['a follow index entry for someone else', ({ ada, bob, mal }) => mal.cloud.tree.set(tree.follower(ada.me.uid, bob.me.uid), true)],
    [
      'both, in the name of someone else',
      ({ ada, bob, mal }) =>
        Promise.all([
          mal.cloud.docs.set(docs.follower(ada.me.uid, bob.me.uid), follower(ada, bob)),
          mal.cloud.tree.set(tree.follower(ada.me.uid, bob.me.uid), true),
        ]),
    ],
    ['the follow of a user the author has blocked', ({ ada, mal }) => app.follow(mal.cloud, mal.me, ada.me, 5)],
  ])('brings nothing: %s', async (_case, attack) => {
    const ada = await account('ada');
    const bob = await account('bob');
    // Refusals must come back, not wait on the device for a cloud that will refuse them again.
    const mal = await account('mal', 'fail');
    await post(ada, 'Ada 1', 1);
    await app.block(ada.cloud, ada.me, mal.me);

    await expect(attack({ ada, bob, mal })).rejects.toMatchObject({ code: 'permission-denied' });

    // The duties run in commit order: once a later follow's copy is in, any job of the attack is done.
    const cy = await account('cy');
    await app.follow(cy.cloud, cy.me, ada.me, 10);
    await until("ada's list in cy's timeline", async () => (await copiesIn(cy, ada)).length === 1);
    expect(await copiesIn(bob, ada)).toEqual([]);
    expect(await copiesIn(mal, ada)).toEqual([]);
  });
});

describe('kill -9 while follows and unfollows are worked off', () => {
  const LISTS = 25;
  const FOLLOWERS = 24;

  it("leaves each timeline with the author's lists exactly while its follow stands", async () => {
    const star = await account('star', 'fail');
    for (let i = 1; i <= LISTS + 3; i++) await post(star, `Star ${i}`, i);
    const fans: Account[] = [];
    for (let i = 0; i < FOLLOWERS; i++) fans.push(await account(`fan${String(i).padStart(2, '0')}`, 'fail'));

    let dead = false;
    let acknowledged = 0;
    // Every fan follows; every other one unfollows at once, and follows again every fourth.
    const run = async (fan: Account, i: number) => {
      const steps: (() => Promise<unknown>)[] = [() => app.follow(fan.cloud, fan.me, star.me, 100 + i)];
      if (i % 2 === 1) steps.push(() => app.unfollow(fan.cloud, fan.me, star.me));
      if (i % 4 === 3) steps.push(() => app.follow(fan.cloud, fan.me, star.me, 200 + i));
      for (const step of steps) {
        if (dead) return;
        try {
          await step();
          acknowledged++;
        } catch {
          return;
        }
      }
    };
    const writers = Promise.all(fans.map(run));
    await until('some acknowledged follows', async () => acknowledged >= FOLLOWERS / 2, 30_000);
    dead = true;
    await server.kill9();
    await writers;
    closeClients();

    await server.restart();
    // The kill came while jobs were left: the restart works them off.
    expect(server.output()).toMatch(/Resuming \d+ backend duty jobs? left unfinished/);
    const again = async (a: Account): Promise<Account> => {
      const { cloud } = connectClient(server.url);
      await cloud.auth.signIn(a.email, 'secret-1');
      return { ...a, cloud };
    };
    const reader = await again(star);
    const readers = await Promise.all(fans.map(again));
    /** Each fan whose copies do not match the follow as it is stored, with what they hold. */
    const wrong = async () => {
      const out: string[] = [];
      for (const fan of readers) {
        const record = await reader.cloud.docs.get(docs.follower(star.me.uid, fan.me.uid));
        const entry = await reader.cloud.tree.get(tree.follower(star.me.uid, fan.me.uid));
        const stands = record !== null && entry === true;
        const copies = await copiesIn(fan, star);
        const expected = stands ? Array.from({ length: LISTS }, (_, k) => `Star ${LISTS + 3 - k}`) : [];
        if (JSON.stringify(copies) !== JSON.stringify(expected))
          out.push(`${fan.me.displayName}: follows ${stands}, holds ${copies.length}`);
      }
      return out;
    };
    await until('every timeline right', async () => (await wrong()).length === 0, 30_000).catch(() => undefined);
    expect(await wrong()).toEqual([]);
  });
});
