import type { Cloud } from '../cloud/port';

export interface RecordedCall {
  store: 'tree' | 'docs';
  op: string;
  path: string;
  data?: unknown;
  options?: unknown;
}

/**
 * Wraps a client so every tree and document call is recorded in the order it was
 * issued, before it reaches the engine. Tests read `calls` to check exact writes.
 */
export function recordingCloud<C extends Cloud>(cloud: C): C & { calls: RecordedCall[]; writes(): RecordedCall[] } {
  const calls: RecordedCall[] = [];
  const wrap = <T extends object>(store: 'tree' | 'docs', target: T): T =>
    new Proxy(target, {
      get(t, prop, receiver) {
        const value = Reflect.get(t, prop, receiver);
        if (typeof value !== 'function' || prop === 'newKey') return value;
        return (...args: unknown[]) => {
          const [first, data, options] = args;
          if (store === 'tree' && prop === 'update') calls.push({ store, op: 'update', path: '', data: first });
          else calls.push({ store, op: String(prop), path: String(first), data, options });
          return (value as (...a: unknown[]) => unknown).apply(t, args);
        };
      },
    });
  const readOps = new Set(['get', 'getOrdered', 'subscribe', 'subscribeOrdered', 'getCollection', 'queryDesc']);
  return Object.assign(Object.create(cloud), cloud, {
    tree: wrap('tree', cloud.tree),
    docs: wrap('docs', cloud.docs),
    calls,
    writes: () => calls.filter((c) => !readOps.has(c.op)),
  });
}

export const settle = () => new Promise((r) => setTimeout(r, 0));

/** Lets every pending cloud completion run. */
export async function settleAll(rounds = 20) {
  for (let i = 0; i < rounds; i++) await settle();
}
