/**
 * Keys that every JavaScript object inherits ("__proto__", "constructor", "toString", ...),
 * sent by a hostile account straight over the socket: "__proto__" is refused, the others are
 * plain data, and the server goes on answering everyone exactly what they stored, across a
 * restart too, and from a data folder that already holds such keys.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Cloud } from '../../src/cloud/port';
import { docs, tree } from '../../src/store/paths';
import * as app from '../../src/test/appUser';
import { closeClients, connectClient, freshEmail, rawSocket, startServer, type RunningServer, serverForTests } from './helpers';

// Runs two suites, each on a server process of its own: the first with the access rules on, the
// second with them off. The first shares two accounts among its cases. Alice's records are read
// once before the attacks, and that snapshot is compared again after refusals and after a restart,
// so no case may change her records ahead of those comparisons. The attacks go out as raw JSON
// over a bare socket, while ordinary reads and writes use the client adapter. The second suite
// stores such names as data and ends by planting rows in the SQLite file while the server is
// stopped.
jest.setTimeout(60_000);

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * One signed-up account with both ways to act as it: `cloud` goes through the adapter, and `token`
 * accompanies calls made on a raw socket.
 */
interface Member {
  cloud: Cloud;
  me: app.Person;
  token: string;
}

/**
 * Signs up through the app's own flow, then takes the token out of the session the client stored,
 * so that a raw socket can speak for the same account.
 */
async function member(url: string, name: string): Promise<Member> {
  const client = connectClient(url);
  const me = await app.signUp(client.cloud, name, freshEmail(), 'secret-1');
  const token = JSON.parse(client.storage.data.get('quorvy.session')!).token as string;
  return { cloud: client.cloud, me, token };
}

/** Everything Alice reads of her own records, to hold up against the same read later. */
async function ownView(alice: Member) {
  const { cloud, me } = alice;
  // The three reads cover the user record in the tree, the claim on the name and the user
  // document, so a change to any of them breaks the later comparison.
  return {
    record: await cloud.tree.get(tree.user(me.uid)),
    nameTaken: await app.nameTaken(cloud, me.displayName),
    doc: await cloud.docs.get(docs.userDoc(me.uid)),
  };
}

