/**
 * Writes made while the cloud is out of reach, on the real server: kept on the device and
 * sent in order once it is back, applied once however often they arrive, sent from the next
 * start of an app closed meanwhile, and a refusal on arrival reported rather than lost.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { waitFor } from '../../src/cloud/contract/helpers';
import { SESSION_KEY, socketUrl } from '../../src/cloud/local';
import type { RefusedWrite } from '../../src/cloud/port';
import { docs, tree } from '../../src/store/paths';
import type { LinkItem } from '../../src/store/records';
import * as app from '../../src/test/appUser';
import { AppliedWrites, APPLIED_WRITE_MEMORY_MS } from '../storage/appliedWrites';
import { openDatabase, unlockDataDir } from '../storage/database';
import { connectClient, freshEmail, type TestClient, serverForTests } from './helpers';

// Tests here kill and restart the server and wait up to 20 seconds for kept writes to arrive,
// hence the long limit.
jest.setTimeout(60_000);

const server = serverForTests();

/**
 * Counts the people made so far, so two signed up within the same millisecond still get different
 * names.
 */
let names = 0;
/**
 * Signs up a scripted user on the given client, or on a new one. A test that needs the device's
 * storage later passes its own client in.
 */
async function person(prefix: string, client: TestClient = connectClient(server.url)) {
  // The prefix, the last five base-36 digits of the clock and the counter: short, lower case and
  // different for each call.
  const name = `${prefix}${Date.now().toString(36).slice(-5)}${++names}`;
  const me = await app.signUp(client.cloud, name, freshEmail(), 'secret-1');
  // The scripted user reads the account's own document before each action, as the app does
  // on start: read once while the cloud is up, it answers from the device while it is down.
  await app.loadIntoStore(client.cloud, me, me.uid);
  return { ...client, me };
}

/** The session token a client keeps on its device. */
async function tokenOf(client: TestClient): Promise<string> {
  // Calls made by hand must carry the token themselves, since they do not pass through the
  // adapter.
  return (JSON.parse((await client.storage.getItem(SESSION_KEY))!) as { token: string }).token;
}

/** Sends raw calls on a socket of its own and gives their answers, in order. */
async function rawCalls(frames: object[]): Promise<{ ok: boolean; error?: { code: string } }[]> {
  // A bare socket bypasses the adapter and its queue of kept writes, so a test can choose the
  // `once` id and send the same frame twice.
  const ws = new WebSocket(socketUrl(server.url));
  await new Promise<void>((resolve, reject) => (ws.once('open', () => resolve()), ws.once('error', reject)));
  const answers: { id: number; ok: boolean; error?: { code: string } }[] = [];
  // The listener is attached before anything is sent, so no answer is missed. The count is checked
  // on arrival of a message, so an empty `frames` would wait for ever.
  const all = new Promise<void>((resolve) => {
    ws.on('message', (data) => {
      answers.push(JSON.parse(data.toString()));
      if (answers.length === frames.length) resolve();
    });
  });
  // Ids run from 1 in sending order. The frame is spread after the id, so a frame with an `id` of
  // its own would replace it and upset the sorting below.
  frames.forEach((f, i) => ws.send(JSON.stringify({ id: i + 1, ...f })));
  await all;
  ws.close();
  // Answers may come back in another order than the calls; sorting by id lets callers match them
  // by position.
  return answers.sort((a, b) => a.id - b.id);
}

const links = (title: string): LinkItem[] => [{ link_title: title, link_url: 'https://example.org/' }];

