/*
 * Tests the in-memory cloud on two levels: `MemoryEngine` directly for commits, snapshots,
 * delivery and stored objects, and connected clients for accounts, offline behaviour, messaging
 * and access rules. Client tests act through a client and then look at `cloud.engine`, the state
 * shared by the clients of that cloud, which shows whether a write landed, is waiting or was
 * refused. Subscriptions deliver their first value asynchronously, so a test awaits that delivery
 * where it must not merge with the write that follows. Tests build their own engine or cloud and
 * do not depend on each other's state.
 */
import { describePortContract } from '../contract/portContract';
import { record, waitFor } from '../contract/helpers';
import { AUTH_ERRORS } from '../authErrors';
import { CloudError, increment, type Cloud } from '../port';
import { type AccessRules, Change, createMemoryCloud, MemoryEngine, type Refusal } from '.';

// The contract suite gets a factory, not a ready cloud. Both clients connect to the same cloud, so
// what one writes the other can read.
describePortContract('memory engine', async () => {
  const cloud = createMemoryCloud();
  const clients = [cloud.connect(), cloud.connect()] as const;
  return {
    clients: [clients[0], clients[1]],
    teardown: async () => clients.forEach((c) => c.close()),
  };
});

describe('memory engine: commit hook', () => {
  it('is called once per multi-path update with each path before and after the whole update', async () => {
    const engine = new MemoryEngine();
    // Written before the hook is added, so it supplies the `before` values without showing up in
    // `calls`.
    await engine.tree.set('a', { x: 1, y: { z: 2 } });
    const calls: Change[][] = [];
    engine.onCommit((changes) => calls.push(changes));
    // Each path is reported on its own, in the order given: `a/x` goes from 1 to null, while
    // `a/y/w` has null as `before` although its parent `a/y` already exists.
    await engine.tree.update({ 'a/x': null, 'a/y/w': 3, 'b/c': [1, 2] });
    expect(calls).toEqual([
      [
        { store: 'tree', path: 'a/x', before: 1, after: null },
        { store: 'tree', path: 'a/y/w', before: null, after: 3 },
        { store: 'tree', path: 'b/c', before: null, after: [1, 2] },
      ],
    ]);
  });

  it('reports document writes with the stored data before and after', async () => {
    const engine = new MemoryEngine();
    const calls: Change[][] = [];
    engine.onCommit((changes) => calls.push(changes));
    await engine.docs.set('usersDB/u1', { posts: 1 });
    // The hook gets the resulting number, 1 + 1 = 2, and not the increment marker, so a listener
    // can store `after` as it is.
    await engine.docs.set('usersDB/u1', { posts: increment(1) }, { merge: true });
    await engine.docs.delete('usersDB/u1');
    // The second delete finds no document and commits nothing, which is why four writes give three
    // calls.
    await engine.docs.delete('usersDB/u1');
    expect(calls).toEqual([
      [{ store: 'docs', path: 'usersDB/u1', before: null, after: { posts: 1 } }],
      [{ store: 'docs', path: 'usersDB/u1', before: { posts: 1 }, after: { posts: 2 } }],
      [{ store: 'docs', path: 'usersDB/u1', before: { posts: 2 }, after: null }],
    ]);
  });

  it('runs before subscribers hear of the write and before the write resolves', async () => {
    const engine = new MemoryEngine();
    const order: string[] = [];
    const seen = record<unknown>((l) =>
      engine.tree.subscribe('n', (v) => {
        // The first delivery is null, because `n` does not exist yet. Skipping it leaves only the
        // delivery caused by the write in `order`.
        if (v !== null) order.push('subscriber');
        l(v);
      }),
    );
    await seen.next(1);
    engine.onCommit(() => order.push('hook'));
    await engine.tree.set('n', 1);
    // Reached only once the write has resolved, so this entry coming last proves that the
    // subscriber had already been told by then.
    order.push('resolved');
    expect(order).toEqual(['hook', 'subscriber', 'resolved']);
    seen.release();
  });

  it('skips writes that change nothing', async () => {
    const engine = new MemoryEngine();
    await engine.tree.set('a', { b: 1 });
    const hook = jest.fn();
    engine.onCommit(hook);
    // A new object with equal content counts as no change, so values are compared by content and
    // not by identity.
    await engine.tree.set('a', { b: 1 });
    // A removal that finds nothing makes no commit when it stands alone. Inside an update that
    // does change something, such a path is still listed among the changes.
    await engine.tree.remove('missing');
    await engine.tree.update({});
    expect(hook).not.toHaveBeenCalled();
  });

  // Each write is a function because the test runs it twice on the same engine: once with the
  // throwing listener in place and once after its release.
  it.each([
    ['a tree set', (e: MemoryEngine) => e.tree.set('a/b', 2)],
    ['a tree update', (e: MemoryEngine) => e.tree.update({ 'a/b': 2, c: 3 })],
    ['a document set', (e: MemoryEngine) => e.docs.set('usersDB/u1', { n: 2 })],
    ['a document update', (e: MemoryEngine) => e.docs.update('usersDB/u1', { n: increment(1) })],
    ['a document delete', (e: MemoryEngine) => e.docs.delete('usersDB/u1')],
  ])('rolls back %s when a listener throws, and tells no subscriber', async (_label, write) => {
    const engine = new MemoryEngine({ snapshot: { tree: { a: { b: 1 } }, docs: { 'usersDB/u1': { n: 1 } } } });
    const seen = record<unknown>((l) => engine.tree.subscribe('', l));
    await seen.next(1);
    const stop = engine.onCommit(() => {
      throw new Error('disk full');
    });
    // A plain Error from a listener reaches the writer as code `unavailable`, with its own text
    // kept inside the message.
    await expect(write(engine)).rejects.toMatchObject({ code: 'unavailable', message: expect.stringContaining('disk full') });
    expect(engine.snapshot()).toEqual({ tree: { a: { b: 1 } }, docs: { 'usersDB/u1': { n: 1 } } });
    // Still only the first delivery: subscribers must not hear of a value that was then rolled
    // back.
    expect(seen.values).toHaveLength(1);
    stop();
    // The same write now goes through, so the failure came from the listener alone and did not
    // leave the engine blocked.
    await write(engine);
    expect(engine.snapshot()).not.toEqual({ tree: { a: { b: 1 } }, docs: { 'usersDB/u1': { n: 1 } } });
    seen.release();
  });

  // Only foreign errors are turned into `unavailable`. A listener that throws a CloudError decides
  // for itself which code the writer sees.
  it('keeps the code of a CloudError thrown by a listener', async () => {
    const engine = new MemoryEngine();
    engine.onCommit(() => {
      throw new CloudError('resource-exhausted', 'quota');
    });
    await expect(engine.tree.set('a', 1)).rejects.toMatchObject({ code: 'resource-exhausted' });
  });
});

