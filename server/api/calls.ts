/*
 * Turns one decoded client call into a checked operation on the accounts or the storage engine.
 * `runCall` switches on the operation's name: the small readers above it pull typed, normalized
 * arguments out of untrusted JSON, the access rules judge the caller, and then the engine reads or
 * writes. Reads of ordered children and of documents are also redacted on the way out. Writes do
 * their rule check and engine call inside `core.clientWrite`. Failures are thrown, and the socket
 * layer turns them into error replies; it also handles pings and subscriptions itself, borrowing
 * the path and query readers exported at the end.
 */
import { CloudError, type AuthAccount, type DocData, type TreeQuery } from '../../src/cloud/port';
import { makePushKey } from '../../src/cloud/pushKey';
import { treeQueryFromWire } from '../../src/cloud/treeQuery';
import { authError } from '../../src/cloud/authErrors';
import { checkUpdateSize, checkWriteValues, hasOwn, isPlainObject, parseTreePath, setOwn, toTreeNode } from '../../src/cloud/memory/values';
import { checkCursor, checkDocData, parseDocPath } from '../../src/cloud/memory/documents';
import type { CallArgs, Op } from '../../src/cloud/local/protocol';
import { OPS } from '../../src/cloud/local/protocol';
import type { Caller } from '../rules';
import type { CloudCore } from '../core';

/** Who is calling: the account of a live session, or nobody. */
export interface CallContext {
  token: string | null;
  /**
   * Null also when a token was sent but its session no longer resolves; the call then runs as
   * signed out.
   */
  account: AuthAccount | null;
}

/**
 * The rules see only a uid, and a null uid means signed out.
 */
export const callerOf = (ctx: CallContext): Caller => ({ uid: ctx.account?.uid ?? null });

/**
 * Typed as a set of plain strings so any incoming string can be tested. A set also keeps inherited
 * names such as "toString" from passing as operations.
 */
const KNOWN_OPS: ReadonlySet<string> = new Set(OPS);

export function isKnownOp(op: unknown): op is Op {
  return typeof op === 'string' && KNOWN_OPS.has(op);
}

