/**
 * The backend duties of acknowledged writes survive kill -9 of the real server process:
 * authors with followers post lists and new followers follow one of them while the server
 * is killed in the middle of the fan-out and mirrors. After a restart on the same data
 * folder every acknowledged list has its mirrors and every follower's copy, and each
 * follow's push went out once, not again for the job that ran a second time.
 */
import type { Cloud } from '../../src/cloud/port';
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

async function account(name: string): Promise<Account> {
  // Writes fail when the cloud goes away instead of being kept: an acknowledged write is one the cloud has.
  const { cloud } = connectClient(server.url, { offlineWrites: 'fail' });
  const email = freshEmail();
  const me = await app.signUp(cloud, `${name}${tag}`, email, 'secret-1');
  return { cloud, me, email };
}

/** A fresh client signed in again (the old sockets died with the server). */
async function again(a: Account): Promise<Cloud> {
  const { cloud } = connectClient(server.url);
  await cloud.auth.signIn(a.email, 'secret-1');
  return cloud;
}

const AUTHORS = 2;
const FOLLOWERS = 6;
const NEW_FOLLOWERS = 40;
const POSTERS_PER_AUTHOR = 4;
const KILL_AFTER_POSTS = 120;

describe('kill -9 during fan-out and mirrors', () => {
  it('leaves nothing undone and sends no push twice after the restart', async () => {
    const authors: Account[] = [];
    for (let i = 0; i < AUTHORS; i++) authors.push(await account(`author${i}`));
    const followers: Account[] = [];
    for (let i = 0; i < FOLLOWERS; i++) followers.push(await account(`reader${i}`));
    // Zero-padded, so no follower's name is part of another's.
    const newcomers: Account[] = [];
    for (let i = 0; i < NEW_FOLLOWERS; i++) newcomers.push(await account(`fan${String(i).padStart(3, '0')}`));
    for (const f of followers) for (const a of authors) await app.follow(f.cloud, f.me, a.me, Date.now());
    const star = authors[0];
    await app.registerDeviceToken(star.cloud, star.me.uid, 'star-phone');

    const posted: { author: app.Person; id: string }[] = [];
    const followed: string[] = [];
    const tried: string[] = [];
    let dead = false;
    let n = 0;
    const poster = async (a: Account) => {
      while (!dead) {
        const id = a.cloud.tree.newKey();
        try {
          await app.addList(a.cloud, a.me, {
            id,
            title: `List ${n++}`,
            slug: `list-${n}`,
            items: [{ link_title: 'One', link_url: 'https://example.org/' }],
            createdAt: Date.now(),
          });
          posted.push({ author: a.me, id });
        } catch {
          return;
        }
      }
    };
    const fans = async () => {
      for (const f of newcomers) {
        if (dead) return;
        tried.push(f.me.displayName);
        try {
          await app.follow(f.cloud, f.me, star.me, Date.now());
          followed.push(f.me.displayName);
        } catch {
          return;
        }
      }
    };
    const writers = [...authors.flatMap((a) => Array.from({ length: POSTERS_PER_AUTHOR }, () => poster(a))), fans()];
    await waitFor(() => posted.length >= KILL_AFTER_POSTS, `${KILL_AFTER_POSTS} acknowledged lists`, { timeoutMs: 60_000 });
    dead = true;
    await server.kill9();
    await Promise.all(writers);
    closeClients();
    expect(followed.length).toBeGreaterThan(0);

    await server.restart();
    const reader = await again(star);
    const readers = await Promise.all(followers.map(again));
    const undone = async () => {
      const missing: string[] = [];
      for (const { author, id } of posted) {
        if ((await reader.tree.get(tree.list(id))) === null) missing.push(`lists/${id}`);
        if ((await reader.tree.get(tree.userNameList(author.displayName, id))) === null)
          missing.push(`users/${author.displayName}/lists/${id}`);
      }
      for (const [i, f] of followers.entries()) {
        const copies = new Set((await readers[i].docs.getCollection(docs.timeline(f.me.uid))).map((d) => d.id));
        for (const { id } of posted) if (!copies.has(id)) missing.push(`timeline of ${f.me.displayName}: ${id}`);
      }
      return missing;
    };
    const pushes = async () => {
      const page = await (await fetch(`${server.url}/outbox`)).text();
      return (name: string) => page.split(name).length - 1;
    };
    await waitFor(
      async () => (await undone()).length === 0 && (await pushes().then((times) => followed.every((name) => times(name) > 0))),
      'every duty of the acknowledged writes',
      { timeoutMs: 30_000 },
    ).catch(() => undefined);
    expect(await undone()).toEqual([]);
    const times = await pushes();
    for (const name of followed) expect([name, times(name)]).toEqual([name, 1]);
    for (const name of tried) expect(times(name)).toBeLessThanOrEqual(1);
  });
});
