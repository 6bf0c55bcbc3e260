/**
 * What every backend of the cloud port must do, checked through the port alone.
 * Each adapter's tests call `describePortContract` with a setup that gives two
 * clients (two devices) over one backend. Paths and e-mail addresses are unique
 * per test, so the suite can run against a backend that keeps its data.
 */
import { AUTH_ERRORS, AuthErrorCode } from '../authErrors';
import { arrayUnion, AuthAccount, Cloud, increment, KEY_RANGE_END, TreeChild, TreeQuery } from '../port';
import { randomTag, record } from './helpers';

/**
 * Each test gets its own result of this shape, because the set-up function runs again before every
 * test. The order of the pair matters only in that the first client becomes `a` and the second
 * `b`.
 */
export interface ContractSetup {
  clients: [Cloud, Cloud];
  /**
   * Runs once after each test. It is taken off the set-up object and called as a bare function, as
   * is `objectOwner`, so an implementation must close over what it needs instead of using `this`.
   */
  teardown(): Promise<void>;
  /**
   * For an object store that takes uploads only into the uploader's own folder: signs the
   * client in and gives its uid. Without it, any folder name will do.
   */
  objectOwner?(client: Cloud): Promise<string>;
}

/**
 * Takes a promise that is already running, waits for it to fail and checks the error's code. It
 * returns the error so that callers can go on to check its message. A port method has to reject,
 * not throw at once: a throw would happen while the argument is built, before this function is
 * entered.
 */
async function rejectsWith(promise: Promise<unknown>, code: string): Promise<Error & { code: string }> {
  let failure: unknown;
  try {
    await promise;
  } catch (e) {
    failure = e;
  }
  // If the promise resolved, `failure` is still undefined and this check fails, so an operation
  // that wrongly succeeds cannot pass. It also turns down bare objects or strings thrown in place
  // of an Error.
  expect(failure).toBeInstanceOf(Error);
  expect(failure).toMatchObject({ code });
  return failure as Error & { code: string };
}

/**
 * Keeps the order of the list, so comparing the result with `toEqual` checks the sort order as
 * well as which children came back.
 */
const keys = (children: TreeChild[]) => children.map((c) => c.key);

/**
 * Only registers tests when called; the backend is not touched until a test's `beforeEach` awaits
 * `setup`. Tables given to `it.each` are built at registration, before `root` and `coll` have
 * values, so rows that need them take them as arguments.
 */
