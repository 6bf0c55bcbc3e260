/** Signed-up people on a running local cloud, and waiting for the duties that follow their writes. */
import { signUp } from '../../../src/test/appUser';
import { connectClient, freshEmail } from './clients';

/** A new account on its own client, signed up through the app's own steps with a unique name. */
export async function signedUpPerson(url: string, name: string) {
  const client = connectClient(url);
  const email = freshEmail();
  const me = await signUp(client.cloud, `${name}${Math.floor(Math.random() * 1e6)}`, email, 'secret-1');
  return { client, cloud: client.cloud, me, email };
}

/** Retries an assertion until it holds or the time is up: the duties run after a write is answered. */
export async function eventually(check: () => Promise<void>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}