function bad(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/**
 * Reads own properties only, so a name inherited from the prototype counts as missing. An empty
 * string passes here; any limit on content is left to whoever uses the value.
 */
function str(args: Record<string, unknown>, name: string): string {
  const v = hasOwn(args, name) ? args[name] : undefined;
  if (typeof v !== 'string') throw bad(`"${name}" must be a string`);
  return v;
}

/**
 * Parsing and joining again gives one normalized spelling, so the rules and the engine are handed
 * the identical path.
 */
function treePath(args: Record<string, unknown>, name = 'path'): string {
  return parseTreePath(str(args, name)).join('/');
}

/**
 * A document or collection path, checked before any rule looks at it. The store
 * checks it again; this keeps a malformed path from reaching the rules as if it
 * named something.
 */
function docPath(args: Record<string, unknown>, kind: 'document' | 'collection'): string {
  return parseDocPath(str(args, 'path'), kind).join('/');
}

/** Document data, checked as the store checks it before any rule reads it. */
function docData(args: Record<string, unknown>): DocData {
  const data = checkDocData(hasOwn(args, 'data') ? args.data : undefined);
  checkWriteValues([data]);
  return data;
}

/**
 * A missing query reaches the parser as undefined, so `treeQueryFromWire` alone decides what that
 * means.
 */
function query(args: Record<string, unknown>): TreeQuery {
  return treeQueryFromWire(hasOwn(args, 'query') ? args.query : undefined);
}

/** Turns a wire value back into what the store expects: JSON has no undefined, so a missing value is refused. */
function value(args: Record<string, unknown>, name: string): unknown {
  if (!hasOwn(args, name)) throw bad(`"${name}" is missing`);
  checkWriteValues([args[name]]);
  return args[name];
}

/**
 * Runs one call for one caller. Every read and write passes the access rules
 * first; a write's rule check and its commit happen in one synchronous stretch, so
 * no other write can slip between them (that is what makes a user-name claim
 * once-only).
 */
export async function runCall(core: CloudCore, ctx: CallContext, op: Op, rawArgs: unknown): Promise<unknown> {
  if (!isPlainObject(rawArgs)) throw bad(`The arguments of "${op}" must be an object`);
  const args = rawArgs as Record<string, unknown>;
  const caller = callerOf(ctx);
  const { engine, accounts, readers, rules } = core;

  switch (op) {
    /* ---------------------------------------------------------- auth */
    case 'auth.session':
      return { account: ctx.account };
    case 'auth.signIn':
      return accounts.signIn(str(args, 'email'), str(args, 'password'));
    case 'auth.createAccount':
      return accounts.createAccount(str(args, 'email'), str(args, 'password'));
    case 'auth.sendPasswordResetEmail':
      accounts.sendPasswordResetEmail(str(args, 'email'));
      return null;
    case 'auth.signOut':
      accounts.signOut(ctx.token);
      return null;
    case 'auth.updateProfile': {
      if (!ctx.account) throw authError('auth/no-current-user');
      const changes = args as CallArgs['auth.updateProfile'];
      // The uid comes from the session, never from the arguments, so a caller can change only
      // their own profile. Just these two fields are passed on; anything else sent along is
      // dropped.
      return { account: accounts.updateProfile(ctx.account.uid, { displayName: changes.displayName, photoURL: changes.photoURL }) };
    }

    /* ---------------------------------------------------------- tree */
    case 'tree.get': {
      const path = treePath(args);
      rules.authorizeTreeRead(caller, path, undefined, readers);
      return engine.tree.get(path);
    }
    case 'tree.getOrdered': {
      const path = treePath(args);
      const q = query(args);
      // The query is parsed before the rule runs because the rule judges the path and the query
      // together.
      rules.authorizeTreeRead(caller, path, q, readers);
      return rules.redactTreeChildren(caller, path, await engine.tree.getOrdered(path, q));
    }
    case 'tree.set': {
      const path = treePath(args);
      const v = value(args, 'value');
      // Called for its checks alone: the result is discarded and the raw value goes on. A value it
      // rejects fails here, before the write begins.
      toTreeNode(v, path);
      return core.clientWrite(caller, () => {
        // No await may come between this check and the engine call, or another write could change
        // what the rule just relied on.
        rules.authorizeTreeWrite(caller, { [path]: v }, readers);
        return engine.tree.set(path, v);
      });
    }
    case 'tree.remove': {
      const path = treePath(args);
      return core.clientWrite(caller, () => {
        // A removal is judged as writing null at the path.
        rules.authorizeTreeWrite(caller, { [path]: null }, readers);
        return engine.tree.remove(path);
      });
    }
    case 'tree.update': {
      const values = hasOwn(args, 'values') ? args.values : undefined;
      if (!isPlainObject(values)) throw bad('A multi-path update takes an object of paths to values');
      checkUpdateSize(values);
      checkWriteValues(Object.values(values));
      const normalized: Record<string, unknown> = {};
      for (const [p, v] of Object.entries(values)) {
        const path = parseTreePath(p).join('/');
        toTreeNode(v, path);
        // Rules and engine both get this rebuilt map, so what was allowed is exactly what is
        // written. `setOwn` stores client-chosen keys as plain own entries.
        setOwn(normalized, path, v);
      }
      return core.clientWrite(caller, () => {
        rules.authorizeTreeWrite(caller, normalized, readers);
        return engine.tree.update(normalized);
      });
    }
    case 'tree.push': {
      const path = treePath(args);
      const v = value(args, 'value');
      const key = makePushKey();
      // The key is made first so that the rule judges the real target. Pushing under "a/b" writes
      // "a/b/<key>"; at the root, where the path is empty, the key stands alone without a leading
      // slash.
      const full = path === '' ? key : `${path}/${key}`;
      toTreeNode(v, full);
      await core.clientWrite(caller, () => {
        rules.authorizeTreeWrite(caller, { [full]: v }, readers);
        return engine.tree.set(full, v);
      });
      return { key };
    }

    /* ----------------------------------------------------- documents */
    case 'docs.get': {
      const path = docPath(args, 'document');
      rules.authorizeDocRead(caller, path);
      const data = await engine.docs.get(path);
      // The rule has already run, so a refusal never depends on whether the document exists. A
      // missing document answers null and skips redaction.
      return data === null ? null : rules.redactDoc(caller, path, data);
    }
    case 'docs.getCollection': {
      const path = docPath(args, 'collection');
      rules.authorizeDocRead(caller, path);
      const docs = await engine.docs.getCollection(path);
      // Permission is given once for the collection, but redaction works per document and needs
      // its full path: id "x" in collection "c" is redacted as "c/x".
      return docs.map((d) => ({ id: d.id, data: rules.redactDoc(caller, `${path}/${d.id}`, d.data) }));
    }
    case 'docs.queryDesc': {
      const path = docPath(args, 'collection');
      const field = str(args, 'field');
      const limit = args.limit;
      if (typeof limit !== 'number') throw bad('"limit" must be a number');
      const after = hasOwn(args, 'after') ? args.after : undefined;
      checkCursor(after);
      rules.authorizeDocRead(caller, path);
      const docs = await engine.docs.queryDesc(path, field, limit, after);
      return docs.map((d) => ({ id: d.id, data: rules.redactDoc(caller, `${path}/${d.id}`, d.data) }));
    }
    case 'docs.set': {
      const path = docPath(args, 'document');
      const data = docData(args);
      // Only a literal true merges; 1 or "true" means a full replacement. The rule is told which
      // of the two it is judging.
      const merge = args.merge === true;
      return core.clientWrite(caller, () => {
        rules.authorizeDocWrite(caller, path, { kind: merge ? 'merge' : 'set', data }, readers);
        return engine.docs.set(path, data, { merge });
      });
    }
    case 'docs.update': {
      const path = docPath(args, 'document');
      const data = docData(args);
      return core.clientWrite(caller, () => {
        rules.authorizeDocWrite(caller, path, { kind: 'update', data }, readers);
        return engine.docs.update(path, data);
      });
    }
    case 'docs.delete': {
      const path = docPath(args, 'document');
      return core.clientWrite(caller, () => {
        rules.authorizeDocWrite(caller, path, { kind: 'delete' }, readers);
        return engine.docs.delete(path);
      });
    }

    /* Subscriptions belong to a connection; the socket layer runs them. */
    case 'tree.subscribe':
    case 'tree.unsubscribe':
      throw bad(`"${op}" needs a live connection`);
  }
  // Reached by a known operation with no case above, such as "ping", which the socket layer
  // answers before calling here.
  throw new CloudError('unimplemented', `Unknown operation "${String(op)}"`);
}

/**
 * Subscriptions read their path and query through the same functions as one-time reads, so both
 * accept the same input.
 */
export { treePath, query as readQuery };
