/**
 * The ordered reads of the realtime tree, checked once for every backend: the engine, the
 * local cloud's server and the Firebase adapter refuse the same malformed query with the
 * same `invalid-argument`, before any rule or SDK sees it.
 */
import { isKeyRangeQuery, type KeyRangeQuery, type TreeQuery } from './port';
import { compareTreeKeys, hasOwn, invalid, isPlainObject, parseTreePath } from './memory/values';

function isEqualToValue(e: unknown): boolean {
  return e === null || typeof e === 'string' || typeof e === 'boolean' || (typeof e === 'number' && Number.isFinite(e));
}

/** The query as given, once it is one the tree can answer; `invalid-argument` otherwise. */
export function checkTreeQuery(query: TreeQuery): TreeQuery {
  if (!isPlainObject(query)) throw invalid('An ordered read needs a query');
  if (isKeyRangeQuery(query)) {
    if (hasOwn(query, 'orderByChild') || hasOwn(query, 'equalTo')) {
      throw invalid('A key range is ordered by key alone: no orderByChild or equalTo with orderByKey');
    }
    for (const bound of ['startAt', 'endAt'] as const) {
      if (query[bound] !== undefined && typeof query[bound] !== 'string') throw invalid(`${bound} of a key range must be a string`);
    }
    const limit = query.limitToFirst;
    if (limit !== undefined && !(Number.isInteger(limit) && limit > 0)) throw invalid('limitToFirst must be a whole number above 0');
    return query;
  }
  if (typeof query.orderByChild !== 'string' || query.orderByChild === '') {
    throw invalid('An ordered read needs a child field name in orderByChild');
  }
  parseTreePath(query.orderByChild);
  if (query.equalTo !== undefined && !isEqualToValue(query.equalTo)) {
    throw invalid('equalTo must be a string, a finite number, a boolean or null');
  }
  return query;
}

/**
 * A query as it came over the wire, rebuilt from the fields a query has (and only those),
 * then checked: what a client sends beyond them never reaches a rule or the store.
 */
export function treeQueryFromWire(value: unknown): TreeQuery {
  if (!isPlainObject(value)) throw invalid('An ordered read needs { orderByChild } or { orderByKey: true }');
  if (hasOwn(value, 'orderByKey')) {
    if (value.orderByKey !== true) throw invalid('orderByKey must be true');
    const range: KeyRangeQuery = { orderByKey: true };
    if (hasOwn(value, 'startAt')) range.startAt = value.startAt as string;
    if (hasOwn(value, 'endAt')) range.endAt = value.endAt as string;
    if (hasOwn(value, 'limitToFirst')) range.limitToFirst = value.limitToFirst as number;
    if (hasOwn(value, 'orderByChild') || hasOwn(value, 'equalTo')) {
      throw invalid('A key range is ordered by key alone: no orderByChild or equalTo with orderByKey');
    }
    return checkTreeQuery(range);
  }
  if (!hasOwn(value, 'orderByChild') || typeof value.orderByChild !== 'string') {
    throw invalid('An ordered read needs { orderByChild } or { orderByKey: true }');
  }
  return hasOwn(value, 'equalTo')
    ? { orderByChild: value.orderByChild, equalTo: value.equalTo as string | number | boolean | null }
    : { orderByChild: value.orderByChild };
}

/** One text per distinct query: two reads with equal queries share it, and no other read does. */
export function treeQueryId(query: TreeQuery): string {
  if (isKeyRangeQuery(query)) {
    return JSON.stringify(['key', query.startAt ?? null, query.endAt ?? null, query.limitToFirst ?? null]);
  }
  return JSON.stringify(['child', query.orderByChild, 'equalTo' in query, query.equalTo ?? null]);
}

/** The keys a key range keeps, in key order, at most its limit of them. */
export function keysInRange(keys: string[], range: KeyRangeQuery): string[] {
  const { startAt, endAt, limitToFirst } = range;
  const kept = keys
    .filter((k) => (startAt === undefined || compareTreeKeys(k, startAt) >= 0) && (endAt === undefined || compareTreeKeys(k, endAt) <= 0))
    .sort(compareTreeKeys);
  return limitToFirst === undefined ? kept : kept.slice(0, limitToFirst);
}
