/**
 * Accounts on the real server with the access rules on: remembered sessions,
 * the sign-in slow-down, password reset through the outbox page, and what the
 * database keeps of secrets.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { AUTH_ERRORS } from '../../src/cloud/authErrors';
import { colors } from '../../src/components/common/theme';
import { PASSWORD_LENGTH } from '../../src/shared/signUpRules';
import { PASSWORD_HINT, PASSWORDS_DIFFER } from '../http/authPages';
import { waitFor } from '../../src/cloud/contract/helpers';
import type { AuthAccount } from '../../src/cloud/port';
import { connectClient, freshEmail, serverForTests } from './helpers';

// Tests and hooks here restart a server and wait on real sockets, so each may take 30 seconds
// instead of Jest's usual five.
jest.setTimeout(30_000);

/**
 * The tests below share this one server handle, so mail from one can still be in the outbox when
 * the next runs. That is why links are looked up by address.
 */
const server = serverForTests();

/** Every report until `count` have come in. */
async function reports(cloud: { auth: { onAuthStateChanged(l: (a: AuthAccount | null) => void): () => void } }, count: number) {
  const seen: (AuthAccount | null)[] = [];
  const release = cloud.auth.onAuthStateChanged((a) => seen.push(a));
  // The wait ends at `count` or more, so a caller comparing the whole list also catches a surplus
  // report that has arrived by then.
  await waitFor(() => seen.length >= count, `${count} auth reports`);
  release();
  return seen;
}

/**
 * `release` is read inside the listener, so the first report must come after `onAuthStateChanged`
 * has returned. A report made during the call itself would reach the constant before it has a
 * value and throw.
 */
function firstReport(cloud: { auth: { onAuthStateChanged(l: (a: AuthAccount | null) => void): () => void } }) {
  return new Promise<AuthAccount | null>((resolve) => {
    const release = cloud.auth.onAuthStateChanged((a) => {
      release();
      resolve(a);
    });
  });
}

/**
 * Finds the address on the outbox page and takes the first reset link after it, so it relies on
 * the page printing a mail's link below its "To:" line. With several mails to one address, the
 * topmost on the page wins.
 */
async function outboxLinkFor(email: string): Promise<string> {
  const html = await (await fetch(`${server.url}/outbox`)).text();
  // The ampersand goes first: done last, it would escape the ones just added and turn `&lt;` into
  // `&amp;lt;`. An address starting `<b>x` is searched for as `&lt;b&gt;x`.
  const escaped = email.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const at = html.indexOf(`To: ${escaped}`);
  expect(at).toBeGreaterThanOrEqual(0);
  // Searching from `at` onwards keeps links of mails higher up the page from matching.
  const m = /href="([^"]+\/reset\?token=[^"]+)"/.exec(html.slice(at));
  // The link was cut out of an HTML attribute, so its ampersands are still escaped and must be
  // turned back before it works as a URL.
  return m![1].replace(/&amp;/g, '&');
}

