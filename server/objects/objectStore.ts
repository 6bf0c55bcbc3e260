import { createHash } from 'node:crypto';
import { CloudError } from '../../src/cloud/port';
import { MAX_OBJECT_BYTES } from '../../src/cloud/local/protocol';
import { IMAGE_CONTENT_TYPES } from '../rules';
import type { Db } from '../storage/database';
import { guardStorage } from '../storage/errors';

export interface StoredObject {
  contentType: string;
  bytes: Buffer;
  etag: string;
  updatedAt: number;
}

/**
 * Raster image types only. SVG is left out on purpose: it can carry script, and
 * objects are served from the app's own origin. Objects are served with the type
 * they were stored with and `nosniff`, so a mislabelled file is never run as a page.
 */
const IMAGE_TYPES: ReadonlySet<string> = new Set(IMAGE_CONTENT_TYPES);

/** The bare media type of a Content-Type header ("image/jpeg; x=y" gives "image/jpeg"). */
export function mediaType(contentType: string | undefined): string {
  return String(contentType ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
}

export function isAcceptedImageType(contentType: string): boolean {
  return IMAGE_TYPES.has(mediaType(contentType));
}

export function checkImage(contentType: string, bytes: Buffer): void {
  const type = mediaType(contentType);
  if (!isAcceptedImageType(type)) {
    throw new CloudError('invalid-argument', `Only images can be uploaded (JPEG, PNG, GIF, WebP or HEIC), not "${type || 'no type'}".`);
  }
  if (bytes.length > MAX_OBJECT_BYTES) throw tooLarge();
  if (bytes.length === 0) throw new CloudError('invalid-argument', 'The uploaded image is empty.');
}

/** Refused for its size alone; answered with 413 over HTTP. */
export class ObjectTooLarge extends CloudError {
  constructor() {
    super('invalid-argument', `An image may be at most ${MAX_OBJECT_BYTES / (1024 * 1024)} MB.`);
  }
}

export function tooLarge(): CloudError {
  return new ObjectTooLarge();
}

// Keys are data (a SQLite column), never a file path; this only keeps URLs tidy.
const KEY = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_.-]+)*$/;

export function checkObjectKey(key: string): void {
  if (key.length > 512 || !KEY.test(key) || key.split('/').some((s) => s === '.' || s === '..')) {
    throw new CloudError('invalid-argument', `Invalid object key "${key.slice(0, 100)}".`);
  }
}

export class ObjectStoreDb {
  private readonly putStmt;
  private readonly getStmt;
  private readonly deletePrefixStmt;

  constructor(db: Db) {
    // A prefix compared as a string, not a LIKE pattern, so "_" and "%" in keys mean nothing special.
    this.deletePrefixStmt = db.prepare('DELETE FROM objects WHERE substr(key, 1, length(@prefix)) = @prefix');
    this.putStmt = db.prepare(
      'INSERT OR REPLACE INTO objects (key, content_type, bytes, size, etag, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.getStmt = db.prepare('SELECT content_type, bytes, etag, updated_at FROM objects WHERE key = ?');
  }

  put(key: string, contentType: string, bytes: Buffer, now = Date.now()): StoredObject {
    const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
    const type = mediaType(contentType);
    guardStorage(() => this.putStmt.run(key, type, bytes, bytes.length, etag, now));
    return { contentType: type, bytes, etag, updatedAt: now };
  }

  /** Deletes every object whose key starts with the prefix (an account's photos and covers). */
  deletePrefix(prefix: string): number {
    if (!prefix) throw new Error('refusing to delete every object');
    return this.deletePrefixStmt.run({ prefix }).changes;
  }

  get(key: string): StoredObject | null {
    const row = this.getStmt.get(key) as { content_type: string; bytes: Buffer; etag: string; updated_at: number } | undefined;
    return row ? { contentType: row.content_type, bytes: row.bytes, etag: row.etag, updatedAt: row.updated_at } : null;
  }
}
