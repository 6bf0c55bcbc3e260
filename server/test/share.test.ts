/** The public share pages, on the in-memory engine and once through the real server. */
import { createMemoryCloud } from '../../src/cloud/memory';
import { docs, tree } from '../../src/store/paths';
import type { ListRecord } from '../../src/store/records';
import { renderSharePage, safeHttpUrl } from '../pages/share';
import * as app from '../../src/test/appUser';
import { closeClients, connectClient, startServer } from './helpers';

/**
 * Builds one valid list by ada; the overrides are spread last, so a field given there wins over
 * the default. The spread is shallow: a passed `items` replaces the whole array. The id is part of
 * the path `world` stores under, so a test wanting two lists of one author must give each its own
 * id.
 */
function aList(overrides: Partial<ListRecord> = {}): ListRecord {
  return {
    id: 'list-a',
    uid: 'u-ada',
    displayName: 'ada',
    photoURL: 'https://cdn.example/ada.png',
    title: 'Top films',
    slug: 'top-films',
    img_url: 'https://cdn.example/cover.png',
    items: [{ link_title: 'Metropolis', link_url: 'https://example.org/metropolis' }],
    createdAt: 1000,
    likes: 0,
    ...overrides,
  };
}

/**
 * Seeds a fresh in-memory engine with ada's account and the given lists, and returns a function
 * that renders a path against it. `account` changes only her user document, never her tree record
 * or name claim, which lets a test make them disagree.
 */
async function world(lists: ListRecord[] = [aList()], account: Record<string, unknown> = {}, unlisted: ListRecord[] = []) {
  const { engine } = createMemoryCloud();
  await engine.tree.set(tree.user('u-ada'), { uid: 'u-ada', displayName: 'ada', slug: 'ada', photoURL: '', type: 'user' });
  // The claim maps the name to a uid. Tests that expect a page to be found under another name have
  // to write such a claim themselves.
  await engine.tree.set(tree.username('ada'), 'u-ada');
  // The email is here so that tests can check it never reaches a page.
  await engine.docs.set(docs.userDoc('u-ada'), {
    uid: 'u-ada',
    displayName: 'ada',
    email: 'ada@private.example',
    bio: 'I keep lists.',
    photoURL: 'https://cdn.example/ada.png',
    ...account,
  });
  // Each list is filed under its own `uid`, not under ada: one made with `uid: 'u-bob'` lands
  // among Bob's posts though no account for him is seeded.
  for (const l of lists) await engine.docs.set(docs.userPost(l.uid, l.id), l);
  // Unlisted lists go to a separate path and carry the `unlisted` flag, so nothing that reads only
  // the public posts comes across them.
  for (const l of unlisted) await engine.docs.set(docs.userUnlistedPost(l.uid, l.id), { ...l, unlisted: true });
  const stores = { tree: engine.tree, docs: engine.docs };
  const render = (path: string) => renderSharePage(path, stores);
  // The engine hangs on the render function itself, so a test can call `render(path)` directly and
  // still add records through `render.engine` afterwards.
  return Object.assign(render, { engine });
}

