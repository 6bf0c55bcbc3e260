/**
 * The wire protocol between the app's local adapter and the local cloud server.
 *
 * One WebSocket (`/api/ws`) carries JSON frames both ways. The client sends calls
 * with a numeric `id`; the server answers each call once with the same `id`.
 * Subscriptions are calls too (`tree.subscribe`), after which the server sends
 * `{ sub, value }` frames in commit order until `tree.unsubscribe`.
 * Uploads, objects and pages use plain HTTP beside it.
 *
 * Every call carries the session token (or null). A token the server does not
 * know (forged, expired, revoked) is treated as signed out, and the answer says
 * so with `session: 'expired'`, so the client can report that it is signed out.
 *
 * This file is shared by the server and the app: no Node or React Native import.
 */
import type { AuthAccount, DocCursor, DocData, DocSnapshot, TreeChild, TreeQuery } from '../port';

export const SOCKET_PATH = '/api/ws';
export const UPLOAD_PATH = '/api/objects/';
export const HEALTH_PATH = '/api/health';

/** The most a single write may carry, measured as the UTF-8 size of its frame. */
export const MAX_WRITE_BYTES = 1024 * 1024;
/** The most an object may hold. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;

export interface CallArgs {
  /** Proves the socket still carries answers; the client sends it while it has live subscriptions. */
  ping: Record<string, never>;
  'auth.session': Record<string, never>;
  'auth.signIn': { email: string; password: string };
  'auth.createAccount': { email: string; password: string };
  'auth.sendPasswordResetEmail': { email: string };
  'auth.signOut': Record<string, never>;
  'auth.updateProfile': { displayName?: string; photoURL?: string };
  'tree.get': { path: string };
  'tree.getOrdered': { path: string; query: TreeQuery };
  'tree.subscribe': { sub: number; path: string; query?: TreeQuery };
  'tree.unsubscribe': { sub: number };
  'tree.set': { path: string; value: unknown };
  'tree.remove': { path: string };
  'tree.update': { values: Record<string, unknown> };
  'tree.push': { path: string; value: unknown };
  'docs.get': { path: string };
  'docs.getCollection': { path: string };
  'docs.queryDesc': { path: string; field: string; limit: number; after?: DocCursor };
  'docs.set': { path: string; data: DocData; merge?: boolean };
  'docs.update': { path: string; data: DocData };
  'docs.delete': { path: string };
}

/** A signed-in answer: the account and the session token to keep on the device. */
export interface SessionResult {
  token: string;
  account: AuthAccount;
}

export interface CallResults {
  ping: null;
  'auth.session': { account: AuthAccount | null };
  'auth.signIn': SessionResult;
  'auth.createAccount': SessionResult;
  'auth.sendPasswordResetEmail': null;
  'auth.signOut': null;
  'auth.updateProfile': { account: AuthAccount };
  'tree.get': unknown;
  'tree.getOrdered': TreeChild[];
  'tree.subscribe': null;
  'tree.unsubscribe': null;
  'tree.set': null;
  'tree.remove': null;
  'tree.update': null;
  'tree.push': { key: string };
  'docs.get': DocData | null;
  'docs.getCollection': DocSnapshot[];
  'docs.queryDesc': DocSnapshot[];
  'docs.set': null;
  'docs.update': null;
  'docs.delete': null;
}

export type Op = keyof CallArgs;

export const OPS: readonly Op[] = [
  'ping',
  'auth.session',
  'auth.signIn',
  'auth.createAccount',
  'auth.sendPasswordResetEmail',
  'auth.signOut',
  'auth.updateProfile',
  'tree.get',
  'tree.getOrdered',
  'tree.subscribe',
  'tree.unsubscribe',
  'tree.set',
  'tree.remove',
  'tree.update',
  'tree.push',
  'docs.get',
  'docs.getCollection',
  'docs.queryDesc',
  'docs.set',
  'docs.update',
  'docs.delete',
];

export interface CallFrame<O extends Op = Op> {
  id: number;
  op: O;
  token: string | null;
  args: CallArgs[O];
  /**
   * A write's once-only id, made on the device: the cloud applies a write with a given id
   * once per account, however often it arrives (a write sent again after its answer was
   * lost). A write that arrives again is answered as done.
   */
  once?: string;
}

/** The longest once-only id the cloud takes. */
export const MAX_ONCE_ID_LENGTH = 64;

export interface WireError {
  code: string;
  message: string;
}

export type ReplyFrame =
  { id: number; ok: true; result: unknown; session?: 'expired' } | { id: number; ok: false; error: WireError; session?: 'expired' };

/** A delivery of a subscription: the node (`value`) or its ordered children (`children`). */
export type EventFrame = { sub: number; value: unknown } | { sub: number; children: TreeChild[] } | { sub: number; error: WireError };

export type ServerFrame = ReplyFrame | EventFrame;

/** Byte length of a string once encoded as UTF-8, without needing TextEncoder. */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

const WRITE_OPS: ReadonlySet<Op> = new Set<Op>([
  'tree.set',
  'tree.remove',
  'tree.update',
  'tree.push',
  'docs.set',
  'docs.update',
  'docs.delete',
]);

export function isWriteOp(op: Op): boolean {
  return WRITE_OPS.has(op);
}
