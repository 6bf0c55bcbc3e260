/** The HTTP side beside the API: the web app with its fallback, pages, and where the server may listen. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CloudServer } from '../cloudServer';
import { DEFAULT_LIMITS, readSettings, SettingError } from '../config';
import { PRODUCT_SITE_PATH, productPage } from '../../src/shared/productSite';

/**
 * One server and its two folders are set up once and shared by the cases that go through base;
 * only the case without a build starts a server of its own.
 */
let server: CloudServer;
let base: string;
let dataDir: string;
let webRoot: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvy-http-'));
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvy-web-'));
  // The empty root div marks the app's page: the product site cases check that it is absent to
  // prove they were not handed the app instead.
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.mkdirSync(path.join(webRoot, '_expo/static/js'), { recursive: true });
  // The path must match the hashed bundle row below. Its folder is made first because
  // writeFileSync does not create missing parents.
  fs.writeFileSync(path.join(webRoot, '_expo/static/js/app-abc123.js'), 'console.log(1)');
  // Something beside the build that must never be served.
  fs.writeFileSync(path.join(path.dirname(webRoot), `secret-${path.basename(webRoot)}.txt`), 'secret');
  server = new CloudServer({ dataDir, webRoot });
  await server.start();
  // Port 0 lets the system pick a free port, and listen resolves to the one taken, so base can
  // only be built after it.
  base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
});

afterAll(async () => {
  // The optional call covers a setup that threw before the server was assigned, so the folders are
  // still cleaned up.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(webRoot, { recursive: true, force: true });
  // This file lies beside webRoot, not in it, so removing webRoot leaves it behind. The name has
  // to be built exactly as in the setup.
  fs.rmSync(path.join(path.dirname(webRoot), `secret-${path.basename(webRoot)}.txt`), { force: true });
});

describe('the web app', () => {
  // Columns are label, path, status, and a part of the content type and of the cache header.
  // /list_detail/abc names no file in the build, yet gets the app's HTML with 200, because the app
  // itself resolves such addresses. The page must be checked again on each load, while a hashed
  // name can be cached for good.
  it.each([
    ['the root', '/', 200, 'text/html', 'no-cache'],
    ['a screen address', '/list_detail/abc', 200, 'text/html', 'no-cache'],
    ['a hashed bundle', '/_expo/static/js/app-abc123.js', 200, 'text/javascript', 'immutable'],
  ])('serves %s', async (_label, url, status, type, cache) => {
    const res = await fetch(base + url);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toContain(cache);
  });

  // The fallback that serves /list_detail/abc must not cover these: a script request answered with
  // HTML and 200 would hide that the file is gone.
  it.each(['/missing.js', '/_expo/static/js/gone.js'])('answers a missing file %s with 404, not the app', async (url) => {
    expect((await fetch(base + url)).status).toBe(404);
  });

  // Four spellings of one folder up. fetch resolves the first two itself and asks for
  // /secret-NAME.txt; the last two go out as written, so the server has to deal with the encoded
  // slash and backslash.
  it.each([`/../secret-NAME.txt`, `/%2e%2e/secret-NAME.txt`, `/%2e%2e%2fsecret-NAME.txt`, `/..%5csecret-NAME.txt`])(
    'never serves a file outside the build (%s)',
    async (url) => {
      // The table is built before beforeAll has made the folder, so the real name is filled in
      // here.
      const res = await fetch(base + url.replace('NAME', path.basename(webRoot)));
      // The status is left open, since a 404 and the app's page would both do; what counts is that
      // the file's content is not in the body.
      expect(await res.text()).not.toContain('secret');
    },
  );

  it('says so plainly when there is no build', async () => {
    const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvy-bare-'));
    const bare = new CloudServer({ dataDir: bareDir, webRoot: null });
    const port = await bare.listen(0, '127.0.0.1');
    const res = await fetch(`http://127.0.0.1:${port}/`);
    expect(res.status).toBe(503);
    expect(await res.text()).toContain('not built yet');
    await bare.close();
    fs.rmSync(bareDir, { recursive: true, force: true });
  });
});

