import type { Change, MemoryEngine } from '../../../src/cloud/memory';
import { runDuties } from '../../duties';
import type { DutyServices, DutyStores } from '../../duties';

/**
 * Runs a write as a client of the engine would, then hands each of its commits to
 * the duties, as the local cloud does after answering. For tests of the duties.
 */
export async function writeAsClient<T>(
  engine: MemoryEngine,
  stores: DutyStores & Partial<DutyServices>,
  caller: string | null,
  write: () => Promise<T>,
): Promise<T> {
  const captured: Change[][] = [];
  const stop = engine.onCommit((changes) => captured.push(changes));
  let result: T;
  try {
    result = await write();
  } finally {
    stop();
  }
  for (const changes of captured) await runDuties(changes, { uid: caller }, stores);
  return result;
}