/** The reset form as a browser sends it: the new password, and the same again unless told otherwise. */
async function postNewPassword(link: string, password: string, confirm = password) {
  // An empty `token=` in the link gives an empty string here, not null, so a link without a token
  // can be posted through this helper too.
  const token = new URL(link).searchParams.get('token')!;
  // `URLSearchParams` does the form encoding, so a line break or a symbol in a password reaches
  // the server as typed.
  return fetch(`${server.url}/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, confirm }).toString(),
  });
}

describe('remembered sessions', () => {
  it('starts a device signed in with the session it stored, and keeps it once the server has confirmed it', async () => {
    const first = connectClient(server.url);
    const account = await first.signUp();
    first.cloud.close();

    // Handing over the first client's storage makes this one the same device started again.
    const again = connectClient(server.url, { storage: first.storage });
    // The stored session is not read during construction: right after it there is no current
    // account, and the listener below hears of it later.
    expect(again.cloud.auth.currentAccount()).toBeNull();
    const states: (AuthAccount | null)[] = [];
    again.cloud.auth.onAuthStateChanged((a) => states.push(a));
    // A call made after the check went out is answered after it, so the check is over by then.
    await again.cloud.tree.get(`users/${account.uid}/nothing`);
    // Exactly one report is expected. The server's confirmation must not announce the same account
    // a second time.
    expect(states.map((a) => a?.uid)).toEqual([account.uid]);
    expect(again.cloud.auth.currentAccount()?.email).toBe(account.email);
  });

  it('starts a remembered device signed in while the cloud is down, and checks the session once it is back', async () => {
    const first = connectClient(server.url);
    const account = await first.signUp();
    first.cloud.close();
    // The server is gone before the second client starts, so the account reported below can only
    // come from the device's storage.
    await server.kill9();
    const offline = connectClient(server.url, { storage: first.storage, connectTimeoutMs: 500 });
    expect((await firstReport(offline.cloud))?.uid).toBe(account.uid);

    await server.restart();
    const states: (AuthAccount | null)[] = [];
    offline.cloud.auth.onAuthStateChanged((a) => states.push(a));
    expect(await offline.cloud.tree.get(`users/${account.uid}`)).toBeNull();
    // Leaves time for a late report. A session refused after the restart would add a null to
    // `states`, and the comparison with a single uid would fail.
    await new Promise((r) => setTimeout(r, 100));
    expect(states.map((a) => a?.uid)).toEqual([account.uid]);
    expect(offline.cloud.auth.currentAccount()?.uid).toBe(account.uid);
  });

  it('forgets the session on sign-out, on the device and on the server', async () => {
    const device = connectClient(server.url);
    await device.signUp();
    // Copied before sign-out, because sign-out removes the entry from the device.
    const stored = device.storage.data.get('quorvy.session')!;
    await device.cloud.auth.signOut();
    expect(device.storage.data.has('quorvy.session')).toBe(false);

    const copy = connectClient(server.url);
    // Puts the copied session into another device's storage. Nothing on that device knows of the
    // sign-out, so the refusal has to come from the server.
    await copy.storage.setItem('quorvy.session', stored);
    // The device reports what it remembers, then the server's refusal signs it out.
    const restored = connectClient(server.url, { storage: copy.storage });
    expect((await reports(restored.cloud, 2)).map((a) => a?.uid ?? null)).toEqual([expect.any(String), null]);
    expect(copy.storage.data.has('quorvy.session')).toBe(false);
  });

  it('keeps profile changes in the account and in the remembered session', async () => {
    const device = connectClient(server.url);
    await device.signUp();
    await device.cloud.auth.updateProfile({ displayName: 'ann', photoURL: `${server.url}/public/x/media/image/x` });
    const again = connectClient(server.url, { storage: device.storage });
    // The first report is what the device remembers, so the new name shows up here only if
    // `updateProfile` also rewrote the stored session.
    expect(await firstReport(again.cloud)).toMatchObject({ displayName: 'ann' });
  });
});

describe('who has an account', () => {
  // Reduces a rejection to its code and message so that two failures can be compared whole. A call
  // that succeeds gives null, which matches no expected failure.
  const failure = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: { code: string; message: string }) => ({ code: e.code, message: e.message }),
    );

  it('answers a sign-in to an unknown address exactly as one with a wrong password', async () => {
    const { email } = await connectClient(server.url).signUp();
    const guesser = connectClient(server.url).cloud;
    const wrong = await failure(guesser.auth.signIn(email, 'not-the-password'));
    const unknown = await failure(guesser.auth.signIn(freshEmail(), 'not-the-password'));
    expect(wrong).toEqual({ code: 'auth/wrong-password', message: AUTH_ERRORS['auth/wrong-password'] });
    // Comparing the whole result covers the message as well as the code: a difference in either
    // would tell the caller whether the address has an account.
    expect(unknown).toEqual(wrong);
  });

  it('answers a reset request alike for every address, and mails only an account', async () => {
    const { email } = await connectClient(server.url).signUp();
    const nobody = freshEmail();
    const asker = connectClient(server.url).cloud;
    await expect(asker.auth.sendPasswordResetEmail(email)).resolves.toBeUndefined();
    await expect(asker.auth.sendPasswordResetEmail(nobody)).resolves.toBeUndefined();
    const html = await (await fetch(`${server.url}/outbox`)).text();
    // Both requests resolved alike, so the outbox is where the difference shows: one address is on
    // the page, and the fresh one is not.
    expect(html).toContain(`To: ${email}`);
    expect(html).not.toContain(nobody);
  });
});

describe('sign-in slow-down', () => {
  it('refuses even the right password after five wrong ones, and remembers that across a restart', async () => {
    const owner = connectClient(server.url);
    const { email, password } = await owner.signUp();
    const guesser = connectClient(server.url).cloud;
    // Attempts 0 to 4 are each answered as a wrong password. The sixth attempt, with the right
    // one, is the first to be slowed down.
    for (let i = 0; i < 5; i++) {
      await expect(guesser.auth.signIn(email, `wrong-${i}`)).rejects.toMatchObject({ code: 'auth/wrong-password' });
    }
    await expect(guesser.auth.signIn(email, password)).rejects.toMatchObject({
      code: 'auth/too-many-requests',
      message: AUTH_ERRORS['auth/too-many-requests'],
    });
    // A count held in the server's memory would be lost here. The refusal after the restart, to a
    // new client, shows that it is stored and not tied to one connection.
    await server.restart();
    await expect(connectClient(server.url).cloud.auth.signIn(email, password)).rejects.toMatchObject({
      code: 'auth/too-many-requests',
    });
  });

  it('holds a burst of parallel guesses to the same limit', async () => {
    const owner = connectClient(server.url);
    const { email } = await owner.signUp();
    const guessers = Array.from({ length: 12 }, () => connectClient(server.url).cloud);
    // All twelve attempts start before any is answered. `allSettled` waits for every one, where
    // `Promise.all` would stop at the first rejection.
    const results = await Promise.allSettled(guessers.map((g, i) => g.auth.signIn(email, `guess-${i}`)));
    const codes = results.map((r) => (r.status === 'rejected' ? (r.reason as { code: string }).code : 'signed-in'));
    // Five and seven add up to the twelve guesses, so none signed in. Which guess gets which
    // answer is left open, since parallel calls may arrive in any order. A limit that counted a
    // guess only after checking its password could let more than five through.
    expect(codes.filter((c) => c === 'auth/wrong-password')).toHaveLength(5);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(7);
  });
});

describe('password reset through the outbox', () => {
  it('mails a one-time link whose page sets a new password and ends the old sessions', async () => {
    const device = connectClient(server.url);
    const { email, password } = await device.signUp();
    const states: (AuthAccount | null)[] = [];
    device.cloud.auth.onAuthStateChanged((a) => states.push(a));
    await device.cloud.auth.sendPasswordResetEmail(email);

    const link = await outboxLinkFor(email);
    expect(link.startsWith(`${server.url}/reset?token=`)).toBe(true);
    // Opening the form must not use up the link, because the same token is posted further down.
    const form = await fetch(link);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('name="password"');

    // Five characters are too few. The refusal must leave the token usable, or the valid password
    // posted next would fail.
    const short = await postNewPassword(link, '12345');
    expect(short.status).toBe(400);
    expect(await short.text()).toContain(PASSWORD_HINT);

    // The first accepted password spends the token. After that both a second post and a plain
    // visit get 410.
    expect((await postNewPassword(link, 'brand-new-1')).status).toBe(200);
    expect((await postNewPassword(link, 'another-22')).status).toBe(410);
    expect((await fetch(link)).status).toBe(410);

    const other = connectClient(server.url).cloud;
    // The old password must have stopped working before the new one is tried. This one wrong guess
    // stays below the limit of five that would block the next sign-in.
    await expect(other.auth.signIn(email, password)).rejects.toMatchObject({ code: 'auth/wrong-password' });
    expect((await other.auth.signIn(email, 'brand-new-1')).email).toBe(email);

    // The device that was signed in learns at its next call that its session is gone.
    await device.cloud.tree.get(`users/${device.cloud.auth.currentAccount()!.uid}`).catch(() => undefined);
    // Looks at the last report, not at a count, since the listener has already been told of the
    // signed-in account.
    await waitFor(() => states[states.length - 1] === null, 'the signed-out report');
  });

  describe('the new password follows the sign-up rules, so the sign-in field can always type it', () => {
    let link: string;
    let email: string;
    // One link serves every case in this group. The refused passwords must each leave it usable,
    // and the accepted one at the end spends it, so that test has to stay last.
    beforeAll(async () => {
      const device = connectClient(server.url);
      ({ email } = await device.signUp());
      await device.cloud.auth.sendPasswordResetEmail(email);
      link = await outboxLinkFor(email);
    });

    it.each([
      ['nothing', '', '', 'Please enter a password'],
      ['five characters', '12345', '12345', PASSWORD_HINT],
      ['21 characters', 'a'.repeat(21), 'a'.repeat(21), PASSWORD_HINT],
      ['31 characters, more than the sign-in field takes', 'b'.repeat(31), 'b'.repeat(31), PASSWORD_HINT],
      ['a line break', 'line\nbreak', 'line\nbreak', PASSWORD_HINT],
      ['two different passwords', 'first-pass', 'other-pass', PASSWORDS_DIFFER],
      ['no second copy', 'first-pass', '', PASSWORDS_DIFFER],
    ])('refuses %s, says why and keeps the link', async (_label, password, confirm, message) => {
      // `confirm` is passed even when empty. The default, a repeat of the password, applies only
      // to undefined, so the last row really sends an empty second field.
      const res = await postNewPassword(link, password, confirm);
      expect(res.status).toBe(400);
      const html = await res.text();
      expect(html).toContain(`<p class="error" role="alert">${message}</p>`);
      expect(html).toContain('name="confirm"');
      // A spent link would answer 410, so 200 shows that the refusal did not use it up.
      expect((await fetch(link)).status).toBe(200);
    });

    it('takes 20 characters, the longest sign-up allows, and sign-in then works with them', async () => {
      const longest = 'c'.repeat(20);
      expect((await postNewPassword(link, longest)).status).toBe(200);
      expect((await connectClient(server.url).cloud.auth.signIn(email, longest)).email).toBe(email);
    });
  });

  it("draws the form in the app's look: its colours and logo, a phone layout, two fields held to the rules, a way back", async () => {
    const device = connectClient(server.url);
    const { email } = await device.signUp();
    await device.cloud.auth.sendPasswordResetEmail(email);
    const html = await (await fetch(await outboxLinkFor(email))).text();
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).toContain(colors.accent);
    expect(html).toMatch(/<a class="brand" href="\/"[^>]*>\s*<svg/);
    // With the `g` flag, `match` returns the whole input tags, whose attributes are checked below.
    // The pattern needs `id` to be the first attribute. When nothing matches, the empty list fails
    // the length check instead of breaking the loop.
    const fields = html.match(/<input id="(password|confirm)"[^>]*>/g) ?? [];
    expect(fields).toHaveLength(2);
    for (const f of fields) {
      // The limits come from the constants in the sign-up rules, so changing them there changes
      // what the form must carry.
      expect(f).toContain(`minlength="${PASSWORD_LENGTH.min}"`);
      expect(f).toContain(`maxlength="${PASSWORD_LENGTH.max}"`);
      expect(f).toContain('type="password"');
    }
    expect(html).toContain('Open Quorvy</a>');
  });

  it('escapes what it prints on the outbox page', async () => {
    // The address carries markup and the current time: the first needs escaping, the second keeps
    // it apart from other accounts.
    const email = `<b>x${Date.now()}@example.com`;
    const device = connectClient(server.url);
    await device.signUp({ email });
    await device.cloud.auth.sendPasswordResetEmail(email);
    const html = await (await fetch(`${server.url}/outbox`)).text();
    expect(html).not.toContain(email);
    // `replace` with a string changes the first match only, which is enough for an address with
    // one `<` and one `>`.
    expect(html).toContain(email.replace('<', '&lt;').replace('>', '&gt;'));
  });

  it.each([
    ['an unknown token', 'not-a-token'],
    ['no token', ''],
  ])('answers a reset link with %s as expired', async (_label, token) => {
    const res = await fetch(`${server.url}/reset?token=${encodeURIComponent(token)}`);
    expect(res.status).toBe(410);
    // Posting with an unknown or empty token gets the same 410 as visiting, even though the
    // password itself is acceptable.
    expect((await postNewPassword(`${server.url}/reset?token=${token}`, 'whatever-1')).status).toBe(410);
  });
});

/** A GET with the `Host` header given (or none at all), as a page rebound to this machine sends it. */
function getWithHost(pathAndQuery: string, host: string | null): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The `host` option decides where the socket connects, while the header carries the name under
    // test. `setHost: false` stops Node from adding a header of its own, so null really sends
    // none.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: pathAndQuery,
        method: 'GET',
        setHost: false,
        headers: host === null ? {} : { Host: host },
      },
      (res) => {
        let body = '';
        // Decoding on the stream keeps a character whole when its bytes are split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // Only a failed connection rejects. Error statuses such as 403 resolve like any other answer,
    // so tests can check them.
    req.on('error', reject);
    req.end();
  });
}

describe("the outbox and reset pages under another site's name", () => {
  let email: string;
  let link: string;

  // Puts a real mail in the outbox and a live link in hand, so a page wrongly shown would have
  // something to reveal.
  beforeAll(async () => {
    const device = connectClient(server.url);
    ({ email } = await device.signUp());
    await device.cloud.auth.sendPasswordResetEmail(email);
    link = await outboxLinkFor(email);
  });

  // A function, because `link` gets its value in `beforeAll`, after the body of this `describe`
  // has run.
  const resetPath = () => new URL(link).pathname + new URL(link).search;

  // The rows are built while Jest collects the tests, before any hook runs, so PORT holds the
  // place of a number filled in by each test.
  it.each<[string, string | null]>([
    ['another site', 'evil.example'],
    ['another site on our port', 'evil.example:PORT'],
    ['a name that starts like ours', '127.0.0.1.evil.example:PORT'],
    ['localhost as a subdomain', 'localhost.evil.example'],
    ['an address outside loopback', '192.168.1.20:PORT'],
    ['an empty name', ''],
    ['no Host at all', null],
  ])('refuses %s, showing neither mail nor form, and the link still works', async (_label, host) => {
    // An empty name stays an empty string and is sent as an empty header. Only null, the row
    // without a Host, stays null.
    const named = host?.replace('PORT', String(server.port)) ?? null;
    for (const p of ['/outbox', resetPath()]) {
      const res = await getWithHost(p, named);
      // 403 from us; with no Host at all Node itself answers 400 first.
      expect(res.status).toBe(host === null ? 400 : 403);
      expect(res.body).not.toContain('reset?token=');
      expect(res.body).not.toContain('name="password"');
      expect(res.body).not.toContain(email);
    }
    // The same link under the server's own name still opens the form, so the refused requests did
    // not spend it.
    expect((await getWithHost(resetPath(), `127.0.0.1:${server.port}`)).status).toBe(200);
  });

  // Accepted names may come with or without a port, in any letter case, and as a bracketed IPv6
  // address.
  it.each(['127.0.0.1:PORT', 'localhost:PORT', 'LocalHost:PORT', '[::1]:PORT', '127.0.0.1', 'localhost'])(
    'answers under %s',
    async (host) => {
      const res = await getWithHost('/outbox', host.replace('PORT', String(server.port)));
      expect(res.status).toBe(200);
      expect(res.body).toContain(email.replace('<', '&lt;'));
    },
  );
});

describe('what the database keeps', () => {
  it('holds no password, session token or reset token in the clear', async () => {
    const device = connectClient(server.url);
    // An unusual password containing the time makes a chance match in the raw bytes searched below
    // very unlikely.
    const password = `Pw-${Date.now()}-unusual`;
    const { email } = await device.signUp({ email: freshEmail(), password });
    const token = JSON.parse(device.storage.data.get('quorvy.session')!).token as string;
    await device.cloud.auth.sendPasswordResetEmail(email);
    const resetToken = new URL(await outboxLinkFor(email)).searchParams.get('token')!;

    // A second, read-only connection to the file the server is using, so looking cannot change it.
    const db = new Database(path.join(server.dataDir, 'cloud.sqlite'), { readonly: true });
    // `pluck` returns the bare column value. All rows are read, so accounts from earlier tests are
    // checked too.
    const secrets = db.prepare('SELECT password_hash FROM accounts').pluck().all() as string[];
    const sessions = db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[];
    const resets = db.prepare('SELECT token_hash FROM password_resets').pluck().all() as string[];
    db.close();
    expect(secrets.every((h) => h.startsWith('scrypt$'))).toBe(true);
    for (const stored of [...secrets, ...sessions, ...resets]) {
      expect(stored).not.toContain(password);
      expect(stored).not.toContain(token);
      expect(stored).not.toContain(resetToken);
    }
    // Reads each file in the data directory, not just the tables, since a secret could remain in a
    // journal or a freed page. Latin-1 maps each byte to one character, so plain text inside
    // binary data stays searchable.
    const files = fs.readdirSync(server.dataDir).map((f) => fs.readFileSync(path.join(server.dataDir, f)).toString('latin1'));
    for (const bytes of files) {
      expect(bytes).not.toContain(password);
      expect(bytes).not.toContain(token);
    }
  });
});
