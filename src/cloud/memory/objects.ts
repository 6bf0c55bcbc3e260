import type { ObjectStore } from '../port';
import { invalid } from './values';

export interface StoredObject {
  bytes: Uint8Array;
  contentType: string;
}

/** Inputs above this size report progress per chunk, like a multipart upload would. */
const PROGRESS_CHUNK = 64 * 1024;

const CONTROL = /[\u0000-\u001f\u007f]/;

export function checkObjectKey(key: string): void {
  if (typeof key !== 'string' || key === '') throw invalid('An object key may not be empty');
  if (CONTROL.test(key)) throw invalid(`Invalid object key "${key}": control characters are not allowed`);
  // Keys may become file paths on the local server: no way out of the store's folder.
  for (const s of key.split('/')) {
    if (s === '' || s === '.' || s === '..') throw invalid(`Invalid object key "${key}": empty, "." and ".." segments are not allowed`);
  }
}

function notify(onProgress: ((fraction: number) => void) | undefined, fraction: number): void {
  if (!onProgress) return;
  try {
    onProgress(fraction);
  } catch (e) {
    console.error('upload progress listener failed', e);
  }
}

export class MemoryObjects implements ObjectStore {
  private store = new Map<string, StoredObject>();

  constructor(private readonly baseUrl: string) {}

  async put(key: string, bytes: Uint8Array, contentType: string, onProgress?: (fraction: number) => void): Promise<void> {
    checkObjectKey(key);
    // Not instanceof: bytes made in another realm (Node's Buffer under Jest) must pass too.
    if (!ArrayBuffer.isView(bytes) || (bytes as Uint8Array).BYTES_PER_ELEMENT !== 1)
      throw invalid('An object is stored from a Uint8Array of bytes');
    if (typeof contentType !== 'string' || contentType === '') throw invalid('An object needs a content type');
    const copy = new Uint8Array(bytes);
    for (let sent = PROGRESS_CHUNK; sent < copy.length; sent += PROGRESS_CHUNK) {
      notify(onProgress, sent / copy.length);
      await Promise.resolve();
    }
    this.store.set(key, { bytes: copy, contentType });
    notify(onProgress, 1);
  }

  publicUrl(key: string): string {
    return `${this.baseUrl}/${key}`;
  }

  get(key: string): StoredObject | null {
    const o = this.store.get(key);
    return o ? { bytes: new Uint8Array(o.bytes), contentType: o.contentType } : null;
  }
}
