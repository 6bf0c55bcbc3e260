import { CloudError } from '../../src/cloud/port';

/**
 * A failure of SQLite. Told by its code rather than by its class: the native driver keeps
 * the error class (and so the realm) of the first copy of the module loaded in a process.
 */
function sqliteCode(e: unknown): string | null {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('SQLITE_') ? code : null;
}

/**
 * What a caller is told when the database refuses a write: `unavailable` with words a
 * person can act on, never SQLite's code. Nothing was saved in any of these cases (the
 * transaction rolled back), so trying again later is always safe. Null for anything that
 * is not a database failure.
 */
export function storageFailure(e: unknown): CloudError | null {
  const code = sqliteCode(e);
  if (code === null) return null;
  console.error(`storage refused a write (${code}): ${String((e as { message?: unknown }).message)}`);
  if (code === 'SQLITE_FULL') {
    return new CloudError('unavailable', "The cloud's disk is full, so this change was not saved. Try again once space has been freed.");
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return new CloudError('unavailable', 'The cloud is busy and did not save this change. Try again in a moment.');
  }
  if (code.startsWith('SQLITE_IOERR')) {
    return new CloudError('unavailable', 'The cloud could not write to its disk, so this change was not saved. Try again later.');
  }
  return new CloudError('unavailable', 'The cloud could not save this change. Try again later.');
}

/** Runs `write`, handing a database refusal back as `storageFailure` says. */
export function guardStorage<T>(write: () => T): T {
  try {
    return write();
  } catch (e) {
    throw storageFailure(e) ?? e;
  }
}
