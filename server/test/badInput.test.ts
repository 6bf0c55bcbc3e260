/**
 * Input no app client would send, straight over the socket: each gets a clear
 * error, stores nothing, and leaves the server serving everyone else.
 */
import { waitFor } from '../../src/cloud/contract/helpers';
import { connectClient, memoryStorage, rawSocket, serverForTests } from './helpers';

// Several tests open new sockets and send large frames, so each may take 30 seconds.
jest.setTimeout(30_000);

/**
 * With the rules open, clients that never sign in can read and write, so the refusals below come
 * from the input itself and not from missing access.
 */
const server = serverForTests({ openRules: true });

/**
 * 1,048,586 characters of one byte each, ten over 1 MB even before the JSON around them is
 * counted.
 */
const big = 'x'.repeat(1024 * 1024 + 10);

describe('malformed and refused calls', () => {
  // Each row gives a label, the expected error code and the exact frame. The frames are written by
  // hand because the adapter refuses some of this input itself. Writes aim at `bad` or `bad_docs`,
  // so one check of those two places covers every row.
  it.each<[string, string, string | Buffer]>([
    ['text that is not JSON', 'invalid-argument', '{"id": 1, "op": '],
    ['JSON that is not an object', 'invalid-argument', '[1, 2, 3]'],
    ['a call without an id', 'invalid-argument', JSON.stringify({ op: 'tree.get', args: { path: 'a' } })],
    ['a binary frame', 'invalid-argument', Buffer.from('{"id":1}')],
    ['an unknown operation', 'unimplemented', JSON.stringify({ id: 1, op: 'tree.drop', token: null, args: {} })],
    ['arguments that are not an object', 'invalid-argument', JSON.stringify({ id: 1, op: 'tree.get', token: null, args: 'a' })],
    ['a path that is not a string', 'invalid-argument', JSON.stringify({ id: 1, op: 'tree.get', token: null, args: { path: 3 } })],
    ['a set without a value', 'invalid-argument', JSON.stringify({ id: 1, op: 'tree.set', token: null, args: { path: 'bad/a' } })],
    ['a write over 1 MB', 'invalid-argument', JSON.stringify({ id: 1, op: 'tree.set', token: null, args: { path: 'bad/a', value: big } })],
    ...(['bad/a.b', 'bad/a#b', 'bad/a$b', 'bad/a[b', 'bad/a]b', 'bad//b'].map((p) => [
      `the key in "${p}"`,
      'invalid-argument',
      JSON.stringify({ id: 1, op: 'tree.set', token: null, args: { path: p, value: 1 } }),
    ]) as [string, string, string][]),
    [
      'a key with "$" inside a value',
      'invalid-argument',
      JSON.stringify({ id: 1, op: 'tree.set', token: null, args: { path: 'bad/a', value: { $x: 1 } } }),
    ],
    [
      'an update with a bad key',
      'invalid-argument',
      JSON.stringify({ id: 1, op: 'tree.update', token: null, args: { values: { 'bad/ok': 1, 'bad/x.y': 2 } } }),
    ],
    [
      'a document path naming a collection',
      'invalid-argument',
      JSON.stringify({ id: 1, op: 'docs.set', token: null, args: { path: 'bad_docs', data: { a: 1 } } }),
    ],
    [
      'document data that is an array',
      'invalid-argument',
      JSON.stringify({ id: 1, op: 'docs.set', token: null, args: { path: 'bad_docs/a', data: [1] } }),
    ],
    [
      'a malformed increment',
      'invalid-argument',
      JSON.stringify({ id: 1, op: 'docs.set', token: null, args: { path: 'bad_docs/a', data: { n: { __op: 'increment', by: 'x' } } } }),
    ],
  ])('answers %s with %s and stores nothing', async (_label, code, frame) => {
    const raw = await rawSocket(server.url);
    // The second argument marks the frame as binary, which is true only for the row given as a
    // Buffer.
    const reply = await raw.send(frame, Buffer.isBuffer(frame));
    expect(reply.ok).toBe(false);
    expect(reply.error?.code).toBe(code);
    // More than ten characters asks for an explanation in words, not an empty message.
    expect(reply.error?.message.length).toBeGreaterThan(10);

    const other = connectClient(server.url).cloud;
    // In the update row `bad/ok` is a valid key and `bad/x.y` is not. Null here shows that the
    // good half was not kept either. Rows share the server, so anything one of them stored would
    // also fail the rows after it.
    expect(await other.tree.get('bad')).toBeNull();
    expect(await other.docs.getCollection('bad_docs')).toEqual([]);
    raw.ws.close();
  });

  it('drops a socket sending a frame far over the limit, and keeps serving the others', async () => {
    const raw = await rawSocket(server.url);
    // Listening starts before the frame is sent, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => raw.ws.once('close', (code) => resolve(code)));
    // Five times 1 MB. A write just over the limit still gets an error reply, but a frame this
    // large ends the connection.
    raw.ws.send(JSON.stringify({ id: 1, op: 'tree.set', token: null, args: { path: 'bad/huge', value: 'y'.repeat(5 * 1024 * 1024) } }));
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009);
    const other = connectClient(server.url).cloud;
    // A write and a read by another client show that only the offending socket was lost.
    await other.tree.set('fine/after', 1);
    expect(await other.tree.get('fine/after')).toBe(1);
    expect(await other.tree.get('bad')).toBeNull();
  });

  it('refuses a write over 1 MB in the adapter before it is sent', async () => {
    const { cloud } = connectClient(server.url);
    // The same value as in the raw frame above, now through the client: both stores must refuse it
    // with the same code the server uses.
    await expect(cloud.tree.set('bad/big', big)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(cloud.docs.set('bad_docs/big', { text: big })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await cloud.tree.get('bad')).toBeNull();
  });
});

