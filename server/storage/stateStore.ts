import type { DocData } from '../../src/cloud/port';
import type { Change } from '../../src/cloud/memory/engine';
import { hasOwn, setOwn } from '../../src/cloud/memory/values';
import type { Db } from './database';
import { guardStorage } from './errors';

/**
 * The realtime tree and the documents on disk.
 *
 * The tree is kept as flattened leaves, one row per primitive value keyed by its
 * full path (arrays as children "0", "1", ... like the engine keeps them). A set,
 * remove or multi-path update then touches only the rows under the paths it
 * names, and a whole commit is one SQLite transaction. Documents are one row each.
 */
export class StateStore {
  private readonly deleteExact;
  private readonly deleteBelow;
  private readonly deleteAll;
  private readonly insertLeaf;
  private readonly selectLeaf;
  private readonly selectBelow;
  private readonly upsertDoc;
  private readonly deleteDoc;
  private readonly selectDoc;
  private readonly applyAll: (changes: readonly Change[], alongside?: () => unknown) => unknown;

  constructor(private readonly db: Db) {
    this.deleteExact = db.prepare('DELETE FROM tree_leaves WHERE path = ?');
    // '/' sorts just before '0', so [p + '/', p + '0') is exactly the subtree under p.
    this.deleteBelow = db.prepare('DELETE FROM tree_leaves WHERE path >= ? AND path < ?');
    this.deleteAll = db.prepare('DELETE FROM tree_leaves');
    this.insertLeaf = db.prepare('INSERT OR REPLACE INTO tree_leaves (path, value) VALUES (?, ?)');
    this.selectLeaf = db.prepare('SELECT value FROM tree_leaves WHERE path = ?').pluck();
    this.selectBelow = db.prepare('SELECT path, value FROM tree_leaves WHERE path >= ? AND path < ?');
    this.upsertDoc = db.prepare('INSERT OR REPLACE INTO documents (path, data) VALUES (?, ?)');
    this.deleteDoc = db.prepare('DELETE FROM documents WHERE path = ?');
    this.selectDoc = db.prepare('SELECT data FROM documents WHERE path = ?').pluck();
    this.applyAll = db.transaction((changes: readonly Change[], alongside?: () => unknown) => {
      // Paths of an update share their parents: each parent's leaf row is cleared once.
      const cleared = new Set<string>();
      for (const change of changes) {
        if (change.store === 'tree') this.applyTree(change.path, change.after, cleared);
        else this.applyDoc(change.path, change.after);
      }
      return alongside?.();
    });
  }

  /**
   * Writes one commit durably. If the disk refuses, nothing of it is written and the
   * commit fails with `unavailable` (see storageFailure), before the engine takes it.
   * `alongside` runs in the same transaction (the commit's duty job), and its result is returned.
   */
  apply(changes: readonly Change[]): void;
  apply<T>(changes: readonly Change[], alongside: () => T): T;
  apply<T>(changes: readonly Change[], alongside?: () => T): T | void {
    return guardStorage(() => this.applyAll(changes, alongside) as T | void);
  }

  private applyTree(path: string, after: unknown, cleared: Set<string>): void {
    if (path === '') {
      this.deleteAll.run();
    } else {
      this.deleteExact.run(path);
      this.deleteBelow.run(path + '/', path + '0');
      if (!isEmpty(after)) {
        // A value under a former leaf turns that leaf into a node.
        const segments = path.split('/');
        for (let i = 1; i < segments.length; i++) {
          const parent = segments.slice(0, i).join('/');
          if (cleared.has(parent)) continue;
          cleared.add(parent);
          this.deleteExact.run(parent);
        }
      }
    }
    const leaves: [string, string][] = [];
    flatten(path, after, leaves);
    for (const [p, v] of leaves) this.insertLeaf.run(p, v);
  }

  private applyDoc(path: string, after: DocData | null): void {
    if (after === null || after === undefined) this.deleteDoc.run(path);
    else this.upsertDoc.run(path, JSON.stringify(after));
  }

  /** Everything, in the form the engine starts from. */
  snapshot(): { tree: unknown; docs: Record<string, DocData> } {
    const tree = buildTree(
      '',
      this.db.prepare('SELECT path, value FROM tree_leaves ORDER BY path').raw().iterate() as Iterable<[string, string]>,
    );
    const docs: Record<string, DocData> = {};
    for (const [p, data] of this.db.prepare('SELECT path, data FROM documents ORDER BY path').raw().iterate() as Iterable<
      [string, string]
    >) {
      docs[p] = JSON.parse(data) as DocData;
    }
    return { tree, docs };
  }

  /** The committed node at `path` in the stored (array-less) form, or null. */
  readTree(path: string): unknown {
    if (path !== '') {
      const leaf = this.selectLeaf.get(path) as string | undefined;
      if (leaf !== undefined) return JSON.parse(leaf);
      const rows = this.selectBelow.raw().iterate(path + '/', path + '0') as Iterable<[string, string]>;
      return buildTree(path, rows);
    }
    return this.snapshot().tree;
  }

  readDoc(path: string): DocData | null {
    const data = this.selectDoc.get(path) as string | undefined;
    return data === undefined ? null : (JSON.parse(data) as DocData);
  }

  counts(): { leaves: number; documents: number } {
    return {
      leaves: this.db.prepare('SELECT COUNT(*) FROM tree_leaves').pluck().get() as number,
      documents: this.db.prepare('SELECT COUNT(*) FROM documents').pluck().get() as number,
    };
  }
}

function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value !== 'object') return false;
  for (const child of Object.values(value as object)) if (!isEmpty(child)) return false;
  return true;
}

function flatten(path: string, value: unknown, out: [string, string][]): void {
  if (value === null || value === undefined) return;
  if (typeof value === 'object') {
    const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
    for (const [key, child] of entries) flatten(path === '' ? key : `${path}/${key}`, child, out);
    return;
  }
  out.push([path, JSON.stringify(value)]);
}

/**
 * Rebuilds the node at `base` from leaves below it; null when there are none. Keys are
 * data: each is kept as an own key ("__proto__" and "constructor" included), never
 * looked up through what a plain object inherits.
 */
function buildTree(base: string, rows: Iterable<[string, string]>): unknown {
  let root: Record<string, unknown> | null = null;
  const skip = base === '' ? 0 : base.length + 1;
  for (const [p, v] of rows) {
    const segments = p.slice(skip).split('/');
    root ??= {};
    let node = root;
    for (let i = 0; i < segments.length - 1; i++) {
      const key = segments[i];
      let next = hasOwn(node, key) ? node[key] : undefined;
      if (typeof next !== 'object' || next === null) {
        next = {};
        setOwn(node, key, next);
      }
      node = next as Record<string, unknown>;
    }
    setOwn(node, segments[segments.length - 1], JSON.parse(v) as unknown);
  }
  return root;
}
