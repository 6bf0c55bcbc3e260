/** The demo seed against the real local cloud: everything through the app's adapter and rules. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { localCloudUrl, SettingError } from '../config';
import { docs, tree } from '../../src/store/paths';
import { connectClient, serverForTests } from '../test/helpers';
import { avatarPng, coverPng } from './png';
import { seed } from './seed';

// Raises the limit for tests and hooks alike, since a test here may seed a whole network, wait
// through several polls, or start a separate Node process.
jest.setTimeout(60_000);

/** The duties run after each write is answered: wait for what they fill, within bounds. */
async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  let value = await read();
  // Up to 50 retries 100 ms apart, so about 5 s plus the time of the reads. A first value that
  // passes costs no wait.
  for (let i = 0; i < 50 && !ok(value); i++) {
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  // The last value comes back even when it never passed, so the caller's own expect fails on what
  // was really read instead of a bare timeout.
  return value;
}

describe('the generated pictures', () => {
  it.each([
    ['a photo', avatarPng('a', [10, 20, 30], 40), 40, 40],
    ['a cover', coverPng('Q', [0, 0, 0], [255, 255, 255], 60, 30), 60, 30],
  ])('%s is a well-formed PNG of its size', (_name, png, width, height) => {
    const b = Buffer.from(png);
    expect(b.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // After the 8-byte signature comes a 4-byte chunk length, so the type sits at 12 and the width
    // and height at 16 and 20.
    expect(b.toString('ascii', 12, 16)).toBe('IHDR');
    expect([b.readUInt32BE(16), b.readUInt32BE(20)]).toEqual([width, height]);
    // IHDR's 13 data bytes end at 29 and its 4-byte checksum at 33, where the next chunk begins:
    // length at 33, type at 37, data from 41.
    const idatLength = b.readUInt32BE(33);
    expect(b.toString('ascii', 37, 41)).toBe('IDAT');
    // Each row is one filter byte plus three bytes a pixel: the 40 by 40 photo inflates to (120 +
    // 1) * 40 = 4840 bytes.
    expect(inflateSync(b.subarray(41, 41 + idatLength))).toHaveLength((width * 3 + 1) * height);
  });

  it('draws the initial over the background', () => {
    // The slice runs on past the image data to the end of the file; inflating stops where the zlib
    // stream ends.
    const raw = inflateSync(Buffer.from(avatarPng('a', [10, 20, 30], 40)).subarray(41));
    // 255 is neither a background channel nor a PNG filter type, so it can only come from the
    // drawn letter; 10 is the background's red.
    expect(raw.includes(255)).toBe(true);
    expect(raw.includes(10)).toBe(true);
  });
});

describe('npm run seed', () => {
  const server = serverForTests();

  it('loads the demo network once, and finds it there the second time', async () => {
    const lines: string[] = [];
    expect(await seed(server.url, 'demo-pass-1', (l) => lines.push(l))).toBe('loaded');

    const c = connectClient(server.url).cloud;
    await c.auth.signIn('ada@demo.quorvy', 'demo-pass-1');
    const ada = c.auth.currentAccount()!;
    const profile = await c.docs.get(docs.userDoc(ada.uid));
    expect(profile).toMatchObject({ displayName: 'ada', followers: 4, posts: 2, bio: expect.stringContaining('Film') });
    expect(String(profile?.photoURL)).toMatch(/\/public\/.+\/media\/image\//);
    // Fetched with no session attached, so the photo must be readable by its URL alone.
    expect((await fetch(String(profile?.photoURL))).headers.get('content-type')).toBe('image/png');

    // The duties ran on the seed's writes: lists of followed users in the timeline, featured users, mirrored links.
    const authors = (snaps: { data: Record<string, unknown> }[]) => new Set(snaps.map((d) => d.data.displayName));
    // Waits on the number of distinct authors, not of posts, as one author's posts can arrive
    // before another's.
    const timeline = await eventually(
      () => c.docs.queryDesc(docs.timeline(ada.uid), 'createdAt', 25),
      (t) => authors(t).size === 3,
    );
    expect([...authors(timeline)].sort()).toEqual(['ada', 'bruno', 'dalia']);
    // Uses the profile read before the polling, so the links must already be there when the seed
    // resolves.
    expect(profile?.links).toEqual([{ link_title: 'My film diary', link_url: 'https://example.org/ada/films' }]);
    const featured = await eventually(
      async () => ((await c.tree.get(tree.discoverFeaturedUsers())) ?? []) as { displayName: string }[],
      (f) => f.length === 5,
    );
    // Most followed first: ada 4; bruno and dalia 2 each, in uid order; chen 1; eli 0.
    const names = featured.map((f) => f.displayName);
    // The tied pair is sorted before comparing because the test does not know their uids; the
    // other places are exact.
    expect([names[0], [names[1], names[2]].sort(), names[3], names[4]]).toEqual(['ada', ['bruno', 'dalia'], 'chen', 'eli']);
    const lists = await eventually(
      async () => Object.keys(((await c.tree.get(tree.lists())) ?? {}) as object),
      (l) => l.length === 6,
    );
    expect(lists).toHaveLength(6);

    // A different password still gives 'present': the outcome does not hang on matching the first
    // run's.
    expect(await seed(server.url, 'other-pass', (l) => lines.push(l))).toBe('present');
  });

  /** `npm run seed` as a user runs it, with these settings on top of a clean environment. */
  async function runSeed(settings: Record<string, string>) {
    const env: NodeJS.ProcessEnv = { ...process.env, QUORVY_DEMO_PASSWORD: 'demo-pass-1' };
    // Settings from the developer's shell would otherwise point the child at another cloud; the
    // case's own are spread in afterwards.
    for (const name of ['QUORVY_URL', 'PORT', 'QUORVY_CLOUD_PORT', 'QUORVY_CLOUD_HOST', 'QUORVY_DATA_DIR']) delete env[name];
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/seed/seed.ts'], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...env, ...settings },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    return { code, out };
  }

  // The settings are functions because this table is built while tests are collected; the server's
  // port and folder are read only once a test runs.
  it.each([
    ['the PORT that `npm start` was given', () => ({ PORT: String(server.port) })],
    ['the address the running cloud left in its data folder, with no port set', () => ({ QUORVY_DATA_DIR: server.dataDir })],
  ])('finds the cloud by %s', async (_label, settings) => {
    const { code, out } = await runSeed(settings());
    expect(out).toContain(`Loading the demo network into http://127.0.0.1:${server.port} ...`);
    expect({ code, out }).toMatchObject({ code: 0 });
  });
});

describe('where the seed looks for the cloud', () => {
  let emptyDir: string;
  beforeAll(() => {
    emptyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvy-seed-'));
  });
  afterAll(() => fs.rmSync(emptyDir, { recursive: true, force: true }));

  // The rows fix the precedence: QUORVY_URL, then QUORVY_CLOUD_PORT, then PORT, then 8080. They
  // also pin the form: a trailing slash is dropped and an IPv6 host gets brackets.
  it.each([
    ['nothing set', {}, 'http://127.0.0.1:8080'],
    ['PORT, as for `npm start`', { PORT: '8090' }, 'http://127.0.0.1:8090'],
    ['the cloud port before PORT: both commands listen there', { PORT: '8090', QUORVY_CLOUD_PORT: '9001' }, 'http://127.0.0.1:9001'],
    ['the cloud host', { PORT: '8090', QUORVY_CLOUD_HOST: 'localhost' }, 'http://localhost:8090'],
    ['an any-address host, reached on loopback', { QUORVY_CLOUD_HOST: '0.0.0.0', PORT: '8091' }, 'http://127.0.0.1:8091'],
    ['an IPv6 host', { QUORVY_CLOUD_HOST: '::1', PORT: '8092' }, 'http://[::1]:8092'],
    ['QUORVY_URL over everything', { QUORVY_URL: 'http://127.0.0.1:7000/', PORT: '8090' }, 'http://127.0.0.1:7000'],
  ])('%s', (_label, env, url) => {
    // An empty data folder: no running cloud has left its address there.
    expect(localCloudUrl({ QUORVY_DATA_DIR: emptyDir, ...env })).toBe(url);
  });

  it.each([
    ['a port that is no number', { PORT: 'eighty' }],
    ['port 0, which the cloud picks itself', { PORT: '0' }],
  ])('refuses %s with a setting error', (_label, env) => {
    expect(() => localCloudUrl({ QUORVY_DATA_DIR: emptyDir, ...env })).toThrow(SettingError);
  });
});
