/**
 * The upload policy function, on Node 22: who gets a policy, and what the policy lets
 * through. s3rver stores a POST without checking its policy, so the policy is checked
 * here by the rules S3 applies to a browser POST (signature, expiry, every condition,
 * every field covered), and the honest upload goes on to s3rver for real.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { getAuth } from 'firebase-admin/auth';
import { randomTag } from '../../src/cloud/contract/helpers';
import { startFunctionsHost, BUCKET_KEY, type FunctionsHost } from './host';
import { MAX_UPLOAD_BYTES } from '../src/uploads';

/**
 * Shared by every test below. The tests keep apart by signing in a fresh account each time, not by
 * resetting the stores.
 */
let host: FunctionsHost;
before(async () => {
  host = await startFunctionsHost();
});
after(async () => {
  await host?.close();
});

/**
 * Makes an account with a random address and takes its ID token straight from the authentication
 * emulator, so that `ask` can call the function over plain HTTP with any header a case needs.
 */
async function signedIn() {
  const device = host.emulators.device({ uploadPolicyUrl: `${host.url}/uploadPolicy` });
  const account = await device.auth.createAccount(`u${randomTag()}@example.com`, 'secret-1');
  const token = host.emulators.auth.idToken(account);
  return { device, uid: account.uid, token };
}

/**
 * Leaving out `token` sends no Authorization header at all, which is the case of nobody being
 * signed in. For a GET the body is dropped, because `fetch` refuses a request that has one.
 */
async function ask(body: object, token?: string, method = 'POST') {
  const res = await fetch(`${host.url}/uploadPolicy`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    ...(method === 'POST' ? { body: JSON.stringify(body) } : {}),
  });
  return {
    status: res.status,
    body: (await res.json().catch(() => ({}))) as { url?: string; fields?: Record<string, string>; error?: { code: string } },
  };
}

/**
 * A policy writes a condition in two ways: an object with one pair demands that exact value, and a
 * triple names an operator first, then its two operands.
 */
type Condition = Record<string, string> | [string, string | number, string | number];

/** Whether S3 would take this POST: the policy's signature, expiry and conditions, for a file of `size` bytes. */
function s3Takes(form: Record<string, string>, size: number, bucket: string, secret: string, now = Date.now()): string | null {
  // The checks run in a fixed order and the first failure is returned as text; null means the form
  // is accepted. The tests match on that text, so changing the order or the wording changes which
  // reason they see.
  const policy = JSON.parse(Buffer.from(form.Policy, 'base64').toString('utf8')) as { expiration: string; conditions: Condition[] };
  // The credential reads key id, date, region, service and a closing word, split by slashes. The
  // key id is skipped, and the next three feed the signing key.
  const [, date, region, service] = form['X-Amz-Credential'].split('/');
  const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data).digest();
  // Signature Version 4 derives its key in steps: each HMAC's raw bytes are the key of the next
  // one. Turning a step into hex would give a different signature.
  const signingKey = hmac(hmac(hmac(hmac(`AWS4${secret}`, date), region), service), 'aws4_request');
  // The signature covers the base64 text as sent, not the decoded JSON. Since this comes before
  // the conditions, a replaced policy is refused here even when its own conditions would allow
  // everything.
  if (createHmac('sha256', signingKey).update(form.Policy).digest('hex') !== form['X-Amz-Signature']) return 'signature';
  if (Date.parse(policy.expiration) <= now) return 'expired';
  // The bucket is part of the address, not a form field, yet a policy may set a condition on it.
  // It is added for the lookup and counted as covered from the start.
  const fields: Record<string, string> = { ...form, bucket };
  const covered = new Set(['bucket']);
  // Field names are compared without regard to case, so `content-type` finds `Content-Type`.
  const value = (name: string) => fields[Object.keys(fields).find((k) => k.toLowerCase() === name.toLowerCase()) ?? ''];
  for (const c of policy.conditions) {
    if (!Array.isArray(c)) {
      const [[name, v]] = Object.entries(c);
      covered.add(name.toLowerCase());
      if (value(name) !== v) return `${name} must be ${v}`;
      continue;
    }
    const [op, a, b] = c;
    if (op === 'content-length-range') {
      // Both bounds are inclusive: a file of exactly the upper bound passes and one byte more is
      // refused. The range concerns the file, so it covers no form field.
      if (size < Number(a) || size > Number(b)) return 'size';
      continue;
    }
    // Triples name a field with a leading dollar sign, so `$key` becomes `key` before it is looked
    // up.
    const name = String(a).replace(/^\$/, '');
    covered.add(name.toLowerCase());
    if (op === 'eq' && value(name) !== b) return `${name} must be ${b}`;
    if (op === 'starts-with' && !String(value(name) ?? '').startsWith(String(b))) return `${name} must start with ${b}`;
  }
  // The policy, its signature and the file are exempt, as a policy has no condition for them. Any
  // other field must be named by some condition: an added `acl` passes every condition above and
  // is caught only here.
  const uncovered = Object.keys(form).filter(
    (k) => !['policy', 'x-amz-signature', 'file'].includes(k.toLowerCase()) && !covered.has(k.toLowerCase()),
  );
  return uncovered.length > 0 ? `not in the policy: ${uncovered.join(', ')}` : null;
}

