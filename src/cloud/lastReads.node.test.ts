/**
 * While the cloud is out of reach, reads answer what they answered last, on the in-memory
 * client (the local and hosted adapters keep their answers the same way).
 */
import { createMemoryCloud } from './memory';
import { LastReads } from './lastReads';

/**
 * The account exists before a test makes its first read, because a change of owner in `LastReads`
 * clears whatever was remembered until then.
 */
async function signedIn() {
  const memory = createMemoryCloud();
  const phone = memory.connect();
  const me = await phone.auth.createAccount(`a${Math.random().toString(36).slice(2)}@example.com`, 'secret-1');
  return { memory, phone, uid: me.uid };
}

describe('reads while the cloud is out of reach', () => {
  it('answer as they last did, as copies; a read never made fails', async () => {
    const { memory, phone } = await signedIn();
    await memory.engine.tree.set('lists/l1', { title: 'Trains' });
    await memory.engine.docs.set('usersDB/u1', { bio: 'hi' });
    // These reads have to succeed while online: only a completed read leaves an answer to fall
    // back on.
    await phone.tree.get('lists/l1');
    await phone.docs.get('usersDB/u1');
    await phone.tree.getOrdered('lists', { orderByChild: 'title' });
    phone.setOffline(true);
    const first = (await phone.tree.get('lists/l1')) as { title: string };
    // Changes the recalled object itself. `recall` clones on the way out, so the next get still
    // gives 'Trains'; handing out the stored object would leak this edit into it.
    first.title = 'changed by a screen';
    expect(await phone.tree.get('lists/l1')).toEqual({ title: 'Trains' });
    expect(await phone.docs.get('usersDB/u1')).toEqual({ bio: 'hi' });
    expect(await phone.tree.getOrdered('lists', { orderByChild: 'title' })).toEqual([{ key: 'l1', value: { title: 'Trains' } }]);
    // The ordering child is part of the key, so the answer kept for 'title' does not serve
    // 'createdAt', though the path is the same.
    await expect(phone.tree.getOrdered('lists', { orderByChild: 'createdAt' })).rejects.toMatchObject({ code: 'unavailable' });
    await expect(phone.docs.get('usersDB/u2')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('forget the answers about a document this device writes: a removed alert does not come back', async () => {
    const { memory, phone, uid } = await signedIn();
    await memory.engine.docs.set(`useractivityDB/users/${uid}/a1`, { id: 'a1' });
    await phone.docs.queryDesc(`useractivityDB/users/${uid}`, 'createdAt', 50);
    await phone.docs.get(`useractivityDB/users/${uid}/a1`);
    phone.setOffline(true);
    // One delete drops both answers: the get has the same path, and the query's collection path is
    // a parent of `a1`.
    await phone.docs.delete(`useractivityDB/users/${uid}/a1`);
    await expect(phone.docs.queryDesc(`useractivityDB/users/${uid}`, 'createdAt', 50)).rejects.toMatchObject({ code: 'unavailable' });
    await expect(phone.docs.get(`useractivityDB/users/${uid}/a1`)).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('forget everything when another account signs in', async () => {
    const { memory, phone } = await signedIn();
    await memory.engine.tree.set('n', 1);
    await phone.tree.get('n');
    // Signing out changes the owner to null and the next account changes it again; `setOwner`
    // clears on either change.
    await phone.auth.signOut();
    await phone.auth.createAccount('other@example.com', 'secret-1');
    phone.setOffline(true);
    await expect(phone.tree.get('n')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('keep a bounded number of answers, the least recently kept going first', () => {
    const last = new LastReads(2);
    last.remember(LastReads.value('a'), 1);
    last.remember(LastReads.value('b'), 2);
    // Remembering `a` again deletes and reinserts it, so the order becomes b, a. Adding `c` makes
    // three entries against a limit of two, and the first key, `b`, goes.
    last.remember(LastReads.value('a'), 3);
    last.remember(LastReads.value('c'), 4);
    // `recall` does not reorder entries, so these lookups cannot affect each other.
    expect([last.recall(LastReads.value('a')), last.recall(LastReads.value('b')), last.recall(LastReads.value('c'))]).toEqual([
      { answer: 3 },
      undefined,
      { answer: 4 },
    ]);
  });
});
