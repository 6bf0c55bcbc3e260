/**
 * The port's contract, run against the Firebase + S3 adapter talking to stand-ins of
 * the hosted services on 127.0.0.1 (see test/firebase/emulators).
 */
import { describePortContract } from '../contract/portContract';
import { startEmulators, type Emulators } from '../../../test/firebase/emulators';

jest.setTimeout(30_000);

let emulators: Emulators;

beforeAll(async () => {
  emulators = await startEmulators();
});

afterAll(async () => {
  await emulators?.close();
});

describePortContract('Firebase + S3 adapter over emulators', async () => {
  const a = emulators.device();
  const b = emulators.device();
  return {
    clients: [a, b],
    async teardown() {
      await Promise.all([a.close(), b.close()]);
    },
  };
});

describe('objects on the S3 bucket', () => {
  it('stores the bytes with the image type under the key, readable at the public address, with credentials from the identity pool', async () => {
    const device = emulators.device();
    const key = `public/u${Date.now()}/media/image/cover`;
    const bytes = Uint8Array.from({ length: 7000 }, (_, i) => i % 251);
    const before = emulators.cognito.calls.GetCredentialsForIdentity ?? 0;
    await device.objects.put(key, bytes, 'image/png; charset=binary');
    const stored = await fetch(device.objects.publicUrl(key));
    expect(stored.status).toBe(200);
    expect(stored.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(bytes);
    expect(emulators.cognito.calls.GetCredentialsForIdentity ?? 0).toBeGreaterThan(before);
    await device.close();
  });

  it.each([
    ['a type that is no image', 'public/u/media/image/x', 'text/html'],
    ['SVG, which can carry script', 'public/u/media/image/x', 'image/svg+xml'],
    ['a key outside public/', 'private/u/media/image/x', 'image/jpeg'],
    ['a key with a ".." segment', 'public/u/../x', 'image/jpeg'],
  ])('refuses %s before anything is sent', async (_label, key, type) => {
    const device = emulators.device();
    const calls = emulators.cognito.calls.GetId ?? 0;
    await expect(device.objects.put(key, new Uint8Array([1, 2, 3]), type)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(emulators.cognito.calls.GetId ?? 0).toBe(calls);
    await device.close();
  });
});
