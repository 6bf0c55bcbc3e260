import { CloudError, type DocData, type DocFields } from '../port';
import { isPlainObject } from '../memory/values';

/**
 * Refuses what JSON cannot carry faithfully (undefined, NaN, Infinity, functions,
 * class instances) before a document write leaves the device; the server checks
 * the rest.
 */
export function checkDocData(data: DocFields): DocData {
  if (!isPlainObject(data)) throw new CloudError('invalid-argument', 'Invalid data: a document is a plain object of fields');
  visit(data, '');
  return data;
}

function visit(v: unknown, at: string): void {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new CloudError('invalid-argument', `Invalid data: ${v} is not a finite number (field "${at}")`);
    return;
  }
  if (v === undefined) throw new CloudError('invalid-argument', `Invalid data: undefined is not allowed (field "${at}")`);
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) visit(v[i], `${at}[${i}]`);
    return;
  }
  if (isPlainObject(v)) {
    for (const [k, x] of Object.entries(v)) visit(x, at === '' ? k : `${at}.${k}`);
    return;
  }
  throw new CloudError('invalid-argument', `Invalid data: only JSON values are allowed (field "${at}" holds a ${typeof v})`);
}
