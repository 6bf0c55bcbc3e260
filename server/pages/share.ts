/**
 * The public pages behind share links: `{base}{displayName}/{listId}` shows that list of
 * the author, `{base}{displayName}/{slug}` the author's newest public list with that slug,
 * and `{base}{displayName}` the author's profile with their public lists. A list only
 * people with the link may open is shown by its id alone, and listed nowhere. A name is the account its claim
 * `usernames/{name}` points at, nobody else's record that carries it, and the pages show
 * that name, not what a document of the account says. Everything printed comes from users,
 * so all of it is escaped, and only http(s) addresses become links or images. The pages
 * carry no script and forbid any by their content policy.
 */
import type { DocData } from '../../src/cloud/port';
import { docs, tree } from '../../src/store/paths';
import { collectionValues, isUnlisted, type LinkItem } from '../../src/store/records';
import { pageAddress } from '../../src/shared/urlSafety';
import type { DutyStores } from '../duties';
import { isTreeKey, isUserName } from '../duties/shared';
import { escapeHtml } from '../http/html';
import { findLinkedList, listLinkSegment } from '../../src/store/shareLinks';

export interface SharePage {
  status: number;
  html: string;
}

/** Where the server mounts these pages; links between them are built from it. */
export const SHARE_BASE_PATH = '/u/';

export { escapeHtml };

