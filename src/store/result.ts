import { CloudError, isCloudError } from '../cloud/port';
import { logFailure } from './log';

/**
 * What every operation and every read or write of a resource answers: done, with its
 * value, or failed, with the cloud's error. They never throw; the caller decides what
 * to show, and a failure was already logged where it was made.
 */
export type Result<T = void> = Done<T> | Failed;

export interface Done<T> {
  ok: true;
  value: T;
}

export interface Failed {
  ok: false;
  error: CloudError;
}

export function done(): Done<void>;
export function done<T>(value: T): Done<T>;
export function done<T>(value?: T): Done<T | undefined> {
  return { ok: true, value };
}

/** Any thrown value as the cloud's error: a `CloudError` as it is, anything else as `unknown`. */
export function asCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  // An error that carries a code (another copy of the class, an adapter's own) keeps it.
  if (isCloudError(e)) return new CloudError((e as { code: string }).code, (e as Error).message);
  if (e instanceof Error) return new CloudError('unknown', e.message);
  return new CloudError('unknown', String(e));
}

export function failed(e: unknown): Failed {
  return { ok: false, error: asCloudError(e) };
}

/**
 * Runs cloud work into a result. A failure is logged here as `what` ("follower record",
 * "timeline read"), the one place it is written down.
 */
export function attempt<T>(what: string, work: () => Promise<T>): Promise<Result<T>> {
  let running: Promise<T>;
  try {
    running = work();
  } catch (e) {
    running = Promise.reject(e);
  }
  return running.then(
    (value) => done(value),
    (e: unknown) => {
      logFailure(what)(e);
      return failed(e);
    },
  );
}

/** A refusal made on the device (nothing was sent): logged as `what`, answered as a failure. */
export function refused(what: string, code: string, message: string): Failed {
  const error = new CloudError(code, message);
  logFailure(what)(error);
  return { ok: false, error };
}

/**
 * Waits for writes that were all started at once: done when every one is, else the first
 * failure among them (each was logged by its own `attempt`).
 */
export async function allDone(writes: readonly Promise<Result<unknown>>[]): Promise<Result> {
  const results = await Promise.all(writes);
  const failure = results.find((r): r is Failed => !r.ok);
  return failure ?? done();
}

/** The value of a result that must be done (the demo seed, tests): a failure is thrown. */
export function orThrow<T>(result: Result<T>): T {
  if (!result.ok) throw result.error;
  return result.value;
}
