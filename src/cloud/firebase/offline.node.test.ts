/**
 * The Firebase adapter while its services are out of reach, against the stand-ins on
 * 127.0.0.1 cut off and let back: tree and document writes are kept (their callers go on)
 * and arrive in order once back, also from the next device on the same storage after the
 * first was closed; reads answer as they last did; a write that must not wait fails at
 * once; a create-once child that arrives again counts as done when it is what was written.
 */
import { waitFor } from '../contract/helpers';
import { memoryStorage } from '../../platform/memoryStorage';
import { startEmulators, type Emulators } from '../../../test/firebase/emulators';
import type { FirebaseCloud } from '.';
import type { RefusedWrite } from '../port';

jest.setTimeout(60_000);

const rules = {
  rules: {
    '.read': true,
    free: { '.write': 'auth != null' },
    once: { $key: { '.write': 'auth != null && !data.exists()' } },
  },
};

let emulators: Emulators;

beforeAll(async () => {
  emulators = await startEmulators({ realtime: { rules } });
});

afterAll(async () => {
  await emulators?.close();
});

afterEach(() => emulators.setUnreachable(false));

let n = 0;
const email = () => `offline${++n}${Date.now() % 100000}@test.quorvy`;

async function online(device: FirebaseCloud) {
  await waitFor(() => device.link.state().reachable === true, 'the device to connect', { timeoutMs: 20_000 });
}

async function cutOff(device: FirebaseCloud) {
  emulators.setUnreachable(true);
  await waitFor(() => device.link.state().reachable === false, 'the device to see it is offline', { timeoutMs: 20_000 });
}

describe('the Firebase adapter out of reach', () => {
  it('keeps tree and document writes, lets their callers go on, and sends them in order once back', async () => {
    const device = emulators.device();
    const me = await device.auth.createAccount(email(), 'secret-pass-1');
    await online(device);
    await device.docs.set(`usersDB/${me.uid}`, { bio: 'before' });
    await device.docs.set(`notes/${me.uid}`, { text: 'read before' });
    expect(await device.docs.get(`usersDB/${me.uid}`)).toEqual({ bio: 'before' });
    expect(await device.docs.get(`notes/${me.uid}`)).toEqual({ text: 'read before' });

    await cutOff(device);
    const started = Date.now();
    await device.tree.set(`free/${me.uid}`, 'first');
    await device.docs.set(`usersDB/${me.uid}`, { bio: 'first' });
    await device.tree.set(`free/${me.uid}`, 'second');
    await device.docs.set(`usersDB/${me.uid}`, { bio: 'second' }, { merge: true });
    const key = await device.tree.push('free', { by: me.uid });
    expect(Date.now() - started).toBeLessThan(3000);
    expect(device.link.state().waiting).toBe(5);
    // Reads answer as they last did, except of a document written since; a write that must not wait fails at once.
    expect(await device.docs.get(`notes/${me.uid}`)).toEqual({ text: 'read before' });
    await expect(device.docs.get(`usersDB/${me.uid}`)).rejects.toMatchObject({ code: 'unavailable' });
    await expect(device.tree.set(`free/${me.uid}x`, 1, { whenOffline: 'fail' })).rejects.toMatchObject({ code: 'unavailable' });

    emulators.setUnreachable(false);
    await waitFor(() => device.link.state().waiting === 0, 'the kept writes to go out', { timeoutMs: 45_000 });
    expect(await device.tree.get(`free/${me.uid}`)).toBe('second');
    expect(await device.tree.get(`free/${key}`)).toEqual({ by: me.uid });
    expect(await device.docs.get(`usersDB/${me.uid}`)).toEqual({ bio: 'second' });
    expect(await device.tree.get(`free/${me.uid}x`)).toBeNull();
    await device.close();
  });

  it('sends what a closed device kept from the next device on the same storage, once its account signs in', async () => {
    const storage = memoryStorage();
    const first = emulators.device({ storage });
    const address = email();
    const me = await first.auth.createAccount(address, 'secret-pass-1');
    await online(first);
    await cutOff(first);
    await first.tree.set(`free/${me.uid}`, 'kept over a restart');
    await first.docs.set(`usersDB/${me.uid}`, { bio: 'kept over a restart' });
    await first.outbox.saved();
    await first.close();

    emulators.setUnreachable(false);
    const next = emulators.device({ storage });
    await next.auth.signIn(address, 'secret-pass-1');
    await waitFor(() => next.link.state().waiting === 0 && next.link.state().reachable, 'the kept writes to go out', { timeoutMs: 30_000 });
    expect(await next.tree.get(`free/${me.uid}`)).toBe('kept over a restart');
    expect(await next.docs.get(`usersDB/${me.uid}`)).toEqual({ bio: 'kept over a restart' });
    await next.close();
  });

  it('counts a create-once child refused on arrival as done when it holds what was written, and reports it when not', async () => {
    const device = emulators.device();
    const me = await device.auth.createAccount(email(), 'secret-pass-1');
    const refused: RefusedWrite[] = [];
    device.link.onRefused((r) => refused.push(r));
    await online(device);
    await cutOff(device);
    // As if an earlier arrival of each had been stored and its answer lost: one holds the same, one another value.
    await emulators.realtime.seed(`once/same${n}`, { by: me.uid });
    await emulators.realtime.seed(`once/other${n}`, { by: 'someone else' });
    await device.tree.set(`once/same${n}`, { by: me.uid });
    await device.tree.set(`once/other${n}`, { by: me.uid });
    emulators.setUnreachable(false);
    await waitFor(() => device.link.state().waiting === 0, 'both answers', { timeoutMs: 45_000 });
    await waitFor(() => refused.length > 0, 'the refusal');
    expect(refused.map((r) => r.paths)).toEqual([[`once/other${n}`]]);
    await device.close();
  });
});
