import type { Cloud } from '../../../cloud/port';
import { readFileBytes, type PickedImage } from '../../../platform/imagePicker';
import { objects } from '../../../store/paths';
import type { LinkItem, ListRecord } from '../../../store/records';

export const COVER_WIDTH = 780;
export const COVER_HEIGHT = 1080;
export const TITLE_MAX = 100;
export const LINK_TITLE_MAX = 60;

export const TITLE_ERROR = 'Please provide missing information';
export const ENTRY_ERROR = 'Add link title first';
export const UPLOAD_DONE = 'Upload Done: 100%';
export const UPLOAD_ERROR = 'Upload Error';

/** An entry as the form holds it. */
export interface Entry {
  link_title: string;
  link_url: string;
}

/** The author fields of a list: the signed-in user as the form knows them. */
export interface Author {
  uid: string;
  displayName: string;
  photoURL: string;
}

/** The cover's address is made from the author and the list alone; nothing is read back. */
export function coverKey(uid: string, listId: string): string {
  return objects.listCover(uid, listId);
}

export function coverUrl(cloud: Cloud, uid: string, listId: string): string {
  return cloud.objects.publicUrl(coverKey(uid, listId));
}

/** Puts the picked image under the list's cover key, replacing an earlier cover in place. */
export async function uploadCover(
  cloud: Cloud,
  uid: string,
  listId: string,
  image: Pick<PickedImage, 'uri' | 'mimeType'>,
  onProgress?: (fraction: number) => void,
): Promise<void> {
  const bytes = await readFileBytes(image.uri);
  await cloud.objects.put(coverKey(uid, listId), bytes, image.mimeType || 'image/jpeg', onProgress);
}

/** The entries as stored: pairs only, in display order. */
export function storedItems(entries: Entry[]): LinkItem[] {
  return entries.map((e) => ({ link_title: e.link_title, link_url: e.link_url }));
}

export interface NewListForm {
  id: string;
  author: Author;
  title: string;
  slug: string;
  entries: Entry[];
  createdAt: number;
}

/** The record of a new list, handed to `startAddList`. */
export function newListRecord(form: NewListForm, imgUrl: string): ListRecord {
  return {
    displayName: form.author.displayName,
    title: form.title.trim(),
    slug: form.slug,
    photoURL: form.author.photoURL,
    img_url: imgUrl,
    likes: 0,
    uid: form.author.uid,
    id: form.id,
    items: storedItems(form.entries),
    createdAt: form.createdAt,
  };
}

export interface EditListForm {
  /** The list as the detail received it. */
  list: Partial<ListRecord> & { id: string };
  /** The signed-in user as they are now. */
  author: Author & { verified: boolean };
  entries: Entry[];
  /** When the edit screen opened: saving re-dates the list. */
  createdAt: number;
}

/**
 * The record of an edited list, handed to `startEditList`. The title and slug stay
 * the stored ones; `verified` goes with a new cover only.
 */
export function editedListRecord(form: EditListForm, newCoverUrl: string | null): ListRecord {
  const { list, author } = form;
  const record: ListRecord = {
    displayName: author.displayName,
    title: (list.title ?? '').trim(),
    slug: list.slug ?? '',
    photoURL: author.photoURL,
    img_url: newCoverUrl ?? (list.img_url ? list.img_url : null),
    likes: list.likes ?? 0,
    uid: author.uid,
    id: list.id,
    items: storedItems(form.entries),
    createdAt: form.createdAt,
  };
  if (newCoverUrl !== null) record.verified = author.verified;
  return record;
}
