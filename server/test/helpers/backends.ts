/**
 * The two backends the access-rule suites run on: the in-memory engine behind the server's
 * own rules (with the duties run on each client write, and every tree write judged against
 * the whole tree too), and the real local cloud in its own process.
 */
import type { Cloud } from '../../../src/cloud/port';
import type { AccessRules, Refusal as RuleRefusal } from '../../../src/cloud/memory';
import { tree } from '../../../src/store/paths';
import type { ListRecord } from '../../../src/store/records';
import { createRuledMemoryCloud } from '../../../src/test/ruledCloud';
import { enforcedRules } from '../../access';
import { treeWriteAllowedOn } from '../../rules/treeRules';
import { flushFeatured, type DutyServices, type DutyStores } from '../../duties';
import { closeClients, connectClient } from './clients';
import { startServer } from './server';
import { writeAsClient } from './writeAsClient';

/** What a suite asks of its backend beyond the rules: the user names of its moderators. */
export interface BackendOptions {
  adminNames?: string[];
}

export interface Backend {
  /** A fresh signed-out client (one device). */
  client(): Promise<Cloud>;
  teardown(): Promise<void>;
  /** Tree writes whose verdict on the sparse record tree differed from the verdict on the whole tree. */
  mismatches?: string[];
  /** Calls the rules refused so far, where the backend can tell (a refused subscription is otherwise silent). */
  refusals?: RuleRefusal[];
  /** Everything stored, where the backend can show it. */
  state?(): string;
  /**
   * Where the backend runs no duties: writes the lists' realtime mirrors as the list duty
   * would, since the rules take a list's author from them.
   */
  mirrorLists?(lists: ListRecord[]): Promise<void>;
}

export function valueAt(root: unknown, path: string): unknown | null {
  let node = root;
  for (const key of path.split('/').filter(Boolean)) {
    if (node === null || typeof node !== 'object') return null;
    node = (node as Record<string, unknown>)[key];
  }
  return node === undefined ? null : node;
}

/**
 * The in-memory engine holding its clients to the rules the server runs, with the backend
 * duties run on each client write's commits, as the server runs them (they fill the nodes
 * some rules read, such as `lists`). Every tree write is also judged against the whole
 * tree, to hold the sparse evaluation to the same verdicts.
 */
export function guardedMemoryBackend(options: BackendOptions = {}): Backend {
  const mismatches: string[] = [];
  const rules: AccessRules = {
    ...enforcedRules,
    authorizeTreeWrite(caller, updates, read) {
      const whole = treeWriteAllowedOn(caller.uid, updates, read.tree(''));
      let sparse = false;
      try {
        enforcedRules.authorizeTreeWrite(caller, updates, read);
        sparse = true;
      } finally {
        if (sparse !== whole) mismatches.push(JSON.stringify(updates));
      }
    },
  };
  const { engine, connect, refusals } = createRuledMemoryCloud({ rules });
  const stores: DutyStores & Partial<DutyServices> = { tree: engine.tree, docs: engine.docs, adminNames: new Set(options.adminNames) };
  /**
   * The client with each write's commits handed to the duties, under the writer's uid, before
   * the write settles. The featured users' recount, which the server runs after a delay, runs
   * at once here, so that no late write of it lands in the middle of a later case.
   */
  const withDuties = (raw: Cloud): Cloud => {
    const writes = new Set(['set', 'remove', 'update', 'push', 'delete']);
    const wrap = <T extends object>(target: T): T =>
      new Proxy(target, {
        get(t, prop) {
          const value = Reflect.get(t, prop, t);
          if (typeof value !== 'function' || typeof prop !== 'string' || !writes.has(prop)) return value;
          return async (...args: unknown[]) => {
            const result = await writeAsClient(engine, stores, raw.auth.currentAccount()?.uid ?? null, () =>
              (value as (...a: unknown[]) => Promise<unknown>).apply(t, args),
            );
            await flushFeatured(stores);
            return result;
          };
        },
      });
    return { auth: raw.auth, tree: wrap(raw.tree), docs: wrap(raw.docs), objects: raw.objects, messaging: raw.messaging, link: raw.link };
  };
  return {
    client: async () => withDuties(connect()),
    teardown: async () => undefined,
    mismatches,
    refusals,
    state: () => JSON.stringify(engine.snapshot()),
    mirrorLists: (lists) => engine.tree.update(Object.fromEntries(lists.map((l) => [tree.list(l.id), l]))),
  };
}

/** The real local cloud in its own process, reached through the app's local adapter. */
export async function serverBackend(options: BackendOptions = {}): Promise<Backend> {
  const server = await startServer(options.adminNames ? { env: { QUORVY_ADMINS: options.adminNames.join(',') } } : {});
  return {
    client: async () => connectClient(server.url).cloud,
    teardown: async () => {
      closeClients();
      await server.dispose();
    },
  };
}