describe('sessions the server does not know', () => {
  it('treats a forged token as signed out and says so in the answer', async () => {
    const raw = await rawSocket(server.url);
    const reply = await raw.call('auth.session', {}, 'forged-token-that-was-never-issued');
    // An unknown token does not make the call fail. It succeeds with no account, and `session`
    // tells the client to drop what it remembers.
    expect(reply).toMatchObject({ ok: true, result: { account: null }, session: 'expired' });
    raw.ws.close();
  });

  it('reports a remembered device signed out when its stored session is forged', async () => {
    // Filled in the shape the client itself stores, so the device takes the account as its own
    // until the server answers.
    const storage = memoryStorage({
      'quorvy.session': JSON.stringify({
        token: 'forged',
        account: { uid: 'someone', email: 'someone@example.com', displayName: 'someone', photoURL: '' },
      }),
    });
    const { cloud } = connectClient(server.url, { storage });
    const states: unknown[] = [];
    cloud.auth.onAuthStateChanged((a) => states.push(a));
    // Reported as remembered, then signed out once the server has refused the token.
    await waitFor(() => states.length > 1, 'the second auth report');
    // The order matters: the remembered account comes first, and the null follows only after the
    // refusal.
    expect(states).toEqual([expect.objectContaining({ uid: 'someone' }), null]);
    expect(storage.data.has('quorvy.session')).toBe(false);
  });

  it('signs a device out at its next call once the server has ended its session', async () => {
    const device = connectClient(server.url);
    await device.signUp();
    const states: unknown[] = [];
    device.cloud.auth.onAuthStateChanged((a) => states.push(a));
    // The first report has to be in before the session is revoked, so that a second one can only
    // be the sign-out.
    await waitFor(() => states.length === 1, 'the first report');
    const token = JSON.parse(device.storage.data.get('quorvy.session')!).token as string;

    // Revoke the session on the server the way a sign-out from another copy of the token does.
    const raw = await rawSocket(server.url);
    await raw.call('auth.signOut', {}, token);
    raw.ws.close();

    // Whether this call succeeds or is refused does not matter, so a rejection is swallowed. Its
    // answer is what tells the device that its session has ended.
    await device.cloud.tree.get('anything').catch(() => undefined);
    await waitFor(() => states.length === 2, 'the signed-out report');
    expect(states[1]).toBeNull();
    expect(device.cloud.auth.currentAccount()).toBeNull();
  });
});