describe('memory engine: snapshots', () => {
  it('starts a new engine from a snapshot with the same reads', async () => {
    const first = new MemoryEngine();
    await first.tree.set('users/u1', { displayName: 'ann', links: [{ link_title: 't', link_url: 'u' }] });
    await first.tree.set('users/u2', { displayName: 'bob' });
    await first.docs.set('usersDB/u1', { posts: 2, tokens: ['t'] });
    // This document lies in a collection below `usersDB/u1`. Snapshots key documents by full path,
    // so it is an entry of its own and not part of its parent.
    await first.docs.set('usersDB/u1/posts/l1', { title: 'list' });
    const snap = first.snapshot();
    // The round trip through JSON stands for saving and loading. It would lose anything in the
    // snapshot that is not plain JSON data.
    const second = new MemoryEngine({ snapshot: JSON.parse(JSON.stringify(snap)) });
    expect(second.snapshot()).toEqual(snap);
    expect(await second.tree.get('users/u1/links')).toEqual([{ link_title: 't', link_url: 'u' }]);
    expect(await second.tree.getOrdered('users', { orderByChild: 'displayName', equalTo: 'bob' })).toEqual([
      { key: 'u2', value: { displayName: 'bob' } },
    ]);
    expect(await second.docs.getCollection('usersDB/u1/posts')).toEqual([{ id: 'l1', data: { title: 'list' } }]);
  });

  it('hands out copies: changing a snapshot or a read value changes nothing stored', async () => {
    const engine = new MemoryEngine();
    await engine.tree.set('a', { b: [1] });
    await engine.docs.set('c/d', { e: { f: 1 } });
    const snap = engine.snapshot() as { tree: { a: { b: number[] } }; docs: Record<string, { e: { f: number } }> };
    // The edits go deep into nested values on purpose: a shallow copy would still share the inner
    // array and map with the engine.
    snap.tree.a.b.push(2);
    snap.docs['c/d'].e.f = 9;
    ((await engine.docs.get('c/d')) as { e: { f: number } }).e.f = 8;
    expect(engine.snapshot()).toEqual({ tree: { a: { b: [1] } }, docs: { 'c/d': { e: { f: 1 } } } });
  });

  it('refuses a snapshot that holds invalid data', () => {
    // A document needs a collection and an id, as in `usersDB/u1`; a single segment names no
    // document. The next case fails because a tree key may not contain a dot. The constructor
    // throws directly, so each call is wrapped in a function.
    expect(() => new MemoryEngine({ snapshot: { docs: { usersDB: {} } } })).toThrow(CloudError);
    expect(() => new MemoryEngine({ snapshot: { tree: { 'a.b': 1 } } })).toThrow(CloudError);
  });
});

