/**
 * `npm run bench:suggestions`: how long the discover home's name suggestions take to
 * answer (p50, p99) as the number of users grows, on the engine the local cloud hosts,
 * under its access rules, with a prefix that ten names share and one that only one does.
 * One suggestion is a key range of the user-name index and then the exact-name query of
 * each name it gave. Prints figures; asserts nothing.
 */
import { performance } from 'node:perf_hooks';
import { tree } from '../../src/store/paths';
import { newSearchEntry, newUserRecord, suggestUsersByPrefix } from '../../src/store/resources/profiles';
import { signUp } from '../../src/test/appUser';
import { createRuledMemoryCloud } from '../../src/test/ruledCloud';

const USER_COUNTS = [1_000, 10_000, 50_000];
const READS = Number(process.env.BENCH_SUGGESTION_READS ?? 200);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Names the way people pick them: a word and a number; `kit0`..`kit9` share their start. */
function nameOf(i: number): string {
  const words = ['anna', 'ben', 'carla', 'dev', 'ella', 'finn', 'gus', 'hana', 'ivo', 'juno'];
  return `${words[i % words.length]}${Math.floor(i / words.length)}`;
}

async function measure(users: number): Promise<string[][]> {
  const backend = createRuledMemoryCloud();
  const updates: Record<string, unknown> = {};
  for (let i = 0; i < users; i++) {
    const uid = `u${i}`;
    const name = nameOf(i);
    updates[tree.user(uid)] = newUserRecord(uid, name);
    updates[tree.username(name)] = uid;
    updates[tree.userSearch(uid)] = newSearchEntry(uid, name);
  }
  await backend.engine.tree.update(updates);
  const searcher = backend.connect();
  await signUp(searcher, 'searcher', 'searcher@example.com', 'secret-1');
  const rows: string[][] = [];
  for (const [label, prefix] of [
    ['ten names start so', 'anna1'],
    ['one name', nameOf(users - 1)],
  ] as const) {
    const samples: number[] = [];
    for (let r = 0; r < READS; r++) {
      const start = performance.now();
      const found = await suggestUsersByPrefix(searcher, prefix);
      samples.push(performance.now() - start);
      if (!found.ok) throw found.error;
    }
    samples.sort((a, b) => a - b);
    rows.push([`${users} users, ${label}`, `p50 ${percentile(samples, 50).toFixed(2)} ms`, `p99 ${percentile(samples, 99).toFixed(2)} ms`]);
  }
  return rows;
}

async function main(): Promise<void> {
  console.log(`Name suggestions on the engine under the local cloud's rules (${READS} reads each)`);
  for (const users of USER_COUNTS) for (const row of await measure(users)) console.log(`  ${row.join('   ')}`);
}

void main();
