import type { Cloud } from '../../../cloud/port';
import { readFileBytes, type PickedImage } from '../../../platform/imagePicker';
import type { LinkItem, ListRecord } from '../../../store/records';
import { attempt, type Result } from '../../../store/result';
import { buildEditedListRecord, buildNewListRecord, uploadListCover } from '../../../store/resources/lists';
import type { Person } from '../../../store/resources/person';

export const COVER_WIDTH = 780;
export const COVER_HEIGHT = 1080;
export const TITLE_MAX = 100;
export const LINK_TITLE_MAX = 60;

export const TITLE_ERROR = 'Please provide missing information';
export const ENTRY_ERROR = 'Add link title first';
export const UPLOAD_DONE = 'Upload Done: 100%';
export const UPLOAD_ERROR = 'Upload Error';
export const UNLISTED_LABEL = 'Only people with the link';
export const UNLISTED_HINT = 'Kept out of timelines, discover and your profile for others';

/** An entry as the form holds it. */
export interface Entry {
  link_title: string;
  link_url: string;
}

/** The author fields of a list: the signed-in user as the form knows them. */
export type Author = Person;

/** Reads the picked image and puts it under the list's cover key, replacing an earlier cover in place. */
export async function uploadCover(
  cloud: Cloud,
  uid: string,
  listId: string,
  image: Pick<PickedImage, 'uri' | 'mimeType'>,
  onProgress?: (fraction: number) => void,
): Promise<Result> {
  const bytes = await attempt('cover read', () => readFileBytes(image.uri));
  if (!bytes.ok) return bytes;
  return uploadListCover(cloud, uid, listId, bytes.value, image.mimeType || 'image/jpeg', onProgress);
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
  /** "Only people with the link"; a new list is public unless the switch is on. */
  unlisted?: boolean;
}

/** The record of a new list from the form, handed to `startAddList`. */
export function newListRecord(form: NewListForm, imgUrl: string): ListRecord {
  const fields = {
    id: form.id,
    title: form.title.trim(),
    slug: form.slug,
    img_url: imgUrl,
    items: storedItems(form.entries),
    createdAt: form.createdAt,
    unlisted: form.unlisted === true,
  };
  return buildNewListRecord(fields, form.author, () => form.id);
}

export interface EditListForm {
  /** The list as the detail received it. */
  list: Partial<ListRecord> & { id: string };
  /** The signed-in user as they are now. */
  author: Author & { verified: boolean };
  entries: Entry[];
  /** When the edit screen opened: saving re-dates the list. */
  createdAt: number;
  /** "Only people with the link", as the switch stands. */
  unlisted: boolean;
}

/** The record of an edited list from the form, handed to `startEditList`. */
export function editedListRecord(form: EditListForm, newCoverUrl: string | null): ListRecord {
  return buildEditedListRecord({
    list: form.list,
    author: form.author,
    items: storedItems(form.entries),
    createdAt: form.createdAt,
    newCoverUrl,
    unlisted: form.unlisted,
  });
}
