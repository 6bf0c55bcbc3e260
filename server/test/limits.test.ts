/**
 * What one client may hold or make, on the real server: live subscriptions per socket,
 * open sockets and new accounts per address, paths per multi-path update. Each cap answers
 * with a reason a person can read, stores nothing of the refused call, and leaves every
 * other client served. The caps here are set low through the server's settings; the
 * defaults are in server/config.ts.
 */
import { MAX_UPDATE_PATHS, MAX_WRITE_VALUES } from '../../src/cloud/memory/values';
import { tree } from '../../src/store/paths';
import { addressKey } from '../api/socket';
import * as app from '../../src/test/appUser';
import { closeClients, connectClient, freshEmail, rawSocket, startServer, type RawSocket, type RunningServer } from './helpers';

jest.setTimeout(60_000);

const CAPS = { subscriptions: 20, sockets: 6, signUps: 3 };

let server: RunningServer;
/** An account made before the sign-up cap is reached, for the cases that need one. */
let member: string;

beforeAll(async () => {
  server = await startServer({
    env: {
      QUORVY_MAX_SUBSCRIPTIONS_PER_SOCKET: String(CAPS.subscriptions),
      QUORVY_MAX_SOCKETS_PER_ADDRESS: String(CAPS.sockets),
      QUORVY_MAX_SIGNUPS_PER_HOUR: String(CAPS.signUps),
    },
  });
  member = freshEmail();
  // A whole account, with the user record its links are written into.
  await app.signUp(connectClient(server.url).cloud, `member${Date.now() % 100000}`, member, 'secret-1');
  closeClients();
});

afterAll(async () => {
  closeClients();
  await server?.dispose();
});

afterEach(() => closeClients());

/** Waits until the server has let go of closed sockets (it counts them per address). */
async function closeAll(sockets: RawSocket[]): Promise<void> {
  await Promise.all(
    sockets.map(
      (s) =>
        new Promise<void>((resolve) => (s.ws.readyState === s.ws.CLOSED ? resolve() : (s.ws.once('close', () => resolve()), s.close()))),
    ),
  );
  await new Promise((r) => setTimeout(r, 100));
}

