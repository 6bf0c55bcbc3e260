// The small part of targaryen 3's API that the realtime rules use. The package ships no types.
declare module 'targaryen' {
  export interface Result {
    readonly allowed: boolean;
    readonly info: string;
  }
  export interface QueryOptions {
    orderByChild?: string;
    orderByKey?: true;
    startAt?: string | number | boolean | null;
    endAt?: string | number | boolean | null;
    equalTo?: string | number | boolean | null;
    limitToFirst?: number | null;
  }
  /** A parsed rule expression. */
  export interface Rule {
    evaluate(state: Record<string, unknown>): unknown;
  }
  /** A node of the parsed rules: its own rules, and its children by key or wildcard. */
  export interface RuleNode {
    readonly $write: Rule | null;
    readonly $validate: Rule | null;
    /** The rule node at a path below this one, with the wildcards the path binds. */
    $child(path: string): { rules: RuleNode; wildchildren: Record<string, string> } | undefined;
    /** Calls `visit` for this node and each one on the way to `path`; true from `visit` stops. */
    $traverse(path: string, visit: (path: string, rules: RuleNode, wildchildren: Record<string, string>) => boolean | void): void;
  }
  /** The data at one path, as rules see it (`data`, `newData`, `root`). */
  export interface Snapshot {
    exists(): boolean;
    toString(): string;
  }
  export interface Database {
    /** When the database was made (ms); rules see it as `now`. */
    readonly timestamp: number;
    readonly auth: Record<string, unknown> | null;
    readonly rules: { readonly root: RuleNode };
    snapshot(path: string): Snapshot;
    /** Calls `visit` for every node below `path`; true from `visit` skips that node's children. */
    walk(path: string, visit: (snap: Snapshot) => boolean | void): void;
    as(auth: { uid: string; [claim: string]: unknown }): Database;
    /** A copy with other data (a plain tree) at the given time. */
    with(changes: { data?: unknown; now?: number }): Database;
    read(path: string, options?: { now?: number; query?: QueryOptions }): Result;
    write(path: string, value: unknown, options?: { now?: number }): Result;
    update(path: string, patch: Record<string, unknown>, options?: { now?: number }): Result;
  }
  export interface Ruleset {
    readonly __ruleset: unique symbol;
  }
  export function ruleset(definition: object): Ruleset;
  export function database(rules: Ruleset | object, data?: unknown, now?: number): Database;
}
