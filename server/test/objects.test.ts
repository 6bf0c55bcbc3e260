/** Uploads through the adapter and serving under /public, on the real server with the access rules on. */
import { connectClient, serverForTests } from './helpers';

// The tests talk to a running server and send bodies of up to 10 MB, so each gets 30 seconds
// instead of Jest's default of five.
jest.setTimeout(30_000);

/**
 * One server serves the whole suite. Tests that store something sign up an account of their own,
 * and its uid is part of the object key, so ids such as `photo` or `bad` cannot collide between
 * them.
 */
const server = serverForTests();

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * Signs up a fresh account and returns its client together with what a test needs to go round the
 * adapter: the bearer token for raw requests and a builder for keys in the account's own image
 * folder.
 */
async function signedIn() {
  const client = connectClient(server.url);
  const account = await client.signUp();
  // Read after `signUp`, because the session is in the client's storage only then. Without one,
  // `JSON.parse` throws and the test stops in its setup.
  const token = JSON.parse(client.storage.data.get('quorvy.session')!).token as string;
  return { ...client, account, token, key: (id: string) => `public/${account.uid}/media/image/${id}` };
}

describe('uploads', () => {
  it('stores an image and serves it with its type, a validator and revalidating cache headers', async () => {
    const { cloud, key } = await signedIn();
    const photo = key('photo');
    const progress: number[] = [];
    await cloud.objects.put(photo, PNG, 'image/png', (f) => progress.push(f));
    // Only the last reported fraction is pinned: progress has to end at 1, in however many steps.
    expect(progress[progress.length - 1]).toBe(1);
    expect(cloud.objects.publicUrl(photo)).toBe(`${server.url}/${photo}`);

    // A plain fetch without the token: a stored object can be read without signing in.
    const res = await fetch(cloud.objects.publicUrl(photo));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cache-control')).toBe('public, no-cache');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
    const etag = res.headers.get('etag')!;
    expect((await fetch(cloud.objects.publicUrl(photo), { headers: { 'If-None-Match': etag } })).status).toBe(304);

    // A profile photo keeps its key: the replacement is served at once, with a new validator.
    const replaced = Uint8Array.from([0xff, 0xd8, 0xff, 9, 9]);
    // Same key, other bytes and another type. The fetch below sends the old validator and must get
    // 200 with the new bytes; a validator made from the key alone would answer 304 and leave the
    // old photo showing.
    await cloud.objects.put(photo, replaced, 'image/jpeg');
    const again = await fetch(cloud.objects.publicUrl(photo), { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(200);
    expect(again.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await again.arrayBuffer())).toEqual(replaced);
  });

  it.each([
    ['an HTML page', 'text/html'],
    ['an SVG image, which can carry script', 'image/svg+xml'],
    ['no type at all', ''],
  ])('refuses %s and stores nothing', async (_label, type) => {
    const { cloud, key } = await signedIn();
    // The bytes are the ones accepted above, so the declared type alone causes the refusal.
    await expect(cloud.objects.put(key('bad'), PNG, type)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await fetch(`${server.url}/${key('bad')}`)).status).toBe(404);
  });

  it('refuses more than 10 MB, in the adapter and on the server', async () => {
    const { cloud, key, token } = await signedIn();
    // 10 * 1024 * 1024 + 1 = 10,485,761 bytes, one more than the size accepted in the next test.
    const tooBig = new Uint8Array(10 * 1024 * 1024 + 1);
    await expect(cloud.objects.put(key('big'), tooBig, 'image/jpeg')).rejects.toMatchObject({ code: 'invalid-argument' });
    // The adapter has just refused this body itself, so the request is made by hand with a valid
    // token to reach the server's own limit.
    const res = await fetch(`${server.url}/api/objects/${key('big')}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${token}` },
      body: tooBig,
    });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    expect((await fetch(`${server.url}/${key('big')}`)).status).toBe(404);
  });

  it('takes exactly 10 MB', async () => {
    const { cloud, key } = await signedIn();
    await cloud.objects.put(key('limit'), new Uint8Array(10 * 1024 * 1024), 'image/jpeg');
    // HEAD gives the stored length, 10,485,760, without sending the body back.
    const res = await fetch(`${server.url}/${key('limit')}`, { method: 'HEAD' });
    expect(res.headers.get('content-length')).toBe(String(10 * 1024 * 1024));
  });

  it.each([
    ['signed out', async () => ({ cloud: connectClient(server.url).cloud, key: 'public/someone/media/image/x' })],
    ['into another user', async () => ({ cloud: (await signedIn()).cloud, key: `public/${(await signedIn()).account.uid}/media/image/x` })],
  ])('refuses an upload %s', async (_label, make) => {
    // Rows hold functions because signing up is asynchronous and cannot happen while the table is
    // built. The second row signs up twice: one account's client, the other account's folder.
    const { cloud, key } = await make();
    await expect(cloud.objects.put(key, PNG, 'image/png')).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await fetch(`${server.url}/${key}`)).status).toBe(404);
  });

  it('fails an upload fast when the cloud is unreachable', async () => {
    // Nothing is expected to listen at this address. The one-second connect timeout lets the
    // upload fail as `unavailable` long before the test's own limit.
    const cloud = connectClient('http://127.0.0.1:9', { connectTimeoutMs: 1000 }).cloud;
    await expect(cloud.objects.put('public/u/media/image/x', PNG, 'image/png')).rejects.toMatchObject({ code: 'unavailable' });
  });
});