describe('who gets an upload policy', () => {
  it('a signed-in user, for a key in their own folder and a raster type', async () => {
    const { uid, token } = await signedIn();
    const { status, body } = await ask({ key: `public/${uid}/media/image/-Nabc_12`, contentType: 'image/webp' }, token);
    assert.equal(status, 200);
    assert.equal(body.fields?.key, `public/${uid}/media/image/-Nabc_12`);
    assert.equal(body.fields?.['Content-Type'], 'image/webp');
    assert.equal(body.url, `${host.emulators.bucket.url}/quorvy-test`);
  });

  // Each row holds what is refused, the request made by a freshly signed-in user, and the expected
  // status and error code.
  const cases: [
    string,
    (u: Awaited<ReturnType<typeof signedIn>>) => Promise<{ status: number; body: { error?: { code: string } } }>,
    number,
    string,
  ][] = [
    ['no one signed in', (u) => ask({ key: `public/${u.uid}/media/image/x`, contentType: 'image/png' }), 401, 'unauthenticated'],
    [
      'a token that is no ID token',
      (u) => ask({ key: `public/${u.uid}/media/image/x`, contentType: 'image/png' }, 'not-a-token'),
      401,
      'unauthenticated',
    ],
    [
      "a key in another user's folder",
      (u) => ask({ key: 'public/someone-else/media/image/x', contentType: 'image/png' }, u.token),
      403,
      'permission-denied',
    ],
    [
      'a key outside the image folder',
      (u) => ask({ key: `public/${u.uid}/other/x`, contentType: 'image/png' }, u.token),
      403,
      'permission-denied',
    ],
    [
      'a key that climbs out',
      (u) => ask({ key: `public/${u.uid}/media/image/../../x`, contentType: 'image/png' }, u.token),
      403,
      'permission-denied',
    ],
    ['SVG', (u) => ask({ key: `public/${u.uid}/media/image/x`, contentType: 'image/svg+xml' }, u.token), 400, 'invalid-argument'],
    ['HTML', (u) => ask({ key: `public/${u.uid}/media/image/x`, contentType: 'text/html' }, u.token), 400, 'invalid-argument'],
    ['a GET', (u) => ask({}, u.token, 'GET'), 405, 'invalid-argument'],
    [
      'the token of an account deleted since',
      async (u) => {
        // The token was issued while the account existed and is sent unchanged, so the expected
        // 401 depends on the account still being there, not just on the token's own contents.
        await getAuth().deleteUser(u.uid);
        return ask({ key: `public/${u.uid}/media/image/x`, contentType: 'image/png' }, u.token);
      },
      401,
      'unauthenticated',
    ],
  ];
  for (const [label, call, status, code] of cases) {
    it(`not ${label}`, async () => {
      const answer = await call(await signedIn());
      assert.equal(answer.status, status);
      assert.equal(answer.body.error?.code, code);
    });
  }
});

describe('what a policy lets through', () => {
  // Each call signs in a new user and asks for a random key. The word `cover` in it is what the
  // row for another key replaces, so the two must stay in step.
  async function policy(type = 'image/png') {
    const { uid, token } = await signedIn();
    const key = `public/${uid}/media/image/cover${randomTag()}`;
    const { body } = await ask({ key, contentType: type }, token);
    return { key, url: body.url!, fields: body.fields! };
  }

  it('the honest form, which the bucket then stores', async () => {
    const { key, url, fields } = await policy();
    assert.equal(s3Takes(fields, 5, 'quorvy-test', BUCKET_KEY.secret), null);
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    // The file goes last, because S3 ignores form fields that come after it.
    form.append('file', new Blob([Uint8Array.from([137, 80, 78, 71, 9])], { type: 'image/png' }));
    // No Content-Type header is set by hand: `fetch` writes the multipart one with its boundary.
    // S3 answers 204 to a successful browser POST unless the form asks for another status.
    assert.equal((await fetch(url, { method: 'POST', body: form })).status, 204);
    const stored = await host.emulators.bucket.fetch('quorvy-test', key);
    assert.equal(stored.status, 200);
    assert.equal(stored.contentType, 'image/png');
  });

  // Each row holds a label, a change to an honest form, the file size in bytes and the expected
  // reason. The size rows leave the form alone, and apart from the last row the signature stays
  // valid, so the refusal comes from the conditions.
  const tampered: [string, (f: Record<string, string>) => Record<string, string>, number, RegExp][] = [
    ['another key', (f) => ({ ...f, key: f.key.replace(/cover/, 'other') }), 5, /key must be/],
    ["another user's folder", (f) => ({ ...f, key: 'public/someone-else/media/image/x' }), 5, /key must be/],
    ['a page labelled as HTML', (f) => ({ ...f, 'Content-Type': 'text/html' }), 5, /Content-Type must/],
    ['a raster type other than the one asked for', (f) => ({ ...f, 'Content-Type': 'image/gif' }), 5, /Content-Type must be image\/png/],
    ['an empty file', (f) => f, 0, /size/],
    ['more than 10 MB', (f) => f, MAX_UPLOAD_BYTES + 1, /size/],
    ['a field the policy does not name', (f) => ({ ...f, acl: 'public-read-write' }), 5, /not in the policy: acl/],
    [
      'a policy of its own',
      (f) => ({ ...f, Policy: Buffer.from(JSON.stringify({ expiration: '2999-01-01T00:00:00Z', conditions: [] })).toString('base64') }),
      5,
      /signature/,
    ],
  ];
  for (const [label, change, size, reason] of tampered) {
    it(`not ${label}`, async () => {
      const { fields } = await policy();
      // An accepted form gives null, shown here as `taken`. That matches none of the expected
      // reasons, so a form wrongly let through fails the test.
      assert.match(s3Takes(change(fields), size, 'quorvy-test', BUCKET_KEY.secret) ?? 'taken', reason);
    });
  }

  it('not after ten minutes', async () => {
    const { fields } = await policy();
    // Moves the checker's clock instead of waiting. The policy was issued before this line ran, so
    // ten minutes and a second from now lies past any lifetime of up to ten minutes.
    assert.equal(s3Takes(fields, 5, 'quorvy-test', BUCKET_KEY.secret, Date.now() + 10 * 60_000 + 1000), 'expired');
  });
});