describe('the caps', () => {
  it(`takes ${CAPS.signUps} new accounts an hour from one address, then refuses more; a failed sign-up takes no place`, async () => {
    // The member's account took the first place.
    const device = connectClient(server.url);
    const first = await app.signUp(device.cloud, `first${Date.now() % 100000}`, freshEmail(), 'secret-1');
    const taken = (await device.cloud.docs.get(`usersDB/${first.uid}`))!.email as string;
    await expect(connectClient(server.url).cloud.auth.createAccount(taken, 'secret-1')).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    for (let i = 2; i < CAPS.signUps; i++) await connectClient(server.url).cloud.auth.createAccount(freshEmail(), 'secret-1');
    const refused = connectClient(server.url).cloud.auth.createAccount(freshEmail(), 'secret-1');
    await expect(refused).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: `Too many new accounts from your address: at most ${CAPS.signUps} an hour. Try again later.`,
    });
    // The accounts there are sign in as before, and read what they wrote.
    const again = connectClient(server.url).cloud;
    await again.auth.signIn(taken, 'secret-1');
    expect(await again.tree.get(tree.user(first.uid))).toMatchObject({ uid: first.uid, displayName: first.displayName });
  });

  it(`holds ${CAPS.subscriptions} live subscriptions on a socket and refuses one more until one is closed`, async () => {
    const raw = await rawSocket(server.url);
    const writer = await rawSocket(server.url);
    for (let sub = 1; sub <= CAPS.subscriptions; sub++) {
      expect((await raw.call('tree.subscribe', { sub, path: 'likes/some-list' })).ok).toBe(false);
    }
    // Refused subscriptions hold no place; allowed ones do. Signed out, only the name check may be watched.
    const claim = (n: number) => `usernames/nobody-${n}`;
    for (let sub = 1; sub <= CAPS.subscriptions; sub++) {
      expect((await raw.call('tree.subscribe', { sub, path: claim(sub) })).ok).toBe(true);
    }
    const over = await raw.call('tree.subscribe', { sub: 999, path: claim(999) });
    expect(over).toMatchObject({
      ok: false,
      error: {
        code: 'resource-exhausted',
        message: `A connection may hold at most ${CAPS.subscriptions} live subscriptions; close some before opening more.`,
      },
    });
    // Another socket is not held to this one's count.
    expect((await writer.call('tree.subscribe', { sub: 1, path: claim(1) })).ok).toBe(true);
    expect((await raw.call('tree.unsubscribe', { sub: 1 })).ok).toBe(true);
    expect((await raw.call('tree.subscribe', { sub: 999, path: claim(999) })).ok).toBe(true);
    await closeAll([raw, writer]);
  });

  it(`holds ${CAPS.sockets} open sockets from one address, answers the next one's calls with the reason, and frees a place on close`, async () => {
    // The earlier cases' sockets are closed, but a loaded server may not have let go of them
    // yet: take the places once all of them answer.
    closeClients();
    let sockets: RawSocket[] = [];
    for (let attempt = 0; attempt < 50; attempt++) {
      sockets = [];
      for (let i = 0; i < CAPS.sockets; i++) sockets.push(await rawSocket(server.url));
      const answers = await Promise.all(sockets.map((s) => s.call('ping', {})));
      if (answers.every((a) => a.ok)) break;
      await closeAll(sockets);
    }
    for (const s of sockets) expect((await s.call('ping', {})).ok).toBe(true);
    const extra = await rawSocket(server.url);
    expect(await extra.call('ping', {})).toMatchObject({
      ok: false,
      error: {
        code: 'resource-exhausted',
        message: `Too many open connections from your address (at most ${CAPS.sockets}). Close other tabs or devices, then try again.`,
      },
    });
    // Through the app's adapter the same reason reaches the caller.
    const app2 = connectClient(server.url).cloud;
    await expect(app2.tree.get('users/x')).rejects.toMatchObject({ code: 'resource-exhausted' });
    app2.close();
    await closeAll([extra, sockets.pop()!]);
    const next = await rawSocket(server.url);
    expect((await next.call('ping', {})).ok).toBe(true);
    // The sockets held meanwhile were served throughout.
    for (const s of sockets) expect((await s.call('tree.get', { path: 'users/x' })).error?.code).toBe('permission-denied');
    await closeAll([...sockets, next]);
  });

  it(`takes a multi-path update of ${MAX_UPDATE_PATHS} paths and refuses one of ${MAX_UPDATE_PATHS + 1}, storing nothing of it`, async () => {
    const device = connectClient(server.url);
    await device.cloud.auth.signIn(member, 'secret-1');
    const uid = device.cloud.auth.currentAccount()!.uid;
    const links = (n: number, text: string) =>
      Object.fromEntries(
        Array.from({ length: n }, (_, i) => [`${tree.userLinks(uid)}/k${i}`, { link_title: `${text} ${i}`, link_url: '' }]),
      );
    await device.cloud.tree.update(links(MAX_UPDATE_PATHS, 'kept'));
    const raw = await rawSocket(server.url);
    const token = JSON.parse(device.storage.data.get('quorvy.session')!).token as string;
    const reply = await raw.call('tree.update', { values: links(MAX_UPDATE_PATHS + 1, 'refused') }, token);
    expect(reply).toMatchObject({
      ok: false,
      error: { code: 'invalid-argument', message: expect.stringContaining(`at most ${MAX_UPDATE_PATHS} paths`) },
    });
    const stored = (await device.cloud.tree.get(tree.userLinks(uid))) as Record<string, { link_title: string }>;
    expect(Object.keys(stored)).toHaveLength(MAX_UPDATE_PATHS);
    expect(Object.values(stored).every((l) => l.link_title.startsWith('kept'))).toBe(true);
    await closeAll([raw]);
  });

  it(`takes a write of ${MAX_WRITE_VALUES} values and refuses one more, on every kind of write, storing nothing of it`, async () => {
    const device = connectClient(server.url);
    await device.cloud.auth.signIn(member, 'secret-1');
    const uid = device.cloud.auth.currentAccount()!.uid;
    const token = JSON.parse(device.storage.data.get('quorvy.session')!).token as string;
    // A map of n - 1 leaves is n values with the map itself.
    const leaves = (n: number, text: string) => Object.fromEntries(Array.from({ length: n - 1 }, (_, i) => [`k${i}`, `${text} ${i}`]));
    await device.cloud.tree.set(tree.userLinks(uid), leaves(MAX_WRITE_VALUES, 'kept'));
    const raw = await rawSocket(server.url);
    const attempts: [string, string, unknown][] = [
      ['a set', 'tree.set', { path: tree.userLinks(uid), value: leaves(MAX_WRITE_VALUES + 1, 'refused') }],
      ['a push', 'tree.push', { path: tree.userLinks(uid), value: leaves(MAX_WRITE_VALUES + 1, 'refused') }],
      [
        'an update over two paths',
        'tree.update',
        {
          values: {
            [`${tree.userLinks(uid)}/a`]: leaves(MAX_WRITE_VALUES / 2, 'refused'),
            [`${tree.userLinks(uid)}/b`]: leaves(MAX_WRITE_VALUES / 2 + 1, 'refused'),
          },
        },
      ],
      ['a document set', 'docs.set', { path: `usersDB/${uid}`, data: leaves(MAX_WRITE_VALUES + 1, 'refused'), merge: true }],
      ['a document update', 'docs.update', { path: `usersDB/${uid}`, data: { nested: leaves(MAX_WRITE_VALUES, 'refused') } }],
    ];
    for (const [label, op, args] of attempts) {
      const reply = await raw.call(op, args, token);
      expect([label, reply]).toEqual([
        label,
        expect.objectContaining({
          ok: false,
          error: { code: 'invalid-argument', message: expect.stringContaining(`at most ${MAX_WRITE_VALUES} values`) },
        }),
      ]);
    }
    const stored = (await device.cloud.tree.get(tree.userLinks(uid))) as Record<string, string>;
    expect(Object.keys(stored)).toHaveLength(MAX_WRITE_VALUES - 1);
    expect(Object.values(stored).every((v) => v.startsWith('kept'))).toBe(true);
    expect(JSON.stringify(await device.cloud.docs.get(`usersDB/${uid}`))).not.toContain('refused');
    await closeAll([raw]);
  });
});

describe('who counts as one address', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['the same one reached over IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 host', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another host of the same /64', '2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['a host of another /64', '2001:db8:1:3::9', '2001:db8:1:3::/64'],
    ['a short form with leading zeros', '2001:0db8:0000:0002::1', '2001:db8:0:2::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['nothing known', undefined, 'unknown'],
  ])('%s', (_label, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
