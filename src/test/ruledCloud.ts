/**
 * The in-memory engine holding its clients to the local cloud's own access rules: the
 * functions `server/access` hands the server, not a copy. Tests of the app's operations
 * run on it so that a rule change that breaks an app flow fails there.
 */
import { createMemoryCloud, type AccessRules, type MemoryCloud, type MemoryCloudOptions, type Refusal } from '../cloud/memory';
import { enforcedRules } from '../../server/access';

export interface RuledMemoryCloud extends MemoryCloud {
  /** Every call the rules refused so far, the ones the app swallows included. */
  refusals: Refusal[];
}

export function createRuledMemoryCloud(
  options: Omit<MemoryCloudOptions, 'rules' | 'onRefusal'> & { rules?: AccessRules } = {},
): RuledMemoryCloud {
  const refusals: Refusal[] = [];
  const cloud = createMemoryCloud({ ...options, rules: options.rules ?? enforcedRules, onRefusal: (r) => refusals.push(r) });
  return { ...cloud, refusals };
}
