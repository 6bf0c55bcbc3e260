/**
 * Access rules the engine can hold its clients to. The engine knows none of its own: a
 * host hands in the local cloud's rules (the very functions its server calls), so tests
 * of the app's own operations are judged exactly as the running cloud judges them.
 */
import type { CloudError, DocData, TreeChild, TreeQuery } from '../port';

/** Who makes a call: the signed-in account of the client, or nobody. */
export interface Caller {
  uid: string | null;
}

/** The stored state a rule may look at, read synchronously so a check and its commit stay one step. */
export interface RuleReaders {
  tree(path: string): unknown | null;
  doc(path: string): DocData | null;
}

export type DocWriteKind = 'set' | 'merge' | 'update' | 'delete';

/** Each `authorize*` throws a `CloudError` (`permission-denied`) when it refuses. */
export interface AccessRules {
  authorizeTreeWrite(caller: Caller, updates: Record<string, unknown | null>, read: RuleReaders): void;
  authorizeTreeRead(caller: Caller, path: string, query?: TreeQuery, read?: RuleReaders): void;
  authorizeTreeSubscribe(caller: Caller, path: string, query?: TreeQuery, read?: RuleReaders): void;
  redactTreeChildren(caller: Caller, path: string, children: TreeChild[]): TreeChild[];
  authorizeDocWrite(caller: Caller, path: string, write: { kind: DocWriteKind; data?: DocData }, read: RuleReaders): void;
  authorizeDocRead(caller: Caller, path: string): void;
  redactDoc(caller: Caller, path: string, data: DocData): DocData;
  authorizeObjectPut(caller: Caller, key: string, contentType: string, size: number): void;
}

/** A call the rules refused: what was asked, of which path, and the refusal. */
export interface Refusal {
  op: string;
  path: string;
  error: CloudError;
}
