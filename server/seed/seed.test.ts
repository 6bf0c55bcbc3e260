/** The demo seed against the real local cloud: everything through the app's adapter and rules. */
import { inflateSync } from 'node:zlib';
import { docs, tree } from '../../src/store/paths';
import { closeClients, connectClient, startServer, type RunningServer } from '../test/helpers';
import { avatarPng, coverPng } from './png';
import { seed } from './seed';

jest.setTimeout(60_000);

/** The duties run after each write is answered: wait for what they fill, within bounds. */
async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  let value = await read();
  for (let i = 0; i < 50 && !ok(value); i++) {
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  return value;
}

describe('the generated pictures', () => {
  it.each([
    ['a photo', avatarPng('a', [10, 20, 30], 40), 40, 40],
    ['a cover', coverPng('Q', [0, 0, 0], [255, 255, 255], 60, 30), 60, 30],
  ])('%s is a well-formed PNG of its size', (_name, png, width, height) => {
    const b = Buffer.from(png);
    expect(b.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(b.toString('ascii', 12, 16)).toBe('IHDR');
    expect([b.readUInt32BE(16), b.readUInt32BE(20)]).toEqual([width, height]);
    const idatLength = b.readUInt32BE(33);
    expect(b.toString('ascii', 37, 41)).toBe('IDAT');
    expect(inflateSync(b.subarray(41, 41 + idatLength))).toHaveLength((width * 3 + 1) * height);
  });

  it('draws the initial over the background', () => {
    const raw = inflateSync(Buffer.from(avatarPng('a', [10, 20, 30], 40)).subarray(41));
    expect(raw.includes(255)).toBe(true);
    expect(raw.includes(10)).toBe(true);
  });
});

describe('npm run seed', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startServer();
  });

  afterAll(async () => {
    closeClients();
    await server?.dispose();
  });

  it('loads the demo network once, and finds it there the second time', async () => {
    const lines: string[] = [];
    expect(await seed(server.url, 'demo-pass-1', (l) => lines.push(l))).toBe('loaded');

    const c = connectClient(server.url).cloud;
    await c.auth.signIn('ada@demo.quorvy', 'demo-pass-1');
    const ada = c.auth.currentAccount()!;
    const profile = await c.docs.get(docs.userDoc(ada.uid));
    expect(profile).toMatchObject({ displayName: 'ada', followers: 4, posts: 2, bio: expect.stringContaining('Film') });
    expect(String(profile?.photoURL)).toMatch(/\/public\/.+\/media\/image\//);
    expect((await fetch(String(profile?.photoURL))).headers.get('content-type')).toBe('image/png');

    // The duties ran on the seed's writes: lists of followed users in the timeline, featured users, mirrored links.
    const authors = (snaps: { data: Record<string, unknown> }[]) => new Set(snaps.map((d) => d.data.displayName));
    const timeline = await eventually(
      () => c.docs.queryDesc(docs.timeline(ada.uid), 'createdAt', 25),
      (t) => authors(t).size === 3,
    );
    expect([...authors(timeline)].sort()).toEqual(['ada', 'bruno', 'dalia']);
    expect(profile?.links).toEqual([{ link_title: 'My film diary', link_url: 'https://example.org/ada/films' }]);
    const featured = await eventually(
      async () => ((await c.tree.get(tree.discoverFeaturedUsers())) ?? []) as { displayName: string }[],
      (f) => f.length === 5,
    );
    // Most followed first: ada 4; bruno and dalia 2 each, in uid order; chen 1; eli 0.
    const names = featured.map((f) => f.displayName);
    expect([names[0], [names[1], names[2]].sort(), names[3], names[4]]).toEqual(['ada', ['bruno', 'dalia'], 'chen', 'eli']);
    const lists = await eventually(async () => Object.keys(((await c.tree.get(tree.lists())) ?? {}) as object), (l) => l.length === 6);
    expect(lists).toHaveLength(6);

    expect(await seed(server.url, 'other-pass', (l) => lines.push(l))).toBe('present');
  });
});
