/**
 * The engine's keys are data, and a commit touches only what it names: keys that every
 * JavaScript object inherits read back as written ("__proto__" is refused), and a large
 * multi-path update keeps the meaning of many small writes.
 */
import { record } from '../contract/helpers';
import { CloudError, increment } from '../port';
import { createMemoryCloud } from './memoryCloud';
import { MemoryEngine } from './engine';
import { MAX_UPDATE_PATHS, MAX_WRITE_VALUES } from './values';

/**
 * Except for `prototype`, each of these resolves through Object.prototype on a plain object, so a
 * bare `node[key]` lookup finds a function where nobody stored anything.
 */
const INHERITED = ['constructor', 'toString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf', '__defineGetter__', 'prototype'];

describe('keys every object inherits', () => {
  it.each(INHERITED)('reads the tree key %s as written, and as nothing where nobody wrote it', async (key) => {
    const engine = new MemoryEngine();
    // Both reads run on an empty tree. The second goes one level deeper, where a walk that had
    // taken the inherited function for a node would carry on into it.
    expect(await engine.tree.get(`a/${key}`)).toBeNull();
    expect(await engine.tree.get(`a/${key}/${key}`)).toBeNull();
    await engine.tree.set(`a/${key}`, { [key]: 1, other: 2 });
    await engine.tree.set(`b/x/${key}`, 3);
    expect(await engine.tree.get('a')).toEqual({ [key]: { [key]: 1, other: 2 } });
    expect(await engine.tree.get(`a/${key}/${key}`)).toBe(1);
    expect(await engine.tree.getOrdered('b', { orderByChild: key, equalTo: 3 })).toEqual([{ key: 'x', value: { [key]: 3 } }]);
    // Removing both children one by one empties `a/${key}` and then `a` itself. Empty nodes are
    // not kept, so the snapshot below holds only `b`.
    await engine.tree.remove(`a/${key}/${key}`);
    await engine.tree.remove(`a/${key}/other`);
    expect(engine.snapshot().tree).toEqual({ b: { x: { [key]: 3 } } });
  });

  // The filter drops just `__defineGetter__`: names that begin and end with two underscores are
  // left out of the document field cases.
  it.each(INHERITED.filter((k) => !/^__.*__$/.test(k)))(
    'keeps the document field %s as written through set, merge, update and increment',
    async (key) => {
      const engine = new MemoryEngine();
      await engine.docs.set('c/d', { [key]: { a: 1 } });
      // A merge goes into nested maps: `{ a: 1 }` and `{ b: 2 }` under the same field end up as `{
      // a: 1, b: 2 }`.
      await engine.docs.set('c/d', { [key]: { b: 2 } }, { merge: true });
      await engine.docs.update('c/d', { n: increment(1), [`${key}x`]: increment(2) });
      expect(await engine.docs.get('c/d')).toEqual({ [key]: { a: 1, b: 2 }, n: 1, [`${key}x`]: 2 });
      // The field holds a map at this point, not a number. An increment on it replaces the map
      // with the operand, hence 5.
      await engine.docs.update('c/d', { [key]: increment(5) });
      expect((await engine.docs.get('c/d'))![key]).toBe(5);
    },
  );

  // JSON.parse creates `__proto__` as an ordinary own key. An object literal with that key would
  // set the prototype instead and leave no key for the engine to refuse.
  const proto = (json: string) => JSON.parse(json) as Record<string, unknown>;

  it.each<[string, (e: MemoryEngine) => Promise<unknown>]>([
    ['a path segment', (e) => e.tree.set('a/__proto__/polluted', true)],
    ['a key in a value', (e) => e.tree.set('a', proto('{"__proto__":{"polluted":true}}'))],
    ['a key deep in a value', (e) => e.tree.set('a', proto('{"b":[{"__proto__":{"polluted":true}}]}'))],
    ['a path of an update', (e) => e.tree.update(proto('{"__proto__":{"polluted":true}}'))],
    ['a push', (e) => e.tree.push('__proto__', 1)],
    ['a read', (e) => e.tree.get('__proto__')],
    ['a document field', (e) => e.docs.set('c/d', proto('{"__proto__":{"polluted":true}}'))],
    ['a document id', (e) => e.docs.set('c/__proto__', { a: 1 })],
  ])('refuses "__proto__" as %s', async (_label, attack) => {
    const engine = new MemoryEngine();
    // The refusal has to arrive as a rejected promise. A synchronous throw would escape before
    // `expect` received anything.
    await expect(attack(engine)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(engine.snapshot()).toEqual({ tree: null, docs: {} });
    // A fresh object shows whether anything was written onto Object.prototype, which would reach
    // every plain object in the process and not just this engine.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // A starting snapshot is more lenient than a write: it may hold the very keys that `set` and
  // `update` refuse, and they must survive as data.
  it('starts from a saved state that holds "__proto__" keys, keeping them as plain data', async () => {
    const tree = proto('{"a":{"__proto__":{"polluted":true},"ok":1}}');
    const docs = { 'c/d': proto('{"__proto__":{"polluted":true},"ok":2}') as never, 'c/__proto__': { ok: 3 } };
    const engine = new MemoryEngine({ snapshot: { tree, docs } });
    expect(await engine.tree.get('a/ok')).toBe(1);
    // If restoring had assigned `__proto__` the ordinary way, `a` would inherit `polluted` and
    // this read would give true.
    expect(await engine.tree.get('a/polluted')).toBeNull();
    // JSON text lists own keys only, so it proves that `__proto__` is a stored key and not the
    // object's prototype.
    expect(JSON.stringify(await engine.tree.get('a'))).toBe('{"__proto__":{"polluted":true},"ok":1}');
    expect(JSON.stringify(await engine.docs.get('c/d'))).toBe('{"__proto__":{"polluted":true},"ok":2}');
    expect((await engine.docs.getCollection('c')).map((d) => d.id).sort()).toEqual(['__proto__', 'd']);
    await engine.tree.remove('a');
    expect(engine.snapshot().tree).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('multi-path updates', () => {
  it('applies many paths as one commit with the meaning of the single writes', async () => {
    const engine = new MemoryEngine({ snapshot: { tree: { t: { keep: { x: 1 }, gone: { y: 1 }, leaf: 5 } } } });
    const commits: number[] = [];
    engine.onCommit((c) => commits.push(c.length));
    // Three edge cases ride along with the 500 plain writes: removing an only child, writing below
    // the plain value 5, and removing something that does not exist.
    const values: Record<string, unknown> = { 't/gone/y': null, 't/leaf/below': 6, 't/missing/z': null };
    for (let i = 0; i < 500; i++) values[`t/many/k${i}`] = { i };
    await engine.tree.update(values);
    // One entry means one commit. Its 503 changes are the 500 writes plus the three edge cases, so
    // the removal that had nothing to remove is listed too.
    expect(commits).toEqual([503]);
    const after = (await engine.tree.get('t')) as Record<string, unknown>;
    // The last child removed takes its parent along; a value below a former leaf makes it a node.
    expect(after.gone).toBeUndefined();
    expect(after.leaf).toEqual({ below: 6 });
    expect(after.keep).toEqual({ x: 1 });
    expect(Object.keys(after.many as object)).toHaveLength(500);

    const removal: Record<string, null> = {};
    for (let i = 0; i < 500; i++) removal[`t/many/k${i}`] = null;
    await engine.tree.update(removal);
    expect(await engine.tree.get('t')).toEqual({ keep: { x: 1 }, leaf: { below: 6 } });
    // The removals cascade: `keep` and `leaf` each lose their only child, which empties `t`, and
    // the whole tree goes back to null.
    await engine.tree.update({ 't/keep/x': null, 't/leaf/below': null });
    expect(engine.snapshot().tree).toBeNull();
  });

  it('delivers only to subscribers whose node changed', async () => {
    const engine = new MemoryEngine({ snapshot: { tree: { a: { b: 1 }, c: { d: 1 } } } });
    const a = record<unknown>((l) => engine.tree.subscribe('a', l));
    const c = record<unknown>((l) => engine.tree.subscribe('c', l));
    // Both first deliveries must be in before the update, or a recorder might start with the new
    // value and the lists below would differ.
    await a.next(1);
    await c.next(1);
    await engine.tree.update({ 'a/b': 2, 'a/e': 3 });
    await a.next(2);
    // Two changed paths below `a` arrive as a single delivery that already shows both.
    expect(a.values).toEqual([{ b: 1 }, { b: 2, e: 3 }]);
    expect(c.values).toEqual([{ d: 1 }]);
  });

  // In the second case a plain string sort puts `a/b-x` between `a/b` and `a/b/c`, because "-"
  // comes before "/". Comparing only neighbours would miss the conflict. In the third, both
  // spellings name the same path once outer slashes are dropped.
  it.each<[string, Record<string, unknown>, string]>([
    ['a parent and its child', { 'a/b': 1, 'a/b/c': 2 }, '"a/b" is an ancestor of "a/b/c"'],
    ['a parent and its child with a look-alike between', { 'a/b/c': 2, 'a/b-x': 1, 'a/b': 1 }, '"a/b" is an ancestor of "a/b/c"'],
    ['one path written twice', { 'a/b': 1, '/a/b/': 2 }, '"a/b" is an ancestor of "a/b"'],
  ])('refuses %s in one update', async (_label, values, message) => {
    const engine = new MemoryEngine();
    const many: Record<string, unknown> = { ...values };
    // The unrelated paths make the update large, and the null snapshot afterwards shows that none
    // of them was stored either.
    for (let i = 0; i < 200; i++) many[`z/k${i}`] = i;
    await expect(engine.tree.update(many)).rejects.toThrow(message);
    expect(engine.snapshot().tree).toBeNull();
  });

  it(`takes ${MAX_UPDATE_PATHS} paths from a client and refuses one more, storing nothing of it`, async () => {
    const client = createMemoryCloud().connect();
    const values = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`u/k${i}`, i]));
    await client.tree.update(values(MAX_UPDATE_PATHS));
    // `v/x` lies outside `u`, which already holds the first update's values, so reading `v` tells
    // whether any part of the refused update landed.
    const refused = client.tree.update({ ...values(MAX_UPDATE_PATHS + 1), 'v/x': 1 });
    await expect(refused).rejects.toBeInstanceOf(CloudError);
    await expect(refused).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining(`at most ${MAX_UPDATE_PATHS} paths`),
    });
    expect(await client.tree.get('v')).toBeNull();
  });

  it(`takes writes of ${MAX_WRITE_VALUES} values from a client and refuses larger ones, the engine's own writes excepted`, async () => {
    const cloud = createMemoryCloud();
    const client = cloud.connect();
    // The map itself counts as a value, so n values means n - 1 entries: `map(3)` is `{ k0: 0, k1:
    // 1 }`, two numbers and their map.
    const map = (n: number) => Object.fromEntries(Array.from({ length: n - 1 }, (_, i) => [`k${i}`, i]));
    await client.tree.set('t/a', map(MAX_WRITE_VALUES));
    await client.docs.set('d/a', map(MAX_WRITE_VALUES));
    const refused: [string, () => Promise<unknown>][] = [
      ['a set', () => client.tree.set('t/b', map(MAX_WRITE_VALUES + 1))],
      ['a push', () => client.tree.push('t', map(MAX_WRITE_VALUES + 1))],
      ['an update', () => client.tree.update({ 't/c': map(MAX_WRITE_VALUES), 't/d': 1 })],
      ['a document set', () => client.docs.set('d/b', map(MAX_WRITE_VALUES + 1))],
      ['a document update', () => client.docs.update('d/a', { more: map(MAX_WRITE_VALUES) })],
    ];
    for (const [, write] of refused) await expect(write()).rejects.toMatchObject({ code: 'invalid-argument' });
    // Only `a` may remain; a refused push would otherwise show up here under its generated key.
    expect(Object.keys((await client.tree.get('t')) as object)).toEqual(['a']);
    expect(await client.docs.get('d/a')).toEqual(map(MAX_WRITE_VALUES));
    // The backend's own duties write through the engine itself, without the client's limits.
    await cloud.engine.tree.set('t/e', map(MAX_WRITE_VALUES * 2));
    expect(Object.keys((await client.tree.get('t/e')) as object)).toHaveLength(MAX_WRITE_VALUES * 2 - 1);
  });
});
