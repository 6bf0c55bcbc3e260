/**
 * The last answer of each recent read, so that while the cloud cannot be reached a screen
 * shows what it showed before instead of emptying (the hosted realtime database answers
 * from its cache the same way). Kept in memory for the signed-in account only: an account
 * change forgets everything, as each account may read other things.
 *
 * A one-time read and a live subscription of the same node share their entry: a screen that
 * subscribes offline to a node another screen read gets that answer, and the other way round.
 * A document this device writes makes the answers about it go: they would show it as it was
 * before (a removed alert back in the feed). Tree answers stay as they were: the screens
 * that show tree nodes (comments, likes) add what this device has not sent yet themselves
 * (`CloudLink.waitingUnder`), and a node shown as last delivered beats an empty one.
 */
import { cloneJson } from './memory/values';
import { treeQueryId } from './treeQuery';
import { writePaths, type CloudWrite } from './outbox';
import type { TreeQuery } from './port';

const LIMIT = 300;

/** Which answer: of what store and place, and of which read of it. */
export interface ReadKey {
  store: 'tree' | 'docs';
  path: string;
  id: string;
}

type Store = 'tree' | 'docs';

interface Entry {
  store: Store;
  /** The node, document or collection the answer is of. */
  path: string;
  answer: unknown;
}

const trim = (path: string) => path.replace(/^\/+|\/+$/g, '');

/** Whether a write at one place can change what is read at the other (one holds the other). */
function overlaps(a: string, b: string): boolean {
  const x = trim(a);
  const y = trim(b);
  return x === '' || y === '' || x === y || x.startsWith(`${y}/`) || y.startsWith(`${x}/`);
}

export class LastReads {
  private readonly answers = new Map<string, Entry>();
  private owner: string | null = null;

  constructor(private readonly limit = LIMIT) {}

  /** The node itself (a get, a subscription). */
  static value(path: string): ReadKey {
    return { store: 'tree', path, id: `value\u0000${path}` };
  }

  /** A node's ordered children (an ordered get, an ordered subscription). */
  static children(path: string, query: TreeQuery): ReadKey {
    return { store: 'tree', path, id: `children\u0000${path}\u0000${treeQueryId(query)}` };
  }

  /** A document read of any kind (its path first), by its call and arguments. */
  static docs(op: string, path: string, ...args: unknown[]): ReadKey {
    return { store: 'docs', path, id: `docs\u0000${op}\u0000${JSON.stringify([path, ...args])}` };
  }

  /** Starts afresh when another account (or none) is signed in. */
  setOwner(uid: string | null): void {
    if (uid === this.owner) return;
    this.owner = uid;
    this.answers.clear();
  }

  /** Keeps the answer as given (answers are fresh values, never changed after); copies go out on recall. */
  remember(key: ReadKey, answer: unknown): void {
    this.answers.delete(key.id);
    this.answers.set(key.id, { store: key.store, path: key.path, answer });
    if (this.answers.size > this.limit) this.answers.delete(this.answers.keys().next().value as string);
  }

  /** The last answer, as a fresh copy; undefined when there is none. */
  recall<T>(key: ReadKey): { answer: T } | undefined {
    const entry = this.answers.get(key.id);
    return entry ? { answer: cloneJson(entry.answer) as T } : undefined;
  }

  /** A document this device is writing makes the answers about it out of date. */
  forgetWrite(w: CloudWrite): void {
    if (w.op.startsWith('docs.')) this.forget('docs', writePaths(w));
  }

  /** This device wrote at these places of a store: the answers about them are out of date. */
  forget(store: Store, paths: string[]): void {
    for (const [id, entry] of this.answers) {
      if (entry.store === store && paths.some((p) => overlaps(p, entry.path))) this.answers.delete(id);
    }
  }

  /**
   * Runs the read and remembers its answer; when it fails for want of a link (`unreachable`)
   * and an answer is remembered, gives that instead.
   */
  async read<T>(key: ReadKey, run: () => Promise<T>, unreachable: (e: unknown) => boolean): Promise<T> {
    try {
      const answer = await run();
      this.remember(key, answer);
      return answer;
    } catch (e) {
      const last = unreachable(e) ? this.recall<T>(key) : undefined;
      if (last) return last.answer;
      throw e;
    }
  }

  clear(): void {
    this.answers.clear();
  }
}