describe('memory engine: tree delivery', () => {
  it('never hands a subscriber an older value after a newer one when a listener writes', async () => {
    const engine = new MemoryEngine();
    const echo = engine.tree.subscribe('n', (v) => {
      // The nested write starts while 1 is still being delivered, so `seen` might be handed 2
      // first and the older 1 afterwards. The check on 1 also keeps the echo from answering its
      // own write.
      if (v === 1) void engine.tree.set('n', 2);
    });
    const seen = record<unknown>((l) => engine.tree.subscribe('n', l));
    await seen.next(1);
    await engine.tree.set('n', 1);
    await seen.until((v) => v === 2, 'the echoed write');
    // Only the end state is fixed. Whether `seen` also gets the 1 in between is left open, but 2
    // must come last.
    expect(seen.values[seen.values.length - 1]).toBe(2);
    expect(await engine.tree.get('n')).toBe(2);
    echo();
    seen.release();
  });

  it('keeps delivering to others when one listener throws', async () => {
    const engine = new MemoryEngine();
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Subscribed ahead of `seen`, so a throw that broke off a delivery loop in subscription order
    // would leave `seen` without its value.
    const bad = engine.tree.subscribe('n', () => {
      throw new Error('boom');
    });
    const seen = record<unknown>((l) => engine.tree.subscribe('n', l));
    await seen.next(1);
    // Unlike a commit listener, a subscriber cannot make the write fail: its error goes to
    // console.error and the write resolves as usual.
    await expect(engine.tree.set('n', 1)).resolves.toBeUndefined();
    expect(await seen.next(2)).toBe(1);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
    bad();
    seen.release();
  });

  it('delivers nothing when released before the first delivery', async () => {
    const engine = new MemoryEngine();
    const listener = jest.fn();
    // The release comes in the same turn as the subscription, before the first value has been
    // handed out, and must cancel that delivery too.
    engine.tree.subscribe('n', listener)();
    await engine.tree.set('n', 1);
    // Gives a delivery that is still queued the chance to run; without this pause the check could
    // pass merely because it came too early.
    await new Promise((r) => setImmediate(r));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('memory engine: objects', () => {
  it('keeps bytes and content type, and reports progress in steps for a big input', async () => {
    // The base ends in a slash on purpose. The engine strips trailing slashes, so the public
    // address checked below has exactly one before the key.
    const engine = new MemoryEngine({ objectBaseUrl: 'http://127.0.0.1:9199/bucket/' });
    const fractions: number[] = [];
    // The bytes repeat every 251 positions: index 250 holds 250 and index 251 starts again at 0.
    // The first byte is therefore 0, which the copy check below relies on.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    await engine.objects.put('public/u1/media/image/u1', bytes, 'image/png', (f) => fractions.push(f));
    expect(fractions.some((f) => f > 0 && f < 1)).toBe(true);
    expect(fractions[fractions.length - 1]).toBe(1);
    // Changes the caller's array after the upload. The stored first byte must stay 0, so the
    // engine has to keep its own copy.
    bytes[0] = 99;
    const stored = engine.getObject('public/u1/media/image/u1');
    expect(stored?.contentType).toBe('image/png');
    expect(stored?.bytes[0]).toBe(0);
    expect(stored?.bytes.length).toBe(200_000);
    expect(engine.getObject('public/none')).toBeNull();
    expect(engine.objects.publicUrl('public/u1/media/image/u1')).toBe('http://127.0.0.1:9199/bucket/public/u1/media/image/u1');
    expect(new MemoryEngine().objects.publicUrl('k')).toBe('memory://objects/k');
  });

  // The keys include a parent step, a doubled slash, a dot segment and a line break. The title
  // prints them with %j, which keeps the line break escaped.
  it.each(['', '../etc/passwd', 'public//x', 'public/./x', 'a\nb'])('refuses the key %j', async (key) => {
    const engine = new MemoryEngine();
    await expect(engine.objects.put(key, new Uint8Array(1), 'image/png')).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('memory clients', () => {
  it('records reset mails in the outbox, with a link that sets a new password', async () => {
    const cloud = createMemoryCloud();
    const client = cloud.connect();
    await client.auth.createAccount('Ann@Example.com', 'first-pass');
    // Lower case and a leading space still find the account, so addresses are matched without
    // regard to case or surrounding blanks. The mail goes to the spelling used at registration.
    await client.auth.sendPasswordResetEmail(' ann@example.com');
    // An address without an account is answered alike, and gets no mail.
    await expect(client.auth.sendPasswordResetEmail('nobody@example.com')).resolves.toBeUndefined();
    expect(cloud.engine.outbox).toEqual([{ to: 'Ann@Example.com', link: expect.stringMatching(/oobCode=\w+/) }]);
    const code = new URL(cloud.engine.outbox[0].link).searchParams.get('oobCode')!;
    cloud.engine.accounts.confirmPasswordReset(code, 'second-pass');
    await expect(client.auth.signIn('ann@example.com', 'first-pass')).rejects.toMatchObject({ code: 'auth/wrong-password' });
    await expect(client.auth.signIn('ann@example.com', 'second-pass')).resolves.toMatchObject({ email: 'Ann@Example.com' });
    // A code works once. This call throws directly instead of rejecting, hence the wrapping
    // function.
    expect(() => cloud.engine.accounts.confirmPasswordReset(code, 'third-pass')).toThrow(AUTH_ERRORS['auth/invalid-action-code']);
  });

  it('lifts the sign-in lock after its time, and at once on a password reset', async () => {
    // The directory reads the time through this variable, so the test can end a lock without
    // waiting.
    let now = 1_000;
    const cloud = createMemoryCloud({ auth: { maxFailures: 2, lockMs: 500, now: () => now } });
    const client = cloud.connect();
    await client.auth.createAccount('a@example.com', 'right-pass');
    for (let i = 0; i < 2; i++) await client.auth.signIn('a@example.com', 'wrong').catch(() => undefined);
    // Two failures reach the limit, and from then on even the right password is refused until the
    // lock ends.
    await expect(client.auth.signIn('a@example.com', 'right-pass')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    // The lock was set at 1000 and lasts 500, so 1501 is just past its end.
    now += 501;
    await expect(client.auth.signIn('a@example.com', 'right-pass')).resolves.toBeTruthy();
    // Locks the account again. The clock stands still from here on, so the sign-in at the end can
    // only succeed because the reset lifted the lock.
    for (let i = 0; i < 2; i++) await client.auth.signIn('a@example.com', 'wrong').catch(() => undefined);
    await client.auth.sendPasswordResetEmail('a@example.com');
    const code = new URL(cloud.engine.outbox[0].link).searchParams.get('oobCode')!;
    cloud.engine.accounts.confirmPasswordReset(code, 'new-pass');
    await expect(client.auth.signIn('a@example.com', 'new-pass')).resolves.toBeTruthy();
  });

  it('fails reads and sign-in while offline, auth with the network message; writes wait and go out once back', async () => {
    const cloud = createMemoryCloud();
    const client = cloud.connect();
    client.setOffline(true);
    // No such account exists, yet the answer is the network error: being offline is noticed before
    // the account is looked up.
    await expect(client.auth.signIn('a@example.com', 'whatever')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
      message: AUTH_ERRORS['auth/network-request-failed'],
    });
    await expect(client.docs.get('a/b')).rejects.toMatchObject({ code: 'unavailable' });
    // Resolving offline means only that the write was accepted for later. The engine does not have
    // it yet, as the read below shows.
    await expect(client.tree.set('a', 1)).resolves.toBeUndefined();
    await expect(client.tree.update({ b: 2 }, { whenOffline: 'fail' })).rejects.toMatchObject({ code: 'unavailable' });
    expect(await cloud.engine.tree.get('a')).toBeNull();
    // Just one write is waiting: the one sent with `whenOffline: 'fail'` was rejected outright and
    // must not be sent later either.
    expect(client.link.state()).toEqual({ reachable: false, waiting: 1 });
    client.setOffline(false);
    // Going back online only starts the sending, so the test has to wait until the queue is empty
    // before it looks at the engine.
    await waitFor(() => client.link.state().waiting === 0, 'the kept write');
    expect(await cloud.engine.tree.get('a')).toBe(1);
    expect(await cloud.engine.tree.get('b')).toBeNull();
  });

  it('refuses a profile update when nobody is signed in', async () => {
    const client = createMemoryCloud().connect();
    await expect(client.auth.updateProfile({ displayName: 'x' })).rejects.toMatchObject({ code: 'auth/no-current-user' });
  });

  it('releases all of its subscriptions on close', async () => {
    const cloud = createMemoryCloud();
    const phone = cloud.connect();
    const seen = record<unknown>((l) => phone.tree.subscribe('n', l));
    const auth = record<unknown>((l) => phone.auth.onAuthStateChanged(l));
    await Promise.all([seen.next(1), auth.next(1)]);
    phone.close();
    await cloud.engine.tree.set('n', 1);
    // A closed client can still create an account and be signed in. What ends with `close` is its
    // subscriptions, so the auth recorder must stay at its first null.
    await phone.auth.createAccount('c@example.com', 'secret-1');
    await waitFor(() => phone.auth.currentAccount() !== null, 'sign-in');
    expect(seen.values).toEqual([null]);
    expect(auth.values).toEqual([null]);
  });

  // The columns are the messaging options, then the expected `hasPermission`, `requestPermission`
  // and `getToken` answers. Provisional permission counts as having it, and a token of null stays
  // null, while a missing one gets the default.
  it.each([
    [{}, true, 'authorized', 'memory-device-token'],
    [{ permission: 'provisional' as const, token: 'tok' }, true, 'provisional', 'tok'],
    [{ permission: 'denied' as const, token: null }, false, 'denied', null],
  ])('answers messaging questions as configured (%j)', async (messaging, has, answer, token) => {
    const client = createMemoryCloud().connect({ messaging });
    expect(await client.messaging.hasPermission()).toBe(has);
    expect(await client.messaging.requestPermission()).toBe(answer);
    expect(await client.messaging.getToken()).toBe(token);
  });
});

describe('memory clients under access rules', () => {
  // It only throws, so TypeScript infers `never` as its result, which lets it stand as a branch of
  // the conditional expressions below.
  const refuse = (what: string) => {
    throw new CloudError('permission-denied', `Permission denied: ${what}`);
  };
  const own = (uid: string | null, path: string) => uid !== null && path.startsWith(`own/${uid}`);
  /** Small rules: each user writes under own/{uid} only, nobody reads secret, others' emails are left out. */
  const rules: AccessRules = {
    authorizeTreeWrite: (caller, updates, read) => {
      // An update is judged path by path, and the first path refused throws, which refuses the
      // whole update.
      for (const p of Object.keys(updates)) {
        if (!own(caller.uid, p)) refuse(`write to ${p}`);
        // Looks at the stored state, so the outcome depends on what was committed before: the
        // first write to a claim passes and a later one is refused.
        if (p.endsWith('/claim') && read.tree(p) !== null) refuse(`second claim of ${p}`);
      }
    },
    authorizeTreeRead: (_caller, path) => (path.startsWith('secret') ? refuse(`read of ${path}`) : undefined),
    authorizeTreeSubscribe: (_caller, path) => (path.startsWith('secret') ? refuse(`live read of ${path}`) : undefined),
    redactTreeChildren: (_caller, _path, children) => children.filter((c) => c.key !== 'hidden'),
    authorizeDocWrite: (caller, path) => (own(caller.uid, path) ? undefined : refuse(`write of ${path}`)),
    authorizeDocRead: (_caller, path) => (path.startsWith('secret') ? refuse(`read of ${path}`) : undefined),
    redactDoc: (caller, path, data) => {
      if (own(caller.uid, path)) return data;
      // Builds a new object without `email` and leaves `data` untouched. `_email` exists only to
      // name the field being left out.
      const { email: _email, ...rest } = data;
      return rest;
    },
    authorizeObjectPut: (caller, key, type) => (own(caller.uid, key) && type === 'image/png' ? undefined : refuse(`upload to ${key}`)),
  };

  // All three clients share one cloud and one rule set. Creating an account also signs that client
  // in, so `ada` and `bob` act under their own uid and `anon` under null.
  async function setup() {
    const refusals: Refusal[] = [];
    const cloud = createMemoryCloud({ rules, onRefusal: (r) => refusals.push(r) });
    const ada = cloud.connect();
    const bob = cloud.connect();
    const anon = cloud.connect();
    const adaUid = (await ada.auth.createAccount('ada@example.com', 'secret-1')).uid;
    const bobUid = (await bob.auth.createAccount('bob@example.com', 'secret-1')).uid;
    return { engine: cloud.engine, ada, bob, anon, adaUid, bobUid, refusals };
  }

  it('judges each call as the signed-in account of its own client', async () => {
    const { ada, bob, anon, adaUid, engine } = await setup();
    await ada.tree.set(`own/${adaUid}/note`, 'mine');
    await ada.docs.set(`own/${adaUid}/notes/n1`, { text: 'mine' });
    await expect(bob.tree.set(`own/${adaUid}/note`, 'theirs')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(anon.docs.set(`own/${adaUid}/notes/n1`, { text: 'nobody' })).rejects.toMatchObject({ code: 'permission-denied' });
    await ada.auth.signOut();
    // The same client could write this path a moment ago. The caller is determined at each call,
    // not once when the client connects.
    await expect(ada.tree.set(`own/${adaUid}/note`, 'signed out')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await engine.tree.get(`own/${adaUid}/note`)).toBe('mine');
  });

  // The rules look only at the declared content type, so these bytes need not form a real image.
  const PNG = new Uint8Array([1, 2, 3]);
  // The second column is the operation name the refusal must carry. A merge is reported as `set`,
  // like a plain document set.
  it.each([
    ['tree.set', 'set', (c: Cloud, other: string) => c.tree.set(`own/${other}/x`, 1)],
    ['tree.remove', 'remove', (c: Cloud, other: string) => c.tree.remove(`own/${other}/x`)],
    ['tree.update', 'update', (c: Cloud, other: string) => c.tree.update({ [`own/${other}/x`]: 1 })],
    ['tree.push', 'push', (c: Cloud, other: string) => c.tree.push(`own/${other}/log`, { at: 1 })],
    ['docs.set', 'set', (c: Cloud, other: string) => c.docs.set(`own/${other}/notes/n1`, { text: 'x' })],
    ['docs.set merge', 'set', (c: Cloud, other: string) => c.docs.set(`own/${other}/notes/n1`, { text: 'x' }, { merge: true })],
    ['docs.update', 'update', (c: Cloud, other: string) => c.docs.update(`own/${other}/notes/n1`, { text: 'x' })],
    ['docs.delete', 'delete', (c: Cloud, other: string) => c.docs.delete(`own/${other}/notes/n1`)],
    ['objects.put', 'put', (c: Cloud, other: string) => c.objects.put(`own/${other}/photo`, PNG, 'image/png')],
  ])('refuses a %s, leaves the state as it was and reports the refusal', async (_name, op, write) => {
    const { ada, bob, adaUid, engine, refusals } = await setup();
    // Gives the removing, updating and deleting cases something to hit, so an unchanged snapshot
    // afterwards really means that the write was stopped.
    await ada.tree.set(`own/${adaUid}/x`, 0);
    await ada.docs.set(`own/${adaUid}/notes/n1`, { text: 'kept' });
    const before = engine.snapshot();
    await expect(write(bob, adaUid)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(engine.snapshot()).toEqual(before);
    expect(engine.getObject(`own/${adaUid}/photo`)).toBeNull();
    expect(refusals).toEqual([expect.objectContaining({ op, path: expect.stringContaining(`own/${adaUid}/`) })]);
  });

  it('lets exactly one of two writes race past a check on the stored state', async () => {
    const { ada, adaUid, engine } = await setup();
    // Both writes start before either is awaited. If reading the claim and committing were
    // separated by a wait, both could see null and pass; the second must already see the first
    // one's value.
    const results = await Promise.allSettled([ada.tree.set(`own/${adaUid}/claim`, 'first'), ada.tree.set(`own/${adaUid}/claim`, 'second')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect(await engine.tree.get(`own/${adaUid}/claim`)).toBe('first');
  });

  it('judges a push as the child it writes, under the key it returns', async () => {
    const seen: string[] = [];
    // Replaces the write rule with a recorder that allows everything. `void` discards the number
    // that `push` returns, so the rule gives back undefined.
    const cloud = createMemoryCloud({ rules: { ...rules, authorizeTreeWrite: (_c, updates) => void seen.push(...Object.keys(updates)) } });
    const client = cloud.connect();
    const key = await client.tree.push('log', { at: 1 });
    expect(seen).toEqual([`log/${key}`]);
  });

  it('refuses a value the tree cannot hold as bad input, before any rule is asked', async () => {
    const { ada, adaUid, refusals } = await setup();
    await expect(ada.tree.set(`own/${adaUid}/x`, { a: undefined })).rejects.toMatchObject({ code: 'invalid-argument' });
    // This path is forbidden to `ada` as well, yet the answer is `invalid-argument` and no refusal
    // is reported, so the value is checked before the rules run.
    await expect(ada.tree.set(`own/nobody/x`, { a: undefined })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(refusals).toEqual([]);
  });

  it('refuses reads the rules refuse, and hands out answers as the rules redact them', async () => {
    const { ada, bob, adaUid, engine } = await setup();
    // Written through the engine, which asks no rules; no client could put data under `secret` or
    // `people` here.
    await engine.tree.set('secret', 1);
    await engine.tree.set('people', { hidden: { n: 1 }, shown: { n: 2 } });
    await engine.docs.set(`own/${adaUid}/notes/n1`, { text: 'hi', email: 'ada@example.com' });
    await expect(bob.tree.get('secret')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(bob.docs.get('secret/doc')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await bob.tree.getOrdered('people', { orderByChild: 'n' })).toEqual([{ key: 'shown', value: { n: 2 } }]);
    // Redaction depends on who asks: `bob` gets the document without `email`, while its owner
    // `ada` sees the field in the last check. Collection reads and queries are redacted document
    // by document in the same way.
    expect(await bob.docs.get(`own/${adaUid}/notes/n1`)).toEqual({ text: 'hi' });
    expect(await bob.docs.getCollection(`own/${adaUid}/notes`)).toEqual([{ id: 'n1', data: { text: 'hi' } }]);
    expect(await bob.docs.queryDesc(`own/${adaUid}/notes`, 'text', 5)).toEqual([{ id: 'n1', data: { text: 'hi' } }]);
    expect(await ada.docs.get(`own/${adaUid}/notes/n1`)).toEqual({ text: 'hi', email: 'ada@example.com' });
  });

  it('delivers nothing to a refused subscription, and reports it', async () => {
    const { bob, engine, refusals } = await setup();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Subscribing does not throw when refused. The caller just never hears anything, and
    // `onRefusal` is where the refusal can be seen.
    const seen = record<unknown>((l) => bob.tree.subscribe('secret', l));
    await engine.tree.set('secret', 1);
    // Silence cannot be awaited, so a short fixed pause gives a wrong delivery time to arrive
    // before the check.
    await new Promise((r) => setTimeout(r, 20));
    warn.mockRestore();
    expect(seen.values).toEqual([]);
    expect(refusals).toEqual([expect.objectContaining({ op: 'subscribe', path: 'secret' })]);
  });
});