/** The address when it is an absolute http(s) URL, else null: no `javascript:`, `data:` or relative tricks. */
export function safeHttpUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font-family:-apple-system,system-ui,"Segoe UI",Roboto,sans-serif;background:#f4f4f6;color:#1d1d1f;line-height:1.4}
  main{max-width:36rem;margin:0 auto;padding:1rem}
  .card{background:#fff;border-radius:24px;overflow:hidden;box-shadow:0 1px 4px rgba(0,0,0,.08);margin-bottom:1rem}
  .cover{display:block;width:100%;max-height:24rem;object-fit:cover}
  .head{display:flex;align-items:center;gap:.75rem;padding:1rem}
  .avatar{width:50px;height:50px;border-radius:50%;object-fit:cover;background:#ddd;flex:none}
  .avatar.big{width:96px;height:96px}
  .name{font-weight:700;color:inherit;text-decoration:none}
  h1{font-size:1.35rem;margin:.1rem 0 0}
  .bio{padding:0 1rem 1rem;white-space:pre-wrap;margin:0}
  ol,ul{list-style:none;margin:0;padding:0 1rem 1rem}
  li{background:#f4f4f6;border-radius:14px;padding:.75rem 1rem;margin-top:.5rem;overflow-wrap:anywhere}
  li a{color:#0a58ca;font-weight:600;text-decoration:none}
  .url{display:block;color:#666;font-size:.85rem;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
  .empty{padding:0 1rem 1rem;color:#666}
  footer{text-align:center;color:#888;font-size:.85rem;padding:1rem}
`;

function document(title: string, body: string, meta: { description?: string; image?: string | null; noindex?: boolean } = {}): string {
  const og = [
    // A list only people with the link may open is not for search engines to list either.
    meta.noindex ? '<meta name="robots" content="noindex, nofollow">' : '',
    `<meta property="og:title" content="${escapeHtml(title)}">`,
    meta.description ? `<meta property="og:description" content="${escapeHtml(meta.description)}">` : '',
    meta.image ? `<meta property="og:image" content="${escapeHtml(meta.image)}">` : '',
  ].join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src http: https:; style-src 'unsafe-inline'">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>${og}
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
<footer>Quorvy</footer>
</body>
</html>
`;
}

function notFound(): SharePage {
  return {
    status: 404,
    html: document(
      'Not found · Quorvy',
      '<div class="card"><div class="head"><h1>This page does not exist</h1></div><p class="empty">The link may be mistyped, or the list or profile was removed.</p></div>',
    ),
  };
}

const profileHref = (name: string) => `${SHARE_BASE_PATH}${encodeURIComponent(name)}`;
const listHref = (name: string, segment: string) => `${profileHref(name)}/${encodeURIComponent(segment)}`;

function avatar(photoURL: unknown, big = false): string {
  const src = safeHttpUrl(photoURL);
  const cls = big ? 'avatar big' : 'avatar';
  return src ? `<img class="${cls}" src="${escapeHtml(src)}" alt="">` : `<span class="${cls}"></span>`;
}

function entry(item: LinkItem): string {
  const title = escapeHtml(text(item.link_title));
  // Typed as people say it (`example.com/page`): the same web page the app's viewer opens.
  const href = pageAddress(item.link_url);
  if (!href) return `<li>${title}</li>`;
  return `<li><a href="${escapeHtml(href)}" rel="nofollow noopener noreferrer">${title}</a><span class="url">${escapeHtml(href)}</span></li>`;
}

/** The author behind a name: the account its claim points at. */
async function findAuthor(stores: DutyStores, name: string): Promise<string | null> {
  if (!isUserName(name)) return null;
  const uid = await stores.tree.get(tree.username(name));
  return typeof uid === 'string' && isTreeKey(uid) ? uid : null;
}

/** The author's public lists, newest first (list ids are time-ordered). */
async function listsOf(stores: DutyStores, uid: string): Promise<{ id: string; data: DocData }[]> {
  const lists = (await stores.docs.getCollection(docs.userPosts(uid))).filter((l) => !isUnlisted(l.data));
  return lists.sort((a, b) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

/** The author's unlisted list under this id, when the link names one: read by the id, as the link gives it. */
async function unlistedListOf(stores: DutyStores, uid: string, segment: string): Promise<DocData | null> {
  if (!isTreeKey(segment)) return null;
  const list = await stores.docs.get(docs.userUnlistedPost(uid, segment));
  return list !== null && list.uid === uid ? list : null;
}

async function profilePage(stores: DutyStores, name: string): Promise<SharePage> {
  const uid = await findAuthor(stores, name);
  if (!uid) return notFound();
  const [account, lists] = await Promise.all([stores.docs.get(docs.userDoc(uid)), listsOf(stores, uid)]);
  const shownName = name;
  const bio = text(account?.bio);
  const links = lists.map(({ id, data }) => ({ id, slug: text(data.slug) }));
  const rows = lists
    .map(({ data }, i) => {
      const title = escapeHtml(text(data.title) || 'Untitled list');
      return `<li><a href="${escapeHtml(listHref(shownName, listLinkSegment(links[i], links)))}">${title}</a></li>`;
    })
    .join('');
  const body = `<div class="card">
<div class="head">${avatar(account?.photoURL, true)}<div><h1>${escapeHtml(shownName)}</h1></div></div>
${bio ? `<p class="bio">${escapeHtml(bio)}</p>` : ''}
</div>
<div class="card">
<div class="head"><strong>Lists</strong></div>
${rows ? `<ul>${rows}</ul>` : '<p class="empty">No lists yet.</p>'}
</div>`;
  return {
    status: 200,
    html: document(`${shownName} · Quorvy`, body, { description: bio || `${shownName} on Quorvy`, image: safeHttpUrl(account?.photoURL) }),
  };
}

/** `segment` is a list id or a slug: an id names one list even where lists share a slug. */
async function listPage(stores: DutyStores, name: string, segment: string): Promise<SharePage> {
  const uid = await findAuthor(stores, name);
  if (!uid) return notFound();
  const lists = (await listsOf(stores, uid)).map((l) => ({ id: l.id, slug: text(l.data.slug), data: l.data }));
  const list = findLinkedList(lists, segment)?.data ?? (await unlistedListOf(stores, uid, segment));
  if (!list) return notFound();
  const author = name;
  const title = text(list.title) || 'Untitled list';
  const cover = safeHttpUrl(list.img_url);
  const items = collectionValues(list.items as LinkItem[] | Record<string, LinkItem> | null).filter(
    (i): i is LinkItem => typeof i === 'object' && i !== null,
  );
  const body = `<article class="card">
${cover ? `<img class="cover" src="${escapeHtml(cover)}" alt="">` : ''}
<div class="head">${avatar(list.photoURL)}<div><a class="name" href="${escapeHtml(profileHref(author))}">${escapeHtml(author)}</a><h1>${escapeHtml(title)}</h1></div></div>
${items.length ? `<ol>${items.map(entry).join('')}</ol>` : '<p class="empty">No items yet</p>'}
</article>`;
  return {
    status: 200,
    html: document(`${title} · ${author} · Quorvy`, body, {
      description: `Check out ${title} on quorvy`,
      image: cover,
      noindex: isUnlisted(list),
    }),
  };
}

/** `pathAfterBase` comes decoded: `{displayName}` or `{displayName}/{listId or slug}`, a trailing slash allowed. */
export async function renderSharePage(pathAfterBase: string, stores: DutyStores): Promise<SharePage> {
  const segments = pathAfterBase.replace(/\/+$/, '').split('/');
  if (segments.length > 2 || segments.some((s) => s.trim() === '')) return notFound();
  const name = segments[0].trim().toLowerCase();
  // User names are at most 20 characters: a longer one names nobody, and needs no lookup.
  if (name.length > 64) return notFound();
  return segments.length === 1 ? profilePage(stores, name) : listPage(stores, name, segments[1]);
}