describe('writes made while the cloud is down', () => {
  it('are kept (their callers go on), then arrive in the order made once it is back; reads fail meanwhile', async () => {
    const ada = await person('ada');
    const bob = await person('bob');
    const list = await app.addList(bob.cloud, bob.me, { title: 'Trains', slug: 'trains', items: links('One'), createdAt: 1 });

    await server.kill9();
    await expect(ada.cloud.tree.get(tree.userLinks(ada.me.uid))).rejects.toMatchObject({ code: 'unavailable' });
    // Timed from here: the five actions below have to resolve once their writes are kept. The
    // bound of three seconds shows that none of them waits for the server to return.
    const started = Date.now();
    // The links are written first and last, with other writes between, so the final read shows
    // whether the order was kept: sent out of order, `first` could be what stays.
    await app.setProfileLinks(ada.cloud, ada.me.uid, links('first'));
    const comment = await app.comment(ada.cloud, ada.me, list, 'written on a train', 5);
    await app.like(ada.cloud, ada.me, list, 6);
    await app.follow(ada.cloud, ada.me, bob.me, 7);
    await app.setProfileLinks(ada.cloud, ada.me.uid, links('second'));
    expect(Date.now() - started).toBeLessThan(3000);
    expect(ada.cloud.link.state()).toEqual({ reachable: false, waiting: expect.any(Number) });
    // An action may consist of several writes, so five actions must leave more than five waiting;
    // the exact number is left open.
    expect(ada.cloud.link.state().waiting).toBeGreaterThan(5);

    await server.restart();
    await waitFor(() => ada.cloud.link.state().waiting === 0 && ada.cloud.link.state().reachable, 'the kept writes to go out', {
      timeoutMs: 20_000,
    });
    // Bob's client reads Ada's writes, so the answers cannot come from what her device remembers.
    const reader = bob.cloud;
    expect(await reader.tree.get(tree.comment(list.id, comment.commentId))).toMatchObject({ comment: 'written on a train' });
    expect(await reader.tree.get(tree.like(list.id, ada.me.uid))).toMatchObject({ uid: ada.me.uid });
    expect(await reader.docs.get(docs.follower(bob.me.uid, ada.me.uid))).toMatchObject({ uid: ada.me.uid });
    // The later of two writes to one place is the one that stays.
    expect(await ada.cloud.tree.get(tree.userLinks(ada.me.uid))).toEqual(links('second'));
  });

  it('leave a screen opened meanwhile with what the device had: a subscription started offline shows the last value, then the current one', async () => {
    const ada = await person('ada');
    const bob = await person('bob');
    const list = await app.addList(bob.cloud, bob.me, { title: 'Ferries', slug: 'ferries', items: links('One'), createdAt: 1 });
    await app.comment(bob.cloud, bob.me, list, 'first', 1);
    const first: unknown[] = [];
    // Subscribed once while the server is up, so that the device has a value to remember. Without
    // this delivery the offline subscription below would have nothing to show.
    const stopFirst = ada.cloud.tree.subscribeOrdered(tree.comments(list.id), { orderByChild: 'createdAt' }, (c) => first.push(c));
    await waitFor(() => first.length > 0, 'the first delivery');
    stopFirst();

    await server.kill9();
    // The client may notice the lost connection a little after the kill. Waiting for it makes sure
    // the next subscription really starts offline.
    await waitFor(() => ada.cloud.link.state().reachable === false, 'the link to go down');
    const seen: { value: { comment: string } }[][] = [];
    const stop = ada.cloud.tree.subscribeOrdered(tree.comments(list.id), { orderByChild: 'createdAt' }, (c) => seen.push(c as never));
    await waitFor(() => seen.length > 0, 'the remembered comments');
    // The very first delivery is the remembered list with one comment; after the restart the same
    // subscription must grow to two without being opened again.
    expect(seen[0].map((c) => c.value.comment)).toEqual(['first']);
    await server.restart();
    await app.comment(bob.cloud, bob.me, list, 'second', 2);
    await waitFor(() => seen[seen.length - 1].length === 2, 'the current comments', { timeoutMs: 20_000 });
    stop();
  });

  it('go out from the next start of an app closed while they waited', async () => {
    // Made here rather than inside `person`, because its storage is handed to a second client
    // after the first is closed.
    const device = connectClient(server.url);
    const ada = await person('ada', device);
    const bob = await person('bob');
    const list = await app.addList(bob.cloud, bob.me, { title: 'Boats', slug: 'boats', items: links('One'), createdAt: 1 });

    await server.kill9();
    const comment = await app.comment(ada.cloud, ada.me, list, 'kept over a restart', 5);
    await app.follow(ada.cloud, ada.me, bob.me, 7);
    // Closing before the writes are in the storage would leave the reopened app nothing to send.
    await waitFor(async () => (await device.storage.getItem('quorvy.outbox')) !== null, 'the writes in the device storage');
    ada.cloud.close();

    await server.restart();
    // Same storage, new client: it finds both the session and the kept writes there, so nobody
    // signs in again.
    const reopened = connectClient(server.url, { storage: device.storage });
    await waitFor(async () => (await bob.cloud.tree.get(tree.comment(list.id, comment.commentId))) !== null, 'the kept comment', {
      timeoutMs: 20_000,
    });
    await waitFor(async () => (await bob.cloud.docs.get(docs.follower(bob.me.uid, ada.me.uid))) !== null, 'the kept follow');
    await waitFor(() => reopened.cloud.link.state().waiting === 0, 'nothing left to send');
    // Once all is sent the entry is gone from the storage, not left behind as an empty queue.
    expect(await device.storage.getItem('quorvy.outbox')).toBeNull();
  });

  it('are reported when the cloud refuses them on arrival, not dropped in silence', async () => {
    const ada = await person('ada');
    const bob = await person('bob');
    const refused: RefusedWrite[] = [];
    // Listening starts before the server goes down, so a refusal cannot arrive unheard.
    bob.cloud.link.onRefused((r) => refused.push(r));

    await server.kill9();
    // Ada's name is hers: Bob's claim on it, made offline, cannot be granted.
    await bob.cloud.tree.set(tree.username(ada.me.displayName), bob.me.uid);
    await server.restart();
    await waitFor(() => refused.length > 0, 'the refusal', { timeoutMs: 20_000 });
    expect(refused).toEqual([
      { paths: [tree.username(ada.me.displayName)], error: expect.objectContaining({ code: 'permission-denied' }) },
    ]);
    // A refused write leaves the queue as a sent one does; kept there, it would hold `waiting`
    // above zero.
    expect(bob.cloud.link.state().waiting).toBe(0);
  });
});

