/**
 * The port's contract, run against the Firebase + S3 adapter talking to stand-ins of
 * the hosted services on 127.0.0.1 (see test/firebase/emulators). The upload policy
 * comes from a stand-in of the function here; the function itself, with the policy's
 * conditions, is tested in functions/.
 */
import { describePortContract } from '../contract/portContract';
import { randomTag } from '../contract/helpers';
import { startEmulators, TEST_BUCKET, type Emulators } from '../../../test/firebase/emulators';

// Applies to the hooks as well as the tests, so starting the emulators has the same 30 seconds.
jest.setTimeout(30_000);

let emulators: Emulators;

// One set of emulators serves the whole file, so accounts, objects and call counts carry over from
// test to test; the random tags keep the e-mail addresses apart.
beforeAll(async () => {
  emulators = await startEmulators();
});

afterAll(async () => {
  // If the start failed, `emulators` is still undefined; the optional call keeps a second error
  // from covering the first.
  await emulators?.close();
});

describePortContract('Firebase + S3 adapter over emulators', async () => {
  const a = emulators.device();
  const b = emulators.device();
  return {
    clients: [a, b],
    // Creating an account also signs that client in, so the uid returned is the one its uploads
    // run under.
    objectOwner: async (c) => (await c.auth.createAccount(`owner${randomTag()}@example.com`, 'secret-1')).uid,
    async teardown() {
      await Promise.all([a.close(), b.close()]);
    },
  };
});

describe('objects on the S3 bucket', () => {
  // Gives a device signed in to a fresh account. The caller has to close the device.
  async function signedIn() {
    const device = emulators.device();
    const { uid } = await device.auth.createAccount(`u${randomTag()}@example.com`, 'secret-1');
    return { device, uid };
  }

  it('posts the bytes with the image type under the key, readable at the public address', async () => {
    const { device, uid } = await signedIn();
    const key = `public/${uid}/media/image/cover`;
    // The pattern repeats every 251 bytes, not 256, so a block shifted or repeated at a power of
    // two shows up: byte 256 holds 5, not 0.
    const bytes = Uint8Array.from({ length: 7000 }, (_, i) => i % 251);
    // The type goes in with a parameter; the stored object is expected to carry the bare
    // `image/png`.
    await device.objects.put(key, bytes, 'image/png; charset=binary');
    const stored = await fetch(device.objects.publicUrl(key));
    expect(stored.status).toBe(200);
    expect(stored.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(bytes);
    await device.close();
  });

  it('refuses to upload for a device no one is signed in on, without asking for a policy', async () => {
    const device = emulators.device();
    // The counter is shared with the other tests, so the count before the call is compared with
    // the count after it, not with zero.
    const calls = emulators.uploadPolicy.calls;
    await expect(device.objects.put('public/u/media/image/x', new Uint8Array([1, 2, 3]), 'image/jpeg')).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(emulators.uploadPolicy.calls).toBe(calls);
    await device.close();
  });

  it("passes on the refusal of a key in another user's folder", async () => {
    const { device } = await signedIn();
    await expect(device.objects.put('public/someone-else/media/image/x', new Uint8Array([1, 2, 3]), 'image/jpeg')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Asks the bucket itself, not the device: the 404 shows that the refused upload left no object
    // behind.
    expect((await emulators.bucket.fetch(TEST_BUCKET, 'public/someone-else/media/image/x')).status).toBe(404);
    await device.close();
  });

  // `UID` is replaced by the signed-in user's uid, so a key is not refused merely for lying in
  // another user's folder. The last row is a single byte over the limit: 10 * 1024 * 1024 + 1 =
  // 10485761.
  it.each([
    ['a type that is no image', 'public/UID/media/image/x', 'text/html', 3],
    ['SVG, which can carry script', 'public/UID/media/image/x', 'image/svg+xml', 3],
    ['a raster type the policy does not allow', 'public/UID/media/image/x', 'image/bmp', 3],
    ['a key outside public/', 'private/UID/media/image/x', 'image/jpeg', 3],
    ['a key with a ".." segment', 'public/UID/../x', 'image/jpeg', 3],
    ['an empty image', 'public/UID/media/image/x', 'image/jpeg', 0],
    ['more than 10 MB', 'public/UID/media/image/x', 'image/jpeg', 10 * 1024 * 1024 + 1],
  ])('refuses %s before anything is sent', async (_label, key, type, size) => {
    const { device, uid } = await signedIn();
    const calls = emulators.uploadPolicy.calls;
    await expect(device.objects.put(key.replace('UID', uid), new Uint8Array(size), type)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // An unchanged count shows the refusal came from the device, before a policy was asked for.
    expect(emulators.uploadPolicy.calls).toBe(calls);
    await device.close();
  });
});