describe('a list page', () => {
  it('shows the title, author, cover and entries, with only web addresses as links', async () => {
    const render = await world([
      aList({
        items: [
          { link_title: 'Metropolis', link_url: 'https://example.org/metropolis' },
          { link_title: 'No address', link_url: '' },
          { link_title: 'Sneaky', link_url: 'javascript:alert(1)' },
          { link_title: 'Inline', link_url: 'data:text/html,<script>alert(1)</script>' },
          { link_title: 'Typed', link_url: 'example.org/Typed/Page' },
          { link_title: 'A path', link_url: '/u/someone' },
        ],
      }),
    ]);
    const { status, html } = await render('ada/top-films');
    expect(html).toContain('<a href="https://example.org/Typed/Page" rel="nofollow noopener noreferrer">Typed</a>');
    expect(html).toContain('<li>A path</li>');
    expect(status).toBe(200);
    expect(html).toContain('<h1>Top films</h1>');
    expect(html).toContain('href="/u/ada"');
    expect(html).toContain('src="https://cdn.example/cover.png"');
    expect(html).toContain('<a href="https://example.org/metropolis" rel="nofollow noopener noreferrer">Metropolis</a>');
    expect(html).toContain('<li>No address</li>');
    expect(html).toContain('<li>Sneaky</li>');
    // The whole page is searched, so a refused address may not even be printed as text beside its
    // entry.
    expect(html).not.toMatch(/javascript:|data:text/);
    expect(html).not.toContain('ada@private.example');
  });

  it("is the newest of the author's lists with that slug", async () => {
    // All three have the same `createdAt` of 1000, so only the ids, rising in order, tell which is
    // newer. The last id is the highest but belongs to another slug: the slug has to be matched
    // before the newest is picked.
    const render = await world([
      aList({ id: '-Na00000000000000000', title: 'Old films' }),
      aList({ id: '-Nb00000000000000000', title: 'New films' }),
      aList({ id: '-Nzzz000000000000000', title: 'Other', slug: 'other' }),
    ]);
    expect((await render('ada/top-films')).html).toContain('<h1>New films</h1>');
  });

  it('opens by its id: lists without a slug, and each of two lists that share one', async () => {
    const lists = [
      aList({ id: '-Na00000000000000000', title: 'Книги', slug: '' }),
      aList({ id: '-Nb00000000000000000', title: 'Фильмы', slug: '' }),
      aList({ id: '-Nc00000000000000000', title: 'Old films' }),
      aList({ id: '-Nd00000000000000000', title: 'New films' }),
    ];
    const render = await world(lists);
    for (const l of lists) {
      const { status, html } = await render(`ada/${l.id}`);
      // Comparing the id along with the status makes a failure name the list that did not open.
      expect([l.id, status]).toEqual([l.id, 200]);
      expect(html).toContain(`<h1>${l.title}</h1>`);
    }
    // An old link by slug still opens the newest list with it.
    expect((await render('ada/top-films')).html).toContain('<h1>New films</h1>');
    // The profile links each list so that the link opens that list.
    const profile = (await render('ada')).html;
    // The pattern captures the address first and the title second; the map swaps them to give
    // [title, address] pairs in page order.
    const hrefs = [...profile.matchAll(/<a href="\/u\/ada\/([^"]+)">([^<]+)<\/a>/g)].map((m) => [m[2], m[1]]);
    // Newest first. Only one list can own the address `top-films`, and that is the newer one, "New
    // films"; "Old films" has the same slug, so a slug link would open the wrong list and it is
    // linked by id. The two with an empty slug have nothing but their id.
    expect(hrefs).toEqual([
      ['New films', 'top-films'],
      ['Old films', '-Nc00000000000000000'],
      ['Фильмы', '-Nb00000000000000000'],
      ['Книги', '-Na00000000000000000'],
    ]);
  });

  it("by id only among the named author's lists", async () => {
    // Bob's list does exist in the store, so the 404 comes from looking only under the uid that
    // `ada` resolves to. The second check shows that opening by id works for her own list.
    const render = await world([aList(), aList({ id: 'list-bob', uid: 'u-bob', displayName: 'bob', title: 'Bob only' })]);
    expect((await render('ada/list-bob')).status).toBe(404);
    expect((await render('ada/list-a')).html).toContain('<h1>Top films</h1>');
  });

  it.each([
    ['a script in the title', { title: '<script>alert(1)</script>' }],
    ['markup in an entry title', { items: [{ link_title: '<img src=x onerror=alert(1)>', link_url: 'https://ok.example' }] }],
    ['a quote breaking out of the cover attribute', { img_url: 'https://x.example/a.png" onerror="alert(1)' }],
    ['a script address as cover and photo', { img_url: 'javascript:alert(1)', photoURL: 'javascript:alert(2)' }],
    ['a quote in an entry address', { items: [{ link_title: 'x', link_url: 'https://ok.example/"><script>alert(1)</script>' }] }],
  ])('escapes %s', async (_case, overrides) => {
    // The rows override different fields, with shapes TypeScript cannot join into one type, hence
    // the cast.
    const { status, html } = await (await world([aList(overrides as Partial<ListRecord>)]))('ada/top-films');
    expect(status).toBe(200);
    // `onerror="` is matched with its quote on purpose: the entry title's `onerror=alert(1)` may
    // remain as harmless text once its angle brackets are escaped, while a quoted one would mean a
    // real attribute was opened.
    expect(html).not.toMatch(/<script|onerror="|javascript:/i);
    // Each image tag must have exactly a class, an http or https source and an empty alt.
    // Comparing the full list with its filtered self makes a failure print the offending tag; `??
    // []` covers a page with no images, where `match` gives null.
    expect(html.match(/<img [^>]*>/g) ?? []).toEqual(
      (html.match(/<img [^>]*>/g) ?? []).filter((tag) => /^<img class="[a-z ]+" src="https?:\/\/[^"<>]*" alt="">$/.test(tag)),
    );
  });

  it('survives entries stored as a map or as empty text', async () => {
    // The casts get past `ListRecord`, which allows only an array: stored data may hold `{ 0:
    // entry }`, whose entry must still be shown, or an empty string, which must read as no
    // entries.
    const asMap = await world([aList({ items: { 0: { link_title: 'A', link_url: '' } } as unknown as ListRecord['items'] })]);
    expect((await asMap('ada/top-films')).html).toContain('<li>A</li>');
    const empty = await world([aList({ items: '' as unknown as ListRecord['items'] })]);
    expect((await empty('ada/top-films')).html).toContain('No items yet');
  });
});

describe('a list only people with the link may open', () => {
  const hidden = aList({ id: '-Nz00000000000000000', title: 'Surprise party', slug: 'surprise-party' });
  // Every call builds a new world, so tests write `(await render())(path)`: the first call seeds
  // the store, the second renders. Ada has one public and one unlisted list, and Bob one unlisted
  // list.
  const render = () => world([aList({ id: '-Na00000000000000000' })], {}, [hidden, aList({ id: 'list-bob', uid: 'u-bob', title: 'Bob' })]);

  it('opens at its link, by its id, and asks search engines not to list it', async () => {
    const { status, html } = await (await render())(`ada/${hidden.id}`);
    expect(status).toBe(200);
    expect(html).toContain('<h1>Surprise party</h1>');
    expect(html).toContain('<meta name="robots" content="noindex, nofollow">');
    // A public list's page is for anyone to find.
    expect((await (await render())('ada/top-films')).html).not.toContain('noindex');
  });

  // The slug in the first row is the one the hidden list really has, so being stored is not
  // enough: an unlisted list answers to its id alone. In the last row the id is right but the list
  // is filed under `u-bob`.
  it.each([
    ['its slug, which anyone could guess', 'ada/surprise-party'],
    ["its id under another author's name", `bob/${hidden.id}`],
    ["another author's unlisted list under this name", 'ada/list-bob'],
  ])('is not found by %s', async (_case, path) => {
    expect((await (await render())(path)).status).toBe(404);
  });

  it("is not on its author's profile page", async () => {
    const { html } = await (await render())('ada');
    // Finding the public list first proves the profile rendered with its lists, so the absences
    // below mean something. The id is checked as well as the title, since a link alone would give
    // the list away.
    expect(html).toContain('Top films');
    expect(html).not.toContain('Surprise party');
    expect(html).not.toContain(hidden.id);
  });
});

describe('a profile page', () => {
  it('shows photo, name, bio and the lists with links to their pages', async () => {
    const render = await world([aList(), aList({ id: 'list-b', title: 'Nameless', slug: '' })]);
    const { status, html } = await render('ada');
    expect(status).toBe(200);
    expect(html).toContain('<h1>ada</h1>');
    expect(html).toContain('I keep lists.');
    // The tree record seeded for ada has an empty `photoURL`, so a page that read the photo from
    // there would fail here.
    expect(html).toContain('src="https://cdn.example/ada.png"');
    expect(html).toContain('<a href="/u/ada/top-films">Top films</a>');
    // A list without a slug is linked by its id.
    expect(html).toContain('<a href="/u/ada/list-b">Nameless</a>');
    expect(html).not.toContain('ada@private.example');
  });

  it('escapes a hostile bio and finds the author whatever the case typed', async () => {
    const render = await world([], { bio: '</p><script>alert(1)</script>' });
    // The claim is stored under `ada`, so the upper case has to be folded before the lookup and
    // the trailing slash must not count as an empty list name. With no lists at all the profile
    // still renders.
    const { html } = await render('ADA/');
    expect(html).toContain('&lt;/p&gt;&lt;script&gt;');
    expect(html).not.toContain('<script');
  });
});

describe('a name with more than one record carrying it', () => {
  /** Records an impostor left where no rule could stop them (an older data folder, a document the rules cannot see). */
  async function withImpostor(name: string) {
    const render = await world([aList({ uid: 'u-real', displayName: name, title: 'The real list' })]);
    const { engine } = render;
    // Both accounts get a user record with the same name and slug, but only `u-real` gets the
    // claim. The impostor's uid sorts before the real one, so a lookup that took the first record
    // with a matching name would pick the wrong account.
    await engine.tree.update({
      [tree.user('u-real')]: { uid: 'u-real', displayName: name, slug: name, photoURL: '', type: 'user' },
      [tree.username(name)]: 'u-real',
      [tree.user('a-impostor')]: { uid: 'a-impostor', displayName: name, slug: name, photoURL: '', type: 'user' },
    });
    await engine.docs.set(docs.userDoc('u-real'), { uid: 'u-real', displayName: name, bio: 'The real one.' });
    await engine.docs.set(docs.userDoc('a-impostor'), { uid: 'a-impostor', displayName: name, bio: 'Send me your password.' });
    // This list keeps the default slug `top-films`, the same as the real one, so the slug cannot
    // tell them apart: only the uid behind the claim can.
    await engine.docs.set(
      docs.userPost('a-impostor', 'list-i'),
      aList({ id: 'list-i', uid: 'a-impostor', displayName: name, title: 'Fake list' }),
    );
    return render;
  }

  // The dot and the underscore check that the name in the page path leads to the same claim that
  // `tree.username(name)` wrote, also when it is not made of letters alone.
  it.each([['ann'], ['ann.lee'], ['ann_lee']])('"%s": both pages show the holder of its claim only', async (name) => {
    const render = await withImpostor(name);
    const profile = await render(name);
    expect(profile.html).toContain('The real one.');
    expect(profile.html).not.toContain('Send me your password.');
    expect(profile.html).not.toContain('Fake list');
    const list = await render(`${name}/top-films`);
    expect(list.html).toContain('<h1>The real list</h1>');
    expect(list.html).not.toContain('Fake list');
  });

  it('a name nobody holds is a 404, whatever records carry it', async () => {
    const render = await world();
    await render.engine.tree.set(tree.user('a-impostor'), {
      uid: 'a-impostor',
      displayName: 'ghost',
      slug: 'ghost',
      photoURL: '',
      type: 'user',
    });
    // With this list in place `ghost/top-films` has a record matching in both name and slug; what
    // is missing is a claim on `ghost`, and that alone must make both pages a 404.
    await render.engine.docs.set(docs.userPost('a-impostor', 'list-g'), aList({ id: 'list-g', uid: 'a-impostor', displayName: 'ghost' }));
    expect((await render('ghost')).status).toBe(404);
    expect((await render('ghost/top-films')).status).toBe(404);
  });

  it('shows the held name, not another one a document of the account carries', async () => {
    // The list and the user document both say `queen`, while the claim and the tree record say
    // `ada`. The page has to take the name from the latter, for its text as well as for its links.
    const render = await world([aList({ displayName: 'queen' })], { displayName: 'queen' });
    const { html } = await render('ada/top-films');
    expect(html).toContain('href="/u/ada"');
    expect(html).not.toContain('queen');
    expect((await render('ada')).html).toContain('<h1>ada</h1>');
  });
});

describe('a link to nothing', () => {
  // `ada/top-films` exists in this world, so the path with `extra` shows that a surplus segment is
  // refused rather than ignored. In `ada//x` the empty middle segment must not be skipped to read
  // it as `ada/x`.
  it.each([['nobody'], ['ada/no-such-list'], ['ada/top-films/extra'], [''], ['/'], ['ada//x']])('"%s" is a plain 404', async (path) => {
    const { status, html } = await (await world())(path);
    expect(status).toBe(404);
    expect(html).toContain('This page does not exist');
  });
});

describe('safeHttpUrl', () => {
  // An accepted address comes back trimmed and in normalized form, which is why the second row
  // gains a trailing slash. Everything else gives null: other schemes in any letter case,
  // addresses without a scheme of their own, and values that are not strings.
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['  http://example.org  ', 'http://example.org/'],
    ['JAVASCRIPT:alert(1)', null],
    ['//evil.example/x', null],
    ['/relative', null],
    ['mailto:a@b.c', null],
    [42, null],
  ])('%s gives %s', (input, out) => {
    expect(safeHttpUrl(input)).toBe(out);
  });
});