describe('once-only ids', () => {
  it('apply a write that arrives again with its id once, also after a restart; without an id it counts each time', async () => {
    const bob = await person('bob');
    const list = await app.addList(bob.cloud, bob.me, { title: 'Counted', slug: 'counted', items: links('One'), createdAt: 1 });
    const token = await tokenOf(bob);
    // An increment shows repetition, which setting a value would hide: applied twice, it counts 2.
    // Without an argument the frame has no `once` field at all, rather than an undefined one.
    const impression = (once?: string) => ({
      op: 'docs.set',
      token,
      args: { path: docs.analytics(bob.me.uid, list.id), data: { impressions: { __op: 'increment', by: 1 } }, merge: true },
      ...(once ? { once } : {}),
    });
    const impressions = async () => (await bob.cloud.docs.get(docs.analytics(bob.me.uid, list.id)))?.impressions;

    const answers = await rawCalls([impression('write-1'), impression('write-1')]);
    // The repeated call is answered as a success too, so a sender that missed the first answer can
    // stop trying.
    expect(answers.map((a) => a.ok)).toEqual([true, true]);
    expect(await impressions()).toBe(1);

    // The id must still be known to a new server process, so the count stays at 1. The two calls
    // without an id then both count: 1 + 2 = 3.
    await server.restart();
    await rawCalls([impression('write-1')]);
    expect(await impressions()).toBe(1);
    await rawCalls([impression(), impression()]);
    expect(await impressions()).toBe(3);
  });

  it("belong to the account that wrote: another account's write with the same id is its own", async () => {
    const ada = await person('ada');
    const bob = await person('bob');
    const list = await app.addList(bob.cloud, bob.me, { title: 'Shared', slug: 'shared', items: links('One'), createdAt: 1 });
    const frame = (token: string) => ({
      op: 'docs.set',
      token,
      once: 'same-id',
      args: { path: docs.analytics(bob.me.uid, list.id), data: { impressions: { __op: 'increment', by: 1 } }, merge: true },
    });
    // Two accounts send the same id. Were ids shared between accounts, the second write would be
    // taken for a repeat and the count would stop at 1.
    await rawCalls([frame(await tokenOf(ada)), frame(await tokenOf(bob))]);
    expect((await bob.cloud.docs.get(docs.analytics(bob.me.uid, list.id)))?.impressions).toBe(2);
  });

  it('forget nothing about a write the rules refused: the same write, allowed later, is applied', async () => {
    const ada = await person('ada');
    const token = await tokenOf(ada);
    // Both calls carry the id `retry-me`. Had the refusal stored it, the second call could be
    // answered as done without being applied, so the value is read back as well.
    const set = (path: string) => ({ op: 'tree.set', token, once: 'retry-me', args: { path, value: links('x') } });
    const [refused] = await rawCalls([set(tree.userLinks('someone-else'))]);
    expect(refused).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    const [allowed] = await rawCalls([set(tree.userLinks(ada.me.uid))]);
    expect(allowed.ok).toBe(true);
    expect(await ada.cloud.tree.get(tree.userLinks(ada.me.uid))).toEqual(links('x'));
  });

  it.each([
    ['a number', 5],
    ['an empty text', ''],
    ['a text past 64 characters', 'x'.repeat(65)],
  ])('are refused as %s', async (_label, once) => {
    // Without a token this read is refused by the access rules anyway. The code `invalid-argument`
    // therefore shows that the id is checked before the rules are asked. The longest row has 65
    // characters, one too many.
    const [answer] = await rawCalls([{ op: 'tree.get', token: null, args: { path: 'discover' }, once }]);
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
  });
});

describe('the memory of applied ids', () => {
  it('forgets ids past their time and keeps the recent ones', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvy-applied-'));
    const db = openDatabase(dir);
    try {
      // The clock is injected, so time passes without waiting. `old` is recorded at 1,000,000 and
      // `recent` one full memory span later; one more millisecond makes `old` a span plus 1 ms old
      // and `recent` 1 ms, so `prune` removes one.
      let now = 1_000_000;
      const applied = new AppliedWrites(db, () => now);
      applied.record('ada', 'old');
      now += APPLIED_WRITE_MEMORY_MS;
      applied.record('ada', 'recent');
      now += 1;
      expect(applied.prune()).toBe(1);
      // The third lookup is Bob's for an id Ada recorded: ids are kept per account.
      expect([applied.has('ada', 'old'), applied.has('ada', 'recent'), applied.has('bob', 'recent')]).toEqual([false, true, false]);
    } finally {
      // The database is closed before its directory is unlocked and deleted, also when an
      // expectation fails.
      db.close();
      unlockDataDir(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
