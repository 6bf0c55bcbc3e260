/**
 * A small network for the browser figures: a reader who follows three authors, whose
 * thirty lists reach the reader's timeline through the cloud's copy on creation and
 * fill `lists` for the trending draw. Written with the app's own writes.
 */
import { closeSeedClients, seedUser, type SeededUser } from '../../e2e/helpers';
import { addList, follow, type Person } from '../../src/test/appUser';
import { coverPng, type Rgb } from '../../server/seed/png';
import { docs, objects } from '../../src/store/paths';
import type { BenchCloud } from './cloud';

export const LIST_TITLE = 'Bench list';
/** Every ListCard names its list in its label, "<title> by <author>". */
export const CARD_SELECTOR = `[aria-label^="${LIST_TITLE} "]`;
export const TIMELINE_LISTS = 30;

const AUTHORS = ['benchada', 'benchbruno', 'benchchen'];
const COLOURS: [Rgb, Rgb][] = [
  [
    [49, 27, 146],
    [123, 31, 162],
  ],
  [
    [0, 121, 107],
    [0, 188, 212],
  ],
  [
    [230, 81, 0],
    [255, 202, 40],
  ],
];

export interface Network {
  reader: SeededUser;
  authors: SeededUser[];
}

export async function seedNetwork(cloud: BenchCloud): Promise<Network> {
  const reader = await seedUser(cloud.url, 'benchreader');
  const authors: SeededUser[] = [];
  for (const name of AUTHORS) authors.push(await seedUser(cloud.url, name));
  const t0 = Date.now() - 3 * 24 * 3600_000;
  for (const a of authors) await follow(reader.client.cloud, reader as Person, a as Person, t0);

  for (let n = 0; n < TIMELINE_LISTS; n++) {
    const author = authors[n % authors.length];
    const id = author.client.cloud.tree.newKey();
    let img_url = '';
    // Every third list has a cover, as a feed of real lists would.
    if (n % 3 === 0) {
      const key = objects.listCover(author.uid, id);
      const [from, to] = COLOURS[n % COLOURS.length];
      await author.client.cloud.objects.put(key, coverPng(String.fromCharCode(65 + (n % 26)), from, to), 'image/png');
      img_url = author.client.cloud.objects.publicUrl(key);
    }
    await addList(author.client.cloud, author as Person, {
      id,
      title: `${LIST_TITLE} ${n + 1}`,
      slug: `bench-list-${n + 1}`,
      img_url,
      items: Array.from({ length: 3 + (n % 6) }, (_, i) => ({
        link_title: `Entry ${i + 1} of list ${n + 1}`,
        link_url: i % 2 ? '' : `https://example.org/bench/${n + 1}/${i + 1}`,
      })),
      createdAt: t0 + n * 3600_000,
    });
  }
  await cloud.server.core.settled();
  const copies = await cloud.server.core.stores.docs.getCollection(docs.timeline(reader.uid));
  if (copies.length < 25) throw new Error(`the reader's timeline holds ${copies.length} lists, fewer than 25`);
  return { reader, authors };
}

export function closeNetwork(): void {
  closeSeedClients();
}