describe('share pages served by the local cloud', () => {
  jest.setTimeout(30_000);

  it("open at the app's share link of a list and of a profile", async () => {
    const server = await startServer();
    try {
      const c = connectClient(server.url).cloud;
      // A random lower-case suffix gives the account its own name, which then serves as the
      // email's local part and as the path segment in every address fetched below.
      const name = `sharer${Math.random().toString(36).slice(2, 7)}`;
      const me = await app.signUp(c, name, `${name}@test.quorvy`, 'secret-pass-1');
      await app.addList(c, me, { title: 'Reading <list>', slug: 'reading-list', items: [], createdAt: 1 });
      const listPage = await fetch(`${server.url}/u/${name}/reading-list`);
      expect(listPage.status).toBe(200);
      expect(listPage.headers.get('content-type')).toMatch(/text\/html/);
      expect(await listPage.text()).toContain('Reading &lt;list&gt;');
      const profile = await fetch(`${server.url}/u/${name}`);
      expect(await profile.text()).toContain(`href="/u/${name}/reading-list"`);
      expect((await fetch(`${server.url}/u/${name}/missing`)).status).toBe(404);

      // Titles without Latin letters give no slug: each list opens by its id, from its link on the profile too.
      const books = await app.addList(c, me, { title: 'Книги', slug: '', items: [], createdAt: 2 });
      const films = await app.addList(c, me, { title: '映画', slug: '', items: [], createdAt: 3 });
      // Fetched once, after both lists are added, so that the loop can look for both links in the
      // same copy.
      const profileHtml = await (await fetch(`${server.url}/u/${name}`)).text();
      for (const l of [books, films]) {
        const page = await fetch(`${server.url}/u/${name}/${l.id}`);
        expect([l.title, page.status]).toEqual([l.title, 200]);
        expect(await page.text()).toContain(`<h1>${l.title}</h1>`);
        expect(profileHtml).toContain(`href="/u/${name}/${l.id}"`);
      }
    } finally {
      // In `finally`, so that a failed check leaves neither open connections nor a running server
      // behind; the clients are closed before the server they are connected to.
      closeClients();
      await server.dispose();
    }
  });
});