describe('routes beside the app', () => {
  // An address without a file extension can get the app with 200, as /list_detail/abc does, so the
  // 404 rows also show that these prefixes do not fall through to it.
  it.each([
    ['the outbox', '/outbox', 200],
    ['an unknown share link', '/u/nobody/no-list', 404],
    ['an unknown API', '/api/nothing', 404],
    ['a missing object', '/public/u/media/image/none', 404],
    ['the health check', '/api/health', 200],
  ])('answers %s', async (_label, url, status) => {
    expect((await fetch(base + url)).status).toBe(status);
  });

  it('lets another origin (the development web server) upload', async () => {
    // A browser sends this preflight by itself before a cross-origin PUT; fetch in Node does not,
    // so it is written out. Without Authorization among the allowed headers, the browser would
    // block an upload that carries a token.
    const res = await fetch(`${base}/api/objects/public/u/media/image/x`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'PUT' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toContain('Authorization');
  });
});

describe('the product site the sign-up screen links to', () => {
  // The addresses the app opens by default: the site is the cloud's own address + PRODUCT_SITE_PATH.
  const site = () => `${base}${PRODUCT_SITE_PATH}`;

  // Addresses are functions because the table is built when the file loads, before beforeAll has
  // set base; the case calls them when it runs.
  it.each([
    ['Privacy policy', () => productPage('privacy', site()), ['Privacy policy', 'What you give us', 'Deleting your account']],
    ['Terms of use', () => productPage('terms', site()), ['Terms of use', 'Effective date: April 7th, 2020', 'Basic terms']],
    ['the home page', () => site(), ['Lists worth sharing', '/about/privacy', '/about/terms']],
  ])('serves %s as a page of its own with real text, not the app', async (_label, address, texts) => {
    const res = await fetch(address());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).not.toContain('<div id="root">');
    for (const t of texts) expect(html).toContain(t);
    // Shown inside the app's own web viewer: framed by the app's origin, by nothing else; no script.
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'self'");
    // With default-src 'none' the browser loads nothing the policy does not name, so whatever the
    // page needs must be allowed one by one.
    expect(policy).toContain("default-src 'none'");
    expect(html).not.toMatch(/<script/i);
    // A link to the app opens a tab of its own, never the app inside its own viewer.
    expect(html).toMatch(/<a href="\/" target="_blank"[^>]*>Open Quorvy<\/a>/);
  });

  // The 405 differs from the 404: the page exists, only the method is wrong.
  it('answers a page the site does not have with 404, and a form post with 405', async () => {
    expect((await fetch(`${base}/about/nothing-here`)).status).toBe(404);
    expect((await fetch(`${base}/about/privacy`, { method: 'POST' })).status).toBe(405);
  });

  // 'none' is stricter than the product site's 'self': even the app's own origin may not frame
  // this page.
  it('keeps the pages that hand out an account out of any frame', async () => {
    expect((await fetch(`${base}/outbox`)).headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});

describe('where the server may listen', () => {
  // No server starts here; each row is an environment handed to readSettings. The last row shows
  // that the opt-in for remote access does not extend to open rules.
  it.each([
    ['loopback by default', {}, true],
    ['localhost', { QUORVY_CLOUD_HOST: 'localhost' }, true],
    ['every interface, unasked', { QUORVY_CLOUD_HOST: '0.0.0.0' }, false],
    ['a LAN address, unasked', { QUORVY_CLOUD_HOST: '192.168.1.20' }, false],
    ['every interface, when asked', { QUORVY_CLOUD_HOST: '0.0.0.0', QUORVY_ALLOW_REMOTE: '1' }, true],
    ['open rules beyond loopback', { QUORVY_CLOUD_HOST: '0.0.0.0', QUORVY_ALLOW_REMOTE: '1', QUORVY_OPEN_RULES: '1' }, false],
  ])('%s', (_label, env, allowed) => {
    const read = () => readSettings(env as NodeJS.ProcessEnv);
    // A refusal has to be a SettingError, so a crash for some other reason fails the case.
    if (allowed) expect(read).not.toThrow();
    else expect(read).toThrow(SettingError);
  });

  it('keeps its data in QUORVY_DATA_DIR', () => {
    expect(readSettings({ QUORVY_DATA_DIR: '/tmp/somewhere' } as unknown as NodeJS.ProcessEnv).dataDir).toBe('/tmp/somewhere');
  });
});

describe('the caps and the storage settings', () => {
  const read = (env: Record<string, string>) => readSettings(env as unknown as NodeJS.ProcessEnv);

  it('has defaults that leave room for the app, the seed and many devices on this machine', () => {
    expect(read({})).toMatchObject({ limits: DEFAULT_LIMITS, sessionTtlMs: undefined, maxDataBytes: undefined });
  });

  // Settings arrive as text and are converted: 60 seconds become 60,000 ms, and 2 MB become 2 *
  // 1024 * 1024 = 2,097,152 bytes.
  it('takes each from its setting', () => {
    expect(
      read({
        QUORVY_MAX_SUBSCRIPTIONS_PER_SOCKET: '50',
        QUORVY_MAX_SOCKETS_PER_ADDRESS: '10',
        QUORVY_MAX_SIGNUPS_PER_HOUR: '1000',
        QUORVY_SESSION_SECONDS: '60',
        QUORVY_MAX_DATA_MB: '2',
      }),
    ).toMatchObject({
      limits: { subscriptionsPerSocket: 50, socketsPerAddress: 10, signUpsPerAddressPerHour: 1000 },
      sessionTtlMs: 60_000,
      maxDataBytes: 2 * 1024 * 1024,
    });
  });

  // 0 and -5 are below 1, 1.5 is not whole, 'many' is no number, and 1e400 overflows to Infinity
  // when read as a number.
  it.each(['0', '-5', '1.5', 'many', '1e400'])('refuses %j as a count', (raw) => {
    expect(() => read({ QUORVY_MAX_SOCKETS_PER_ADDRESS: raw })).toThrow(SettingError);
    expect(() => read({ QUORVY_MAX_DATA_MB: raw })).toThrow('QUORVY_MAX_DATA_MB must be a whole number of at least 1');
  });
});
