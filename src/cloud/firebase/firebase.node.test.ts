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
