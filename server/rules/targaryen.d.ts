// The small part of targaryen 3's API that the realtime rules use. The package ships no types.
declare module 'targaryen' {
  export interface Result {
    readonly allowed: boolean;
    readonly info: string;
  }
  export interface QueryOptions {
    orderByChild?: string;
    equalTo?: string | number | boolean | null;
  }
  export interface Database {
    /** When the database was made (ms); rules see it as `now`. */
    readonly timestamp: number;
    /** The rule set, whose `tryWrite` judges one path of a write (what `update` runs per path). */
    readonly rules: { tryWrite(path: string, data: Database, newData: Database, newValue: unknown): Result };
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