export function describePortContract(name: string, setup: () => Promise<ContractSetup>): void {
  describe(`cloud port contract: ${name}`, () => {
    let a: Cloud;
    let b: Cloud;
    // Null whenever no backend is waiting to be torn down. It is set only after `setup` has
    // resolved.
    let done: (() => Promise<void>) | null = null;
    let objectOwner: ContractSetup['objectOwner'];
    /** A fresh tree prefix and collection name for each test. */
    let root: string;
    // A single path segment, so `coll/u1` names a document and `coll/a/posts` a collection again.
    // `root`, in contrast, already has two segments.
    let coll: string;

    beforeEach(async () => {
      const s = await setup();
      [a, b] = s.clients;
      done = s.teardown;
      objectOwner = s.objectOwner;
      // The tag is ten characters from a-z and 0-9, so it holds none of the characters that the
      // tree refuses in keys, and the prefix itself cannot make a test fail.
      const tag = randomTag();
      root = `contract/${tag}`;
      coll = `contract_${tag}`;
    });

    afterEach(async () => {
      await done?.();
      // Cleared so that, if the next `setup` rejects, the teardown of the previous test is not run
      // a second time.
      done = null;
    });

    describe('realtime tree: values', () => {
      // Writes through one client and reads through the other, so a value held only in the
      // writer's memory would not pass. Reading below a leaf, here under the string `name`, counts
      // as a missing node and gives null, not an error.
      it('reads back what was set, and null for what was never written', async () => {
        const value = { name: 'Ann', age: 31, verified: false, nested: { deep: { x: 'y' } } };
        await a.tree.set(`${root}/u1`, value);
        expect(await b.tree.get(`${root}/u1`)).toEqual(value);
        expect(await b.tree.get(`${root}/u1/nested/deep/x`)).toBe('y');
        expect(await b.tree.get(`${root}/nobody`)).toBeNull();
        expect(await b.tree.get(`${root}/u1/name/below_a_leaf`)).toBeNull();
      });

      it('replaces the node on set, dropping children not given', async () => {
        await a.tree.set(`${root}/u1`, { a: 1, b: 2 });
        await a.tree.set(`${root}/u1`, { c: 3 });
        expect(await a.tree.get(`${root}/u1`)).toEqual({ c: 3 });
      });

      // Each row is a label, the value written and the value read back. Children keyed 0 to n-1
      // without a gap come back as an array, whatever form they were written in; with a gap they
      // stay a map. Null means no child, so `['x', null, 'z']` stores only "0" and "2" and reads
      // as a map. A value that leaves no leaf at all stores nothing and reads as null.
      it.each([
        ['an array', ['x', 'y', 'z'], ['x', 'y', 'z']],
        [
          'an array of records',
          [
            { link_title: 'a', link_url: 'u' },
            { link_title: 'b', link_url: '' },
          ],
          [
            { link_title: 'a', link_url: 'u' },
            { link_title: 'b', link_url: '' },
          ],
        ],
        ['a map keyed 0..n-1', { '0': 'x', '1': 'y' }, ['x', 'y']],
        ['a map with a gap in its indexes', { '0': 'x', '2': 'z' }, { '0': 'x', '2': 'z' }],
        ['an array with a null hole', ['x', null, 'z'], { '0': 'x', '2': 'z' }],
        ['an empty object', {}, null],
        ['an empty array', [], null],
        ['a map whose children are all null', { a: null, b: { c: null } }, null],
      ])('stores %s as children and reads it back', async (_label, value, expected) => {
        await a.tree.set(`${root}/v`, value);
        expect(await b.tree.get(`${root}/v`)).toEqual(expected);
      });

      it('keeps array elements addressable as children "0", "1", ...', async () => {
        await a.tree.set(`${root}/links`, [{ t: 'a' }, { t: 'b' }]);
        expect(await a.tree.get(`${root}/links/1/t`)).toBe('b');
        await a.tree.set(`${root}/links/2`, { t: 'c' });
        expect(await a.tree.get(`${root}/links`)).toEqual([{ t: 'a' }, { t: 'b' }, { t: 'c' }]);
        // The remaining elements keep their keys and are not moved down. With "0" gone the keys
        // are "1" and "2", which no longer start at 0, so the node reads as a map from here on.
        await a.tree.remove(`${root}/links/0`);
        expect(await a.tree.get(`${root}/links`)).toEqual({ '1': { t: 'b' }, '2': { t: 'c' } });
      });

      it('removes a node by remove and by setting null, and prunes parents left empty', async () => {
        await a.tree.set(`${root}/p/q/r`, 1);
        await a.tree.set(`${root}/keep`, true);
        // Removing the only leaf leaves `q` and then `p` without children, so both must vanish as
        // well. `keep` holds the root in place here; once it too is removed further down, the root
        // itself reads as null.
        await a.tree.set(`${root}/p/q/r`, null);
        expect(await a.tree.get(`${root}/p`)).toBeNull();
        expect(await a.tree.get(root)).toEqual({ keep: true });
        await a.tree.set(`${root}/x/y`, 'z');
        await a.tree.remove(`${root}/x/y`);
        await a.tree.remove(`${root}/keep`);
        expect(await a.tree.get(root)).toBeNull();
      });

      it('adds pushed children under fresh, time-ordered keys', async () => {
        const k1 = await a.tree.push(`${root}/q`, { n: 1 });
        const k2 = await b.tree.push(`${root}/q`, { n: 2 });
        expect(k1).toHaveLength(20);
        // Plain string comparison must follow the order of the pushes even across clients. The
        // second push starts only after the first has resolved, so the expected order is certain.
        expect(k1 < k2).toBe(true);
        expect(await a.tree.get(`${root}/q`)).toEqual({ [k1]: { n: 1 }, [k2]: { n: 2 } });
      });

      it('makes keys without writing anything', async () => {
        const k = a.tree.newKey();
        expect(k).toHaveLength(20);
        // Both keys may be made within the same millisecond, so a time stamp alone is not enough:
        // later keys from one client must still sort higher.
        expect(a.tree.newKey() > k).toBe(true);
        expect(await a.tree.get(`${root}/${k}`)).toBeNull();
      });
    });

    describe('realtime tree: multi-path update', () => {
      it('replaces every given path and removes those given null', async () => {
        await a.tree.set(root, { a: { x: 1, y: 2 }, b: 'gone', c: { keep: true } });
        // The keys are full paths, not paths relative to `root`. Each one replaces only its own
        // node: `a/x` changes while `a/y` stays, null removes `b`, and the missing parent `d`
        // comes into being with `d/e`.
        await a.tree.update({ [`${root}/a/x`]: 10, [`${root}/b`]: null, [`${root}/d/e`]: [1, 2] });
        expect(await b.tree.get(root)).toEqual({ a: { x: 10, y: 2 }, c: { keep: true }, d: { e: [1, 2] } });
      });

      it('is seen whole by another client: no delivery shows half of it', async () => {
        await a.tree.set(root, { a: 0, b: 0 });
        const seen = record<unknown>((l) => b.tree.subscribe(root, l));
        // Waiting for the first delivery makes sure the subscription is live before the update.
        // Otherwise the listener might see only the final state, and the test would prove nothing
        // about what lies between.
        await seen.next(1);
        await a.tree.update({ [`${root}/a`]: 1, [`${root}/b`]: 1 });
        await seen.until((v) => (v as { a?: number })?.a === 1, 'the update');
        seen.release();
        // Every recorded delivery must equal the state before or the state after. A delivery of `{
        // a: 1, b: 0 }` would show that the paths were applied one by one.
        for (const v of seen.values)
          expect([
            { a: 0, b: 0 },
            { a: 1, b: 1 },
          ]).toContainEqual(v);
      });

      // Each row pairs a valid path, `ok`, with something that must be refused. An adapter that
      // writes paths as it checks them would leave `ok` behind, and the final read would then show
      // more than `before`. The rows are functions because `root` is not known until the test
      // runs.
      it.each([
        ['an invalid key in one path', (r: string) => ({ [`${r}/ok`]: 1, [`${r}/bad.key`]: 2 })],
        ['undefined in one value', (r: string) => ({ [`${r}/ok`]: 1, [`${r}/other`]: { x: undefined } })],
        ['an invalid key inside one value', (r: string) => ({ [`${r}/ok`]: 1, [`${r}/other`]: { a$b: 1 } })],
        ['a path and its own ancestor', (r: string) => ({ [`${r}/ok`]: 1, [`${r}/ok/child`]: 2 })],
      ])('is refused whole for %s', async (_label, build) => {
        await a.tree.set(`${root}/before`, 'intact');
        await rejectsWith(a.tree.update(build(root)), 'invalid-argument');
        expect(await a.tree.get(root)).toEqual({ before: 'intact' });
      });
    });

    describe('realtime tree: ordered reads', () => {
      const field = 'createdAt';
      // Listed out of order on purpose, so that insertion order cannot pass for sorting. The
      // values 2 and 10 tell numeric order from text order, where "10" would come before "2", and
      // two children share the value 2 to form a tie.
      const children = {
        str_b: { createdAt: 'b' },
        num_2: { createdAt: 2 },
        obj: { createdAt: { x: 1 } },
        t: { createdAt: true },
        missing: { other: 1 },
        num_10: { createdAt: 10 },
        f: { createdAt: false },
        str_a: { createdAt: 'a' },
        num_2b: { createdAt: 2 },
      };

      it('orders missing, false, true, numbers, strings, then objects, ties in key order', async () => {
        await a.tree.set(`${root}/c`, children);
        const got = await b.tree.getOrdered(`${root}/c`, { orderByChild: field });
        // `missing` comes first because a child without the field sorts as null. `num_2` precedes
        // `num_2b` by key, since both hold 2, and the child whose field is itself a map goes last.
        expect(keys(got)).toEqual(['missing', 'f', 't', 'num_2', 'num_2b', 'num_10', 'str_a', 'str_b', 'obj']);
        expect(got[0].value).toEqual({ other: 1 });
      });

      it('breaks ties in key order, with integer-like keys first and numerically', async () => {
        // All values are equal, so the keys alone decide. Text order would give "10" before "9",
        // and `b` is written before `a`, so neither a plain string sort nor insertion order gives
        // the expected result.
        await a.tree.set(`${root}/c`, { b: { n: 1 }, '10': { n: 1 }, a: { n: 1 }, '9': { n: 1 } });
        expect(keys(await a.tree.getOrdered(`${root}/c`, { orderByChild: 'n' }))).toEqual(['9', '10', 'a', 'b']);
      });

      // Matching goes by type and value. A null in `equalTo` is a real filter that picks children
      // lacking the field, so an adapter must tell it apart from `equalTo` not being given at all.
      it.each([
        ['a string', 'a', ['str_a']],
        ['a number', 2, ['num_2', 'num_2b']],
        ['true', true, ['t']],
        ['false', false, ['f']],
        ['null (the field missing)', null, ['missing']],
        ['a value nobody has', 'zzz', []],
      ])('keeps only children equal to %s', async (_label, equalTo, expected) => {
        await a.tree.set(`${root}/c`, children);
        expect(keys(await a.tree.getOrdered(`${root}/c`, { orderByChild: field, equalTo }))).toEqual(expected);
      });

      // A leaf has no children to order, so it is treated like a missing node: an empty list,
      // neither null nor an error.
      it('gives no children for a missing node or a leaf', async () => {
        await a.tree.set(`${root}/leaf`, 5);
        expect(await a.tree.getOrdered(`${root}/nothing`, { orderByChild: field })).toEqual([]);
        expect(await a.tree.getOrdered(`${root}/leaf`, { orderByChild: field })).toEqual([]);
      });

      it('delivers the ordered children to a subscriber and again when the order changes', async () => {
        await a.tree.set(`${root}/c`, { x: { n: 2 }, y: { n: 1 } });
        const seen = record<TreeChild[]>((l) => b.tree.subscribeOrdered(`${root}/c`, { orderByChild: 'n' }, l));
        expect(keys(await seen.next(1))).toEqual(['y', 'x']);
        // Raising `y` from 1 to 3 moves it behind `x`, which holds 2. The second delivery is the
        // complete list in its new order, not just the child that changed.
        await a.tree.set(`${root}/c/y/n`, 3);
        expect(await seen.next(2)).toEqual([
          { key: 'x', value: { n: 2 } },
          { key: 'y', value: { n: 3 } },
        ]);
        seen.release();
      });
    });

    describe('realtime tree: key ranges', () => {
      // The values are all different, so the loop at the end of the range test can tell whether
      // each key came back with its own value. `12ab` is not integer-like and therefore sorts
      // among the strings, after 9 and 12.
      const names = { ann: 1, anna: 2, annabel: 3, anne: 4, bob: 5, '12': 6, '9': 7, '12ab': 8, 'ann,lee': 9, an: 10 };

      // Both bounds are inclusive: starting at `ann` keeps `ann`, and ending at `12` keeps `12`. A
      // prefix search runs from the prefix itself to the prefix followed by `KEY_RANGE_END`, which
      // leaves out the shorter `an` and the later `bob`. The comma sorts before letters, so
      // `ann,lee` precedes `anna`. The limit counts from the start of the range, not of the node.
      it.each([
        ['a prefix', { startAt: 'ann', endAt: `ann${KEY_RANGE_END}` }, ['ann', 'ann,lee', 'anna', 'annabel', 'anne']],
        ['a prefix, at most two', { startAt: 'ann', endAt: `ann${KEY_RANGE_END}`, limitToFirst: 2 }, ['ann', 'ann,lee']],
        ['from a key on', { startAt: 'anne' }, ['anne', 'bob']],
        ['up to a key', { endAt: '12' }, ['9', '12']],
        ['every key, integers first and numerically', {}, ['9', '12', '12ab', 'an', 'ann', 'ann,lee', 'anna', 'annabel', 'anne', 'bob']],
        ['the first three', { limitToFirst: 3 }, ['9', '12', '12ab']],
        ['a prefix nobody has', { startAt: 'zed', endAt: `zed${KEY_RANGE_END}` }, []],
      ])('keeps %s in key order', async (_label, range, expected) => {
        await a.tree.set(`${root}/names`, names);
        const got = await b.tree.getOrdered(`${root}/names`, { orderByKey: true, ...range });
        expect(keys(got)).toEqual(expected);
        for (const child of got) expect(child.value).toBe(names[child.key as keyof typeof names]);
      });

      it('gives no children for a missing node', async () => {
        expect(await a.tree.getOrdered(`${root}/nothing`, { orderByKey: true, startAt: 'a', limitToFirst: 3 })).toEqual([]);
      });

      it('delivers a range to a subscriber and again when a key comes into it', async () => {
        await a.tree.set(`${root}/names`, { anna: 1, bob: 2 });
        const seen = record<TreeChild[]>((l) =>
          b.tree.subscribeOrdered(`${root}/names`, { orderByKey: true, startAt: 'ann', endAt: `ann${KEY_RANGE_END}`, limitToFirst: 2 }, l),
        );
        expect(keys(await seen.next(1))).toEqual(['anna']);
        // The new key equals the lower bound, so it falls inside the range and goes ahead of
        // `anna`. `bob` stays outside throughout, although the limit of 2 would have had room for
        // it in the first delivery.
        await a.tree.set(`${root}/names/ann`, 3);
        expect(keys(await seen.next(2))).toEqual(['ann', 'anna']);
        seen.release();
      });

      it.each([
        ['a number to start at', { orderByKey: true, startAt: 5 }],
        ['a limit of 0', { orderByKey: true, limitToFirst: 0 }],
        ['a limit that is no whole number', { orderByKey: true, limitToFirst: 2.5 }],
        ['a child field beside the key', { orderByKey: true, orderByChild: 'n' }],
      ])('refuses a key range with %s as bad input', async (_label, q) => {
        // The cast lets rows of a wrong shape reach the adapter at run time. Nothing is written to
        // `names` in this test, so the refusal must come from checking the query, not from reading
        // data.
        await rejectsWith(a.tree.getOrdered(`${root}/names`, q as unknown as TreeQuery), 'invalid-argument');
      });
    });

    describe('realtime tree: subscriptions', () => {
      it('delivers the current value first, exactly once, then each change by another client', async () => {
        await a.tree.set(`${root}/n`, { v: 1 });
        const seen = record<unknown>((l) => b.tree.subscribe(`${root}/n`, l));
        expect(await seen.next(1)).toEqual({ v: 1 });
        // The write goes to a child, yet the listener of the node gets the node's whole value, `{
        // v: 2 }`.
        await a.tree.set(`${root}/n/v`, 2);
        expect(await seen.next(2)).toEqual({ v: 2 });
        await a.tree.remove(`${root}/n`);
        expect(await seen.next(3)).toBeNull();
        // `next` waits for at least a given number of deliveries, so it would not notice extra
        // ones. This count rules out a repeated delivery up to this point.
        expect(seen.values).toHaveLength(3);
        seen.release();
      });

      it('delivers null first for a missing node', async () => {
        const seen = record<unknown>((l) => a.tree.subscribe(`${root}/absent`, l));
        expect(await seen.next(1)).toBeNull();
        seen.release();
      });

      it('reacts to a change of an ancestor that alters the node, not to changes beside it', async () => {
        await a.tree.set(root, { n: { v: 1 }, sibling: 1 });
        const seen = record<unknown>((l) => b.tree.subscribe(`${root}/n`, l));
        await seen.next(1);
        await a.tree.set(`${root}/sibling`, 2);
        // Replaces the subscribed node without naming its path. The listener must get only its own
        // part, `{ v: 5 }`, and not the sibling that is written along with it.
        await a.tree.set(root, { n: { v: 5 }, sibling: 3 });
        expect(await seen.next(2)).toEqual({ v: 5 });
        // The sibling write came first; had it been delivered, it would be delivery #2.
        expect(seen.values).toEqual([{ v: 1 }, { v: 5 }]);
        seen.release();
      });

      it('sees an array child as an array', async () => {
        const seen = record<unknown>((l) => b.tree.subscribe(`${root}/links`, l));
        // Lets the initial null arrive first, so that the array is sure to be delivery #2 and is
        // not merged into the first one.
        await seen.next(1);
        await a.tree.set(`${root}/links`, [{ t: 'a' }]);
        expect(await seen.next(2)).toEqual([{ t: 'a' }]);
        seen.release();
      });

      it('delivers nothing after release', async () => {
        const released = record<unknown>((l) => b.tree.subscribe(`${root}/n`, l));
        await released.next(1);
        released.release();
        // A second listener on the same client and node shows when the write has arrived, which
        // avoids waiting for a fixed time. Once it has seen 'after', the released recorder must
        // still hold only its first null.
        const witness = record<unknown>((l) => b.tree.subscribe(`${root}/n`, l));
        await witness.next(1);
        await a.tree.set(`${root}/n`, 'after');
        await witness.until((v) => v === 'after', 'the write to reach a live subscriber');
        expect(released.values).toEqual([null]);
        witness.release();
      });

      it('keeps other subscriptions of the same node alive when one is released', async () => {
        const first = record<unknown>((l) => a.tree.subscribe(`${root}/n`, l));
        const second = record<unknown>((l) => a.tree.subscribe(`${root}/n`, l));
        await Promise.all([first.next(1), second.next(1)]);
        // Both listeners belong to the same client and node. An adapter that shares one backend
        // listener between them must keep it open until the last of them is released.
        first.release();
        await b.tree.set(`${root}/n`, 1);
        expect(await second.next(2)).toBe(1);
        second.release();
      });
    });

    describe('realtime tree: refused input', () => {
      // Reads are refused as well as writes, so a bad path does not pass for a missing node.
      // `a//b` stands for an empty segment. The final read of `root` shows that neither `set` nor
      // `push` left anything behind.
      it.each(['a.b', 'a#b', 'a$b', 'a[b', 'a]b', 'a//b'])('refuses the key in path "%s" and writes nothing', async (bad) => {
        const path = `${root}/${bad}`;
        await rejectsWith(a.tree.set(path, 1), 'invalid-argument');
        await rejectsWith(a.tree.get(path), 'invalid-argument');
        await rejectsWith(a.tree.push(path, 1), 'invalid-argument');
        await rejectsWith(a.tree.remove(path), 'invalid-argument');
        expect(await a.tree.get(root)).toBeNull();
      });

      it.each([
        ['undefined', undefined],
        ['undefined in a field', { a: 1, b: undefined }],
        ['undefined in an array', [1, undefined]],
        ['NaN', { n: NaN }],
        ['Infinity', { n: Infinity }],
        ['a key with a dot', { 'a.b': 1 }],
        ['a nested key with a slash', { a: { 'b/c': 1 } }],
        ['a function', { f: () => 1 }],
      ])('refuses a value holding %s', async (_label, value) => {
        // The bad part may sit deep inside the value, so the whole value has to be checked before
        // anything is written. Only the code is fixed here; the message needs to be non-empty, and
        // its wording is left to the adapter.
        const failure = await rejectsWith(a.tree.set(`${root}/v`, value), 'invalid-argument');
        expect(failure.message.length).toBeGreaterThan(0);
        await rejectsWith(a.tree.push(`${root}/v`, value), 'invalid-argument');
        expect(await a.tree.get(root)).toBeNull();
      });
    });

    describe('documents', () => {
      it('reads back a set document and null for a missing one', async () => {
        await a.docs.set(`${coll}/u1`, { name: 'Ann', posts: 0, tokens: { a: true }, list: [1, 'x'] });
        expect(await b.docs.get(`${coll}/u1`)).toEqual({ name: 'Ann', posts: 0, tokens: { a: true }, list: [1, 'x'] });
        expect(await b.docs.get(`${coll}/nobody`)).toBeNull();
      });

      // Documents sit at paths with an even number of segments and collections at odd ones. As
      // `coll` is one segment, the document calls get one or three segments and the collection
      // calls get two, so each is one off.
      it.each([
        ['get', (c: Cloud, p: string) => c.docs.get(`${p}`)],
        ['set', (c: Cloud, p: string) => c.docs.set(`${p}/d/sub`, { a: 1 })],
        ['update', (c: Cloud, p: string) => c.docs.update(`${p}`, { a: 1 })],
        ['delete', (c: Cloud, p: string) => c.docs.delete(`${p}/d/sub`)],
        ['getCollection', (c: Cloud, p: string) => c.docs.getCollection(`${p}/d`)],
        ['queryDesc', (c: Cloud, p: string) => c.docs.queryDesc(`${p}/d`, 'createdAt', 5)],
      ])('refuses a path of the wrong kind for %s', async (_label, call) => {
        await rejectsWith(call(a, coll), 'invalid-argument');
      });

      it('lists a collection in ascending id order, without nested collections in the data', async () => {
        await a.docs.set(`${coll}/b`, { n: 2 });
        await a.docs.set(`${coll}/a`, { n: 1 });
        // The nested document lies below `a` but is not part of its data, so the listing must
        // still give `{ n: 1 }`. `b` was written before `a`, which shows that the order comes from
        // the ids and not from the writes.
        await a.docs.set(`${coll}/a/posts/p1`, { title: 'nested' });
        expect(await b.docs.getCollection(coll)).toEqual([
          { id: 'a', data: { n: 1 } },
          { id: 'b', data: { n: 2 } },
        ]);
        expect(await b.docs.getCollection(`${coll}/a/posts`)).toEqual([{ id: 'p1', data: { title: 'nested' } }]);
        expect(await b.docs.getCollection(`${coll}/nobody/posts`)).toEqual([]);
      });

      it('keeps nested collections when their document is deleted', async () => {
        await a.docs.set(`${coll}/a`, { n: 1 });
        await a.docs.set(`${coll}/a/posts/p1`, { title: 't' });
        await a.docs.delete(`${coll}/a`);
        expect(await a.docs.get(`${coll}/a`)).toBeNull();
        expect(await a.docs.get(`${coll}/a/posts/p1`)).toEqual({ title: 't' });
        // Deleting a document that does not exist must simply resolve; a rejection here would fail
        // the test.
        await a.docs.delete(`${coll}/never-there`);
      });

      it('queries by a field descending, ties by id, skipping documents without it, up to the limit', async () => {
        // `d2b` is written before `d2a`, so the tie at 20 can come out right only by sorting on
        // id, which ascends although the field descends. `d0` holds 0, which is falsy but present,
        // so it is kept, while `none` lacks the field and is left out.
        const rows: [string, Record<string, unknown>][] = [
          ['d1', { createdAt: 10 }],
          ['d3', { createdAt: 30 }],
          ['d2b', { createdAt: 20 }],
          ['d2a', { createdAt: 20 }],
          ['none', { other: 1 }],
          ['d0', { createdAt: 0 }],
        ];
        for (const [id, data] of rows) await a.docs.set(`${coll}/${id}`, data);
        const all = await b.docs.queryDesc(coll, 'createdAt', 50);
        expect(all.map((d) => d.id)).toEqual(['d3', 'd2a', 'd2b', 'd1', 'd0']);
        expect((await b.docs.queryDesc(coll, 'createdAt', 2)).map((d) => d.id)).toEqual(['d3', 'd2a']);
        expect(all[0].data).toEqual({ createdAt: 30 });
      });

      it('goes on after a cursor through ties and values, with documents written above it meanwhile left out', async () => {
        const rows: [string, number][] = [
          ['e', 40],
          ['c1', 30],
          ['c2', 30],
          ['c3', 30],
          ['b', 20],
          ['a', 10],
        ];
        for (const [id, createdAt] of rows) await a.docs.set(`${coll}/${id}`, { createdAt });
        const pages: string[][] = [];
        // Undefined for the first page. After that it holds both the value and the id of the last
        // row seen, since the value alone cannot say where to go on within a tie.
        let after: { value: unknown; id: string } | undefined;
        for (;;) {
          const page = await b.docs.queryDesc(coll, 'createdAt', 2, after);
          // Six rows in pages of two make three full pages, so the loop takes a fourth read to
          // end. That read, after `{ value: 10, id: 'a' }`, must give an empty list.
          if (page.length === 0) break;
          pages.push(page.map((d) => d.id));
          const last = page[page.length - 1];
          after = { value: last.data.createdAt, id: last.id };
          // A newer document between pages does not move what comes next.
          if (pages.length === 1) await a.docs.set(`${coll}/z`, { createdAt: 50 });
        }
        // The first page ends inside the tie at 30, after `c1`, and the second goes on with `c2`
        // and `c3`: nothing is skipped or repeated. `z`, with 50, sorts above the cursor and so
        // appears on no page.
        expect(pages).toEqual([
          ['e', 'c1'],
          ['c2', 'c3'],
          ['b', 'a'],
        ]);
        expect((await b.docs.queryDesc(coll, 'createdAt', 5, { value: 30, id: 'c1' })).map((d) => d.id)).toEqual(['c2', 'c3', 'b', 'a']);
        // A cursor without an id is refused, as it would leave open which of the three rows at 30
        // come next.
        await rejectsWith(b.docs.queryDesc(coll, 'createdAt', 5, { value: 30 } as never), 'invalid-argument');
      });

      it('replaces the document on set', async () => {
        await a.docs.set(`${coll}/d`, { a: 1, b: { c: 2 } });
        await a.docs.set(`${coll}/d`, { b: { d: 3 } });
        expect(await a.docs.get(`${coll}/d`)).toEqual({ b: { d: 3 } });
      });

      it('merges nested maps field by field on set with merge, replacing arrays and leaves', async () => {
        await a.docs.set(`${coll}/d`, { a: 1, m: { x: 1, deep: { p: 1 } }, arr: [1, 2], leaf: 'old' });
        // Maps merge at every depth, so `m.x` and `m.deep.p` survive beside the new fields. The
        // array is replaced, not joined to the old one, and a map may take the place of the string
        // in `leaf`. `a` is not mentioned and stays.
        await b.docs.set(`${coll}/d`, { m: { y: 2, deep: { q: 2 } }, arr: [3], leaf: { now: 'map' } }, { merge: true });
        expect(await a.docs.get(`${coll}/d`)).toEqual({
          a: 1,
          m: { x: 1, y: 2, deep: { p: 1, q: 2 } },
          arr: [3],
          leaf: { now: 'map' },
        });
      });

      it('creates a missing document on set with merge', async () => {
        await a.docs.set(`${coll}/new`, { a: { b: 1 } }, { merge: true });
        expect(await a.docs.get(`${coll}/new`)).toEqual({ a: { b: 1 } });
      });

      it('changes only the given top-level fields on update', async () => {
        await a.docs.set(`${coll}/d`, { a: 1, b: 2, m: { x: 1, y: 2 } });
        // Unlike a set with merge, an update replaces each given top-level field whole: `m`
        // becomes `{ z: 9 }` and loses `x` and `y`, while `a` is left alone.
        await b.docs.update(`${coll}/d`, { b: 3, m: { z: 9 } });
        expect(await a.docs.get(`${coll}/d`)).toEqual({ a: 1, b: 3, m: { z: 9 } });
      });

      it('fails an update of a missing document with not-found and creates nothing', async () => {
        await rejectsWith(a.docs.update(`${coll}/missing`, { a: 1 }), 'not-found');
        expect(await a.docs.get(`${coll}/missing`)).toBeNull();
      });

      // Each row gives a label, the starting document, the write and the expected result. A
      // missing field or one that holds no number counts as 0, so 'many' plus 1 gives 1. A null
      // start means the document does not exist before the write.
      it.each([
        ['set with merge on a missing document', null, (p: string, c: Cloud) => c.docs.set(p, { posts: increment(1) }, { merge: true }), 1],
        ['set with merge', { posts: 4 }, (p: string, c: Cloud) => c.docs.set(p, { posts: increment(-1) }, { merge: true }), 3],
        ['update', { posts: 4 }, (p: string, c: Cloud) => c.docs.update(p, { posts: increment(2) }), 6],
        [
          'a field holding no number',
          { posts: 'many' },
          (p: string, c: Cloud) => c.docs.set(p, { posts: increment(1) }, { merge: true }),
          1,
        ],
        [
          'a nested map with merge',
          { m: { n: 1 } },
          (p: string, c: Cloud) => c.docs.set(p, { m: { n: increment(1) } }, { merge: true }),
          { n: 2 },
        ],
      ])('increments in %s', async (_label, start, write, expected) => {
        const path = `${coll}/counter`;
        if (start) await a.docs.set(path, start);
        await write(path, b);
        const doc = await a.docs.get(path);
        // A row uses either `posts` or `m`, and `??` takes whichever is there. For the nested row
        // `posts` is undefined, so the whole map `{ n: 2 }` is compared.
        expect(doc?.posts ?? doc?.m).toEqual(expected);
      });

      it('applies increments from two clients without losing any', async () => {
        const path = `${coll}/counter`;
        await a.docs.set(path, { n: 0 });
        // Ten writes run at once, five from each client. If a client read the number and wrote
        // back the sum, two writes could start from the same value and one would be lost, leaving
        // less than 10.
        await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).docs.set(path, { n: increment(1) }, { merge: true })));
        expect(await a.docs.get(path)).toEqual({ n: 10 });
      });

      // Anything that is not an array is dropped and replaced by a new array, so the keys of the
      // token map do not survive. Values are compared by content: `{ k: 1 }` is a different object
      // but already present, and `t2`, though given twice, is added once.
      it.each([
        ['a map', { tokens: { a: true, b: false } }, ['t1'], ['t1']],
        ['a missing field', { other: 1 }, ['t1', 't2'], ['t1', 't2']],
        ['a number', { tokens: 7 }, ['t1'], ['t1']],
        ['an array, adding only values not present', { tokens: ['t1', { k: 1 }] }, ['t1', { k: 1 }, 't2', 't2'], ['t1', { k: 1 }, 't2']],
      ])('array-unions over %s', async (_label, start, values, expected) => {
        const path = `${coll}/user`;
        await a.docs.set(path, start);
        await b.docs.set(path, { tokens: arrayUnion(...values) }, { merge: true });
        expect((await a.docs.get(path))?.tokens).toEqual(expected);
        // Repeats the union through `update`, over the array just made. The new value must go to
        // the end and the existing order must hold.
        await b.docs.update(path, { tokens: arrayUnion('t9') });
        expect((await a.docs.get(path))?.tokens).toEqual([...expected, 't9']);
      });

      it.each([
        ['undefined in a field', { a: undefined }],
        ['undefined nested', { m: { a: undefined } }],
        ['undefined in an array', { list: [undefined] }],
        ['NaN', { n: NaN }],
      ])('refuses %s in set, set with merge and update, writing nothing', async (_label, data) => {
        const path = `${coll}/d`;
        await a.docs.set(path, { keep: true });
        await rejectsWith(a.docs.set(path, data as Record<string, unknown>), 'invalid-argument');
        await rejectsWith(a.docs.set(path, data as Record<string, unknown>, { merge: true }), 'invalid-argument');
        await rejectsWith(a.docs.update(path, data as Record<string, unknown>), 'invalid-argument');
        // The bad data is aimed at an existing document and at a missing one, so the two reads
        // that follow can show both that the old content is intact and that no new document was
        // made.
        await rejectsWith(a.docs.set(`${coll}/other`, data as Record<string, unknown>), 'invalid-argument');
        expect(await a.docs.get(path)).toEqual({ keep: true });
        expect(await a.docs.get(`${coll}/other`)).toBeNull();
      });
    });

    describe('objects', () => {
      it('stores bytes with progress ending at 1 and gives an address ending in the key', async () => {
        // When the set-up has an `objectOwner`, it must run before the upload, because it signs
        // `a` in and its uid becomes the folder. The random last segment keeps runs apart on a
        // store that keeps its objects.
        const key = `public/${objectOwner ? await objectOwner(a) : randomTag()}/media/image/${randomTag()}`;
        const fractions: number[] = [];
        await a.objects.put(key, new Uint8Array(300_000).fill(7), 'image/jpeg', (f) => fractions.push(f));
        // How many reports arrive is up to the adapter, but there must be at least one, as an
        // empty list would give undefined here. The loop then checks that the reports stay within
        // 0 to 1 and do not go back.
        expect(fractions[fractions.length - 1]).toBe(1);
        for (let i = 0; i < fractions.length; i++) {
          expect(fractions[i]).toBeGreaterThanOrEqual(0);
          expect(fractions[i]).toBeLessThanOrEqual(1);
          if (i > 0) expect(fractions[i]).toBeGreaterThanOrEqual(fractions[i - 1]);
        }
        expect(a.objects.publicUrl(key).endsWith(`/${key}`)).toBe(true);
        expect(b.objects.publicUrl(key)).toBe(a.objects.publicUrl(key));
      });
    });

    describe('auth', () => {
      // Makes a new address on each call, so a test that needs the same one twice has to keep it
      // in a variable.
      const email = () => `u${randomTag()}@example.com`;
      const PASSWORD = 'secret-1';

      // Waits for the first report, the state at the time of subscribing, so later changes count
      // from delivery #2. The caller has to release the recorder.
      async function authStates(c: Cloud) {
        const seen = record<AuthAccount | null>((l) => c.auth.onAuthStateChanged(l));
        await seen.next(1);
        return seen;
      }

      it('signs in the creating client only, and reports each change to that client', async () => {
        const onA = await authStates(a);
        const onB = await authStates(b);
        expect(onA.values).toEqual([null]);
        const address = email();
        const created = await a.auth.createAccount(address, PASSWORD);
        expect(created).toMatchObject({ email: address, displayName: '', photoURL: '' });
        expect(created.uid).toMatch(/^[A-Za-z0-9]{28}$/);
        expect((await onA.next(2))?.uid).toBe(created.uid);
        expect(a.auth.currentAccount()?.uid).toBe(created.uid);
        expect(b.auth.currentAccount()).toBeNull();

        await b.auth.signIn(address, PASSWORD);
        expect((await onB.next(2))?.uid).toBe(created.uid);
        await a.auth.signOut();
        expect(await onA.next(3)).toBeNull();
        expect(a.auth.currentAccount()).toBeNull();
        expect(b.auth.currentAccount()?.uid).toBe(created.uid);
        // The two reports are the initial null and b's own sign-in. Creating the account and
        // signing out on `a` must not have reached this listener, even though both clients use the
        // same account.
        expect(onB.values).toHaveLength(2);
        onA.release();
        onB.release();
      });

      it('stops reporting to a released auth listener', async () => {
        const released = await authStates(a);
        released.release();
        const witness = await authStates(a);
        await a.auth.createAccount(email(), PASSWORD);
        await witness.next(2);
        expect(released.values).toEqual([null]);
        witness.release();
      });

      it('matches addresses trimmed and regardless of case, keeping them as typed', async () => {
        const tag = randomTag();
        const typed = `Mixed.${tag}@Example.com`;
        const created = await a.auth.createAccount(typed, PASSWORD);
        expect(created.email).toBe(typed);
        const signedIn = await b.auth.signIn(`  mixed.${tag}@EXAMPLE.COM `, PASSWORD);
        expect(signedIn.uid).toBe(created.uid);
        expect(signedIn.email).toBe(typed);
        // The upper-case form counts as the same address, so the account is already taken. The
        // checks above it show that sign-in returns the address as first typed, not as entered at
        // sign-in.
        await rejectsWith(b.auth.createAccount(typed.toUpperCase(), PASSWORD), 'auth/email-already-in-use');
      });

      it('updates the profile of the signed-in account', async () => {
        await a.auth.createAccount(email(), PASSWORD);
        await a.auth.updateProfile({ displayName: 'ann', photoURL: 'http://127.0.0.1/p.jpg' });
        expect(a.auth.currentAccount()).toMatchObject({ displayName: 'ann', photoURL: 'http://127.0.0.1/p.jpg' });
        // A field that is left out keeps its value, so the name stays 'ann'. An empty string is a
        // real value that clears the picture, so an adapter must not treat it as not given.
        await a.auth.updateProfile({ photoURL: '' });
        expect(a.auth.currentAccount()).toMatchObject({ displayName: 'ann', photoURL: '' });
      });

      // Each call gets the client to use and an address that has an account. `email()` is called
      // inside the functions, so those addresses are made when the test runs, not when the table
      // is built.
      const failures: [string, AuthErrorCode, (c: Cloud, known: string) => Promise<unknown>][] = [
        ['creating with a malformed address', 'auth/invalid-email', (c) => c.auth.createAccount('not-an-address', PASSWORD)],
        ['creating with a short password', 'auth/weak-password', (c) => c.auth.createAccount(email(), '12345')],
        ['creating a taken address', 'auth/email-already-in-use', (c, known) => c.auth.createAccount(known, PASSWORD)],
        ['signing in with a malformed address', 'auth/invalid-email', (c) => c.auth.signIn('a@', PASSWORD)],
        // One answer for an unknown address and a wrong password: no failure tells who has an account.
        ['signing in to an unknown address', 'auth/wrong-password', (c) => c.auth.signIn(email(), PASSWORD)],
        ['signing in with a wrong password', 'auth/wrong-password', (c, known) => c.auth.signIn(known, 'wrong-one')],
        ['resetting a malformed address', 'auth/invalid-email', (c) => c.auth.sendPasswordResetEmail('nope')],
      ];

      it.each(failures)('fails %s with %s and its exact message', async (_label, code, call) => {
        const known = email();
        await a.auth.createAccount(known, PASSWORD);
        // The account is made on `a` and the failing call runs on `b`, which has not signed in.
        // The last check can therefore show that a failed attempt leaves nobody signed in there.
        await a.auth.signOut();
        const failure = await rejectsWith(call(b, known), code);
        // Adapters must use the shared text for the code rather than pass on a message of their
        // own backend.
        expect(failure.message).toBe(AUTH_ERRORS[code]);
        expect(b.auth.currentAccount()).toBeNull();
      });

      it('answers a reset request alike for a known and an unknown address', async () => {
        const known = email();
        await a.auth.createAccount(known, PASSWORD);
        // Both requests resolve with nothing, so the caller cannot tell from the answer whether an
        // account exists. The upper-case address is still the known one, by the same matching as
        // at sign-in.
        await expect(b.auth.sendPasswordResetEmail(known.toUpperCase())).resolves.toBeUndefined();
        await expect(b.auth.sendPasswordResetEmail(email())).resolves.toBeUndefined();
      });

      it('locks an unknown address after as many failures as a known one', async () => {
        // Tries eight wrong passwords one after another and keeps the code of each answer. The
        // attempts must not run in parallel, as the position at which the lock begins is part of
        // what is compared.
        const codes = async (address: string) => {
          const seen: string[] = [];
          for (let i = 0; i < 8; i++)
            seen.push(
              await b.auth.signIn(address, `wrong-${i}`).then(
                () => 'ok',
                (e: { code: string }) => e.code,
              ),
            );
          return seen;
        };
        const known = email();
        await a.auth.createAccount(known, PASSWORD);
        const forKnown = await codes(known);
        expect(forKnown).toContain('auth/too-many-requests');
        // Comparing the whole lists demands the same codes at the same attempts. The check before
        // it makes sure a lock was reached within the eight tries, so two lists without any lock
        // cannot pass.
        expect(await codes(email())).toEqual(forKnown);
      });

      it('refuses sign-in for a while after many wrong passwords', async () => {
        const known = email();
        await a.auth.createAccount(known, PASSWORD);
        let last: unknown;
        // Twenty is only an upper bound, as the loop stops at the first answer that reports the
        // lock. If none does, `last` holds an ordinary failure and the check after the loop fails.
        for (let i = 0; i < 20; i++) {
          try {
            await b.auth.signIn(known, `wrong-${i}`);
          } catch (e) {
            last = e;
            if ((e as { code?: string }).code === 'auth/too-many-requests') break;
          }
        }
        expect(last).toMatchObject({ code: 'auth/too-many-requests', message: AUTH_ERRORS['auth/too-many-requests'] });
        // Even the right password is refused while the lock holds, so the count of failures is
        // looked at for this attempt too.
        await rejectsWith(b.auth.signIn(known, PASSWORD), 'auth/too-many-requests');
      });
    });

    describe('messaging', () => {
      it('answers permission and token questions consistently', async () => {
        const answer = await a.messaging.requestPermission();
        // The answer depends on where the tests run, so any of the three will do. What is fixed is
        // that the answers agree: 'provisional' counts as having permission, and only 'denied'
        // does not.
        expect(['authorized', 'provisional', 'denied']).toContain(answer);
        expect(await a.messaging.hasPermission()).toBe(answer !== 'denied');
        const token = await a.messaging.getToken();
        // Null is the way to say that there is no token. An empty string is not accepted in its
        // place.
        expect(token === null || (typeof token === 'string' && token.length > 0)).toBe(true);
      });
    });
  });
}