describe('with the access rules on', () => {
  let server: RunningServer;
  let alice: Member;
  let mallory: Member;
  let before: Awaited<ReturnType<typeof ownView>>;

  beforeAll(async () => {
    server = await startServer();
    // The remainder keeps at most five digits of the clock: 1700000012345 % 100000 is 12345, which
    // gives "alice12345".
    alice = await member(server.url, `alice${Date.now() % 100000}`);
    mallory = await member(server.url, `mallory${Date.now() % 100000}`);
    // Has to come before the first attack: a snapshot taken later could already contain the damage
    // it is meant to reveal.
    before = await ownView(alice);
  });

  afterAll(async () => {
    closeClients();
    // When the server failed to start, `server` is still undefined; the `?.` keeps a second error
    // from covering the first.
    await server?.dispose();
  });

  // [attack, operation, arguments as sent (raw JSON keeps a "__proto__" key), code of the refusal]
  const attacks: [string, string, (m: string) => string, string][] = [
    ['a "__proto__" path segment', 'tree.set', (m) => `{"path":"users/${m}/__proto__/polluted","value":true}`, 'invalid-argument'],
    [
      'a "__proto__" key inside a value',
      'tree.set',
      (m) => `{"path":"users/${m}/links","value":{"__proto__":{"polluted":true}}}`,
      'invalid-argument',
    ],
    [
      'a "__proto__" key deep in a value',
      'tree.set',
      (m) => `{"path":"users/${m}/links","value":[{"link_title":"a","__proto__":{"polluted":true}}]}`,
      'invalid-argument',
    ],
    ['"__proto__" as a path of an update', 'tree.update', () => `{"values":{"__proto__":{"polluted":true}}}`, 'invalid-argument'],
    [
      '"__proto__" below an update path',
      'tree.update',
      (m) => `{"values":{"users/${m}/photoURL":"x","users/${m}/__proto__/polluted":true}}`,
      'invalid-argument',
    ],
    ['"__proto__" as the update object\'s own key', 'tree.update', () => `{"values":{"__proto__":{"users/x":1}}}`, 'invalid-argument'],
    ['a push under "__proto__"', 'tree.push', () => `{"path":"__proto__","value":{"polluted":true}}`, 'invalid-argument'],
    ['a read through "__proto__"', 'tree.get', () => `{"path":"__proto__/polluted"}`, 'invalid-argument'],
    [
      'an ordered read on a "__proto__" field',
      'tree.getOrdered',
      () => `{"path":"comments/some-list/comment","query":{"orderByChild":"__proto__","equalTo":null}}`,
      'invalid-argument',
    ],
    [
      'a write under "constructor" at the top',
      'tree.set',
      () => `{"path":"constructor/prototype/polluted","value":true}`,
      'permission-denied',
    ],
    [
      'a "__proto__" document field',
      'docs.set',
      (m) => `{"path":"usersDB/${m}","data":{"__proto__":{"admin":true}},"merge":true}`,
      'invalid-argument',
    ],
    [
      'a "__proto__" field in a nested map',
      'docs.update',
      (m) => `{"path":"usersDB/${m}","data":{"links":{"__proto__":{"admin":true}}}}`,
      'invalid-argument',
    ],
    ['a "__proto__" document id', 'docs.set', () => `{"path":"usersDB/__proto__","data":{"admin":true}}`, 'invalid-argument'],
    ['a "__proto__" collection', 'docs.getCollection', () => `{"path":"__proto__"}`, 'invalid-argument'],
    ['"__proto__" as the arguments\' own key', 'docs.set', () => `{"__proto__":{"path":"usersDB/x","data":{"a":1}}}`, 'invalid-argument'],
  ];

  // The arguments are JSON text because an object literal could not carry the attack: `{
  // __proto__: x }` sets the prototype and creates no key, so JSON.stringify would leave it out.
  // JSON.parse, by contrast, makes "__proto__" an own key.
  it.each(attacks)('refuses %s (%s) and leaves every record as its owner wrote it', async (_label, op, args, code) => {
    const raw = await rawSocket(server.url);
    // Paths built from the uid point into Mallory's own records, and the call carries her token,
    // so the expected `invalid-argument` is about the key and not about whose record it is.
    const reply = await raw.call(op, args(mallory.me.uid), mallory.token);
    raw.close();
    expect(reply).toMatchObject({ ok: false, error: { code } });
    expect(reply.error!.message.length).toBeGreaterThan(10);

    expect(await ownView(alice)).toEqual(before);
    // Nothing reads as stored that nobody stored.
    expect(await alice.cloud.tree.get(`users/${alice.me.uid}/polluted`)).toBeNull();
    // Had the write reached a shared prototype, "polluted" could show up under records that never
    // received it, so both accounts are asked for it.
    expect(await mallory.cloud.tree.get(`users/${mallory.me.uid}/polluted`)).toBeNull();
    expect(JSON.stringify(await mallory.cloud.docs.get(docs.userDoc(mallory.me.uid)))).not.toMatch(/admin":true|polluted/);
  });

  it('takes "prototype" as a user name like any other, claim, search and share page included', async () => {
    const name = 'prototype';
    // The name is fixed, without a clock suffix, so it can be claimed once in this suite's data
    // folder; another case that signs up "prototype" would collide with this one.
    const holder = await member(server.url, name);
    expect(await app.nameTaken(connectClient(server.url).cloud, name)).toBe(true);
    expect(await holder.cloud.tree.get(tree.user(holder.me.uid))).toMatchObject({ displayName: name });
    // A second account cannot take the name from its holder.
    await expect(mallory.cloud.tree.update({ [tree.username(name)]: mallory.me.uid })).rejects.toMatchObject({ code: 'permission-denied' });
    const page = await fetch(`${server.url}/u/${name}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(name);
  });

  it('gives nobody "constructor", a name every plain object already answers to, and goes on serving', async () => {
    const client = connectClient(server.url);
    await expect(app.signUp(client.cloud, 'constructor', freshEmail(), 'secret-1')).rejects.toMatchObject({ code: 'permission-denied' });
    // A lookup in a plain object would find the inherited constructor function and report the name
    // as taken. The answer must be false, because the refused sign-up left no claim.
    expect(await app.nameTaken(client.cloud, 'constructor')).toBe(false);
    expect((await fetch(`${server.url}/u/constructor`)).status).toBe(404);
    expect(await ownView(alice)).toEqual(before);
  });

  it('keeps images whose ids are such keys as plain objects, each served as uploaded', async () => {
    for (const id of ['__proto__', 'constructor', 'toString']) {
      // The id is the last segment of the object key, and the key is also the path the image is
      // fetched from.
      const key = `public/${mallory.me.uid}/media/image/${id}`;
      await mallory.cloud.objects.put(key, PNG, 'image/png');
      const res = await fetch(`${server.url}/${key}`);
      expect(res.status).toBe(200);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
    }
    // Mallory has just stored an image under this id, but nobody did in Alice's folder. The 404
    // shows that the whole key decides and that an inherited value is not taken for an image.
    expect((await fetch(`${server.url}/public/${alice.me.uid}/media/image/__proto__`)).status).toBe(404);
  });

  it('still answers every read and write as before after a restart', async () => {
    // `restart` ends the process with SIGKILL first, so what is read afterwards has to come from
    // what was already on disk. The port stays the same, which keeps `server.url` valid.
    await server.restart();
    const again = connectClient(server.url);
    // The address was generated inside `member` and not kept, so it is read from Alice's document.
    // That read uses her client from before the restart, which therefore has to work against the
    // new process too.
    await again.cloud.auth.signIn((await alice.cloud.docs.get(docs.userDoc(alice.me.uid)))!.email as string, 'secret-1');
    const view = await ownView({ ...alice, cloud: again.cloud });
    expect(view).toEqual(before);
    // Written after the comparison, since `before` describes her records without this link.
    await app.setProfileLinks(again.cloud, alice.me.uid, [{ link_title: 'after', link_url: '' }]);
    expect(await again.cloud.tree.get(tree.userLinks(alice.me.uid))).toEqual([{ link_title: 'after', link_url: '' }]);
  });
});

describe('with the access rules off: such keys are plain data', () => {
  const server = serverForTests({ openRules: true });

  // Each name here is an own property that hides one inherited from Object.prototype. The values
  // mix a map, texts, a number and a boolean, so that more than one kind has to survive the round
  // trip.
  const inherited = { constructor: { prototype: { x: 1 } }, toString: 'text', valueOf: 2, hasOwnProperty: true, __defineGetter__: 'g' };

  it('reads tree values with inherited names back as written, one by one, ordered and live', async () => {
    const { cloud } = connectClient(server.url);
    await cloud.tree.set('plain/a', inherited);
    // Builds `plain/b` out of two child paths, without ever setting the parent itself.
    await cloud.tree.update({ 'plain/b/constructor': 5, 'plain/b/toString': 6 });
    expect(await cloud.tree.get('plain/a')).toEqual(inherited);
    expect(await cloud.tree.get('plain/a/constructor/prototype/x')).toBe(1);
    // A key nobody wrote reads as nothing, whatever plain objects inherit under that name.
    expect(await cloud.tree.get('plain/b/valueOf')).toBeNull();
    expect(await cloud.tree.get('plain/nothing/constructor')).toBeNull();
    // Ordered by the child "constructor": a number sorts before a map.
    expect(await cloud.tree.getOrdered('plain', { orderByChild: 'constructor' })).toEqual([
      { key: 'b', value: { constructor: 5, toString: 6 } },
      { key: 'a', value: inherited },
    ]);
    const seen: unknown[] = [];
    const release = cloud.tree.subscribe('plain/b', (v) => seen.push(v));
    // Removing both children leaves `plain/b` empty, and an empty node reads as null; that is the
    // last value the subscriber must see.
    await cloud.tree.remove('plain/b/constructor');
    await cloud.tree.remove('plain/b/toString');
    // Polls up to 50 times at 20 ms, about one second, and stops once the newest value is null.
    // With nothing delivered yet the newest value is undefined, so the loop goes on, and the check
    // after it would fail.
    for (let i = 0; i < 50 && seen[seen.length - 1] !== null; i++) await new Promise((r) => setTimeout(r, 20));
    expect(seen[seen.length - 1]).toBeNull();
    release();
  });

  it('reads document fields with inherited names back as written, through merges, updates and increments', async () => {
    const { cloud } = connectClient(server.url);
    // Field names of the form __name__ are Firestore's own and refused; the rest are plain fields.
    const { __defineGetter__: _reserved, ...fields } = inherited;
    await expect(cloud.docs.set('plain_docs/r', { __defineGetter__: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    await cloud.docs.set('plain_docs/d', fields);
    // The merge goes into nested maps: `x: 1` from the first write and `y: 2` from this one must
    // both be there afterwards.
    await cloud.docs.set('plain_docs/d', { constructor: { prototype: { y: 2 } } }, { merge: true });
    // The field was never written, so the increment starts from nothing and gives 3. Counting from
    // the inherited isPrototypeOf function would not.
    await cloud.docs.update('plain_docs/d', { isPrototypeOf: { __op: 'increment', by: 3 } } as never);
    const read = await cloud.docs.get('plain_docs/d');
    expect(read).toEqual({ ...fields, constructor: { prototype: { x: 1, y: 2 } }, isPrototypeOf: 3 });
    // The collection holds `d` alone, which also shows that the refused write to `r` left no
    // document behind.
    expect(await cloud.docs.getCollection('plain_docs')).toEqual([{ id: 'd', data: read }]);
  });

  it('starts and serves from a data folder that already holds such keys', async () => {
    const { cloud } = connectClient(server.url);
    await cloud.tree.set('legacy/ok', 1);
    await cloud.docs.set('legacy_docs/ok', { a: 1 });
    // The server has to be down before its file is changed from outside: rows added behind a
    // running process need not show up in what it serves.
    await server.stop();
    const db = new Database(path.join(server.dataDir, 'cloud.sqlite'));
    // The tree is stored as one row per leaf, with the full path as key and the value as JSON
    // text, hence the quoted 'true'. Going straight to the table gets past the refusal a client
    // would meet.
    const leaf = db.prepare('INSERT INTO tree_leaves (path, value) VALUES (?, ?)');
    leaf.run('legacy/__proto__/polluted', 'true');
    leaf.run('legacy/constructor/prototype/polluted', 'true');
    leaf.run('users/someone/__proto__/polluted', 'true');
    const doc = db.prepare('INSERT INTO documents (path, data) VALUES (?, ?)');
    doc.run('legacy_docs/d', '{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"a":1}');
    doc.run('legacy_docs/__proto__', '{"b":2}');
    db.close();

    await server.restart();
    const reader = connectClient(server.url).cloud;
    // The expected value is parsed from text so that "__proto__" is an own key in it as well; in a
    // literal it would become the prototype and drop out of the comparison.
    expect(await reader.tree.get('legacy')).toEqual(
      JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"ok":1}'),
    );
    expect(await reader.tree.get('legacy/ok')).toBe(1);
    expect(await reader.tree.get('fresh')).toBeNull();
    // The planted row lies one level deeper, under `users/someone/__proto__`. A value here would
    // mean that segment had been followed into a prototype while loading.
    expect(await reader.tree.get('users/someone/polluted')).toBeNull();
    expect(await reader.docs.get('legacy_docs/ok')).toEqual({ a: 1 });
    expect(await reader.docs.get('legacy_docs/d')).toEqual(
      JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"a":1}'),
    );
    // Sorted so that the order of the answer does not matter; the underscore comes before
    // lowercase letters, which puts "__proto__" first.
    expect((await reader.docs.getCollection('legacy_docs')).map((d) => d.id).sort()).toEqual(['__proto__', 'd', 'ok']);

    // Writes go on as before, and the old keys go with their parents.
    await reader.tree.set('fresh/a', { b: 1 });
    expect(await reader.tree.get('fresh')).toEqual({ a: { b: 1 } });
    // A client cannot name the "__proto__" leaf in a path, so removing the parent is the way to be
    // rid of it.
    await reader.tree.remove('legacy');
    await reader.docs.delete('legacy_docs/d');
    expect(await reader.tree.get('legacy')).toBeNull();
    expect(await reader.docs.get('legacy_docs/d')).toBeNull();
    // A second start reads the file afresh: null afterwards shows that the rows themselves are
    // gone, not just the values in memory.
    await server.restart();
    const after = connectClient(server.url).cloud;
    expect(await after.tree.get('legacy')).toBeNull();
    expect(await after.tree.get('fresh')).toEqual({ a: { b: 1 } });
  });
});
