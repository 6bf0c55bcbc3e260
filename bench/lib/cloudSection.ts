/** The cloud-at-scale section of the bench: fan-out of edits and removals, the copy on creation, the trending draw. */
import { compactList, copyToFollowerTimelines } from '../../server/duties/lists';
import { inChunks, isPlainObject } from '../../server/duties/shared';
import { signUp } from '../../src/test/appUser';
import { docs, tree } from '../../src/store/paths';
import { startBenchCloud } from './cloud';
import { type CopyFn, countingClient, editAndRemove, fillLists, timelineCopy, trendingDraw } from './cloudScale';
import { heading, kb, ms, spread, table } from './report';

/**
 * Each size gets newly signed-up authors with followers of their own, so the sizes do not add up.
 */
const FOLLOWERS = [10, 100, 1000];
/**
 * Keep these ascending: one `lists` node is topped up from each count to the next, so a smaller
 * count after a larger one would add nothing and be measured at the larger size.
 */
const LISTS = [100, 1_000, 10_000];
const DRAWS = 5;

/** The copy as the duty first did it: one write per follower, a hundred at a time. Kept as the baseline. */
const copyOneWriteEach: CopyFn = async (stores, authorUid, listId, record) => {
  const followers = await stores.tree.get(tree.followersOf(authorUid));
  // Anything but a plain object counts as no followers, which leaves nothing to write. The
  // author's own uid is dropped, so no copy goes to their own timeline.
  const uids = isPlainObject(followers) ? Object.keys(followers).filter((f) => f !== authorUid) : [];
  // Every follower costs a separate `set`, 1000 of them for 1000 followers.
  await inChunks(uids, 100, (f) => stores.docs.set(docs.timelineEntry(f, listId), record, { merge: true }));
};

/**
 * Runs the three measurements in turn on one shared cloud, prints a table for each and returns the
 * raw figures under keys such as `edit10`, `copy100` and `trending1000`.
 */
export async function runCloudScale(): Promise<Record<string, unknown>> {
  heading('Cloud side at scale (local cloud in this process, SQLite on disk, each commit durable before it is answered)');
  const cloud = await startBenchCloud(null);
  const out: Record<string, unknown> = {};
  try {
    console.log("  list edit and removal by an author with N followers: the app writes or deletes each follower's copy,");
    console.log('  one document each and no batch, so writes grow with the followers; timed to the last answer');
    const fan: string[][] = [];
    for (const n of FOLLOWERS) {
      // Awaited one at a time because the commit counter listens to the whole engine: overlapping
      // runs would count each other's commits.
      const { edit, remove } = await editAndRemove(cloud, n);
      out[`edit${n}`] = edit;
      out[`remove${n}`] = remove;
      fan.push([
        String(n),
        `${edit.writes}`,
        ms(edit.ms),
        `${edit.commits}`,
        `${remove.writes}`,
        ms(remove.ms),
        `${remove.commits}`,
        `${edit.failed + remove.failed}`,
      ]);
    }
    table(['followers', 'edit writes', 'edit time', 'commits', 'removal writes', 'removal time', 'commits', 'failed'], fan);

    console.log(
      "\n  the cloud's copy of a new list into every follower's timeline (before: one commit per follower; after: 500 per commit)",
    );
    const copy: string[][] = [];
    for (const n of FOLLOWERS) {
      const before = await timelineCopy(cloud, n, copyOneWriteEach);
      // This call signs up another author with other followers, so it cannot find timeline entries
      // left by the baseline run.
      const after = await timelineCopy(cloud, n, copyToFollowerTimelines);
      out[`copy${n}`] = { before, after };
      // The copies are counted by reading each follower's entry back after the clock has stopped,
      // so a full copy shows as 100/100.
      copy.push([String(n), ms(before.ms), `${before.commits}`, ms(after.ms), `${after.commits}`, `${after.copies}/${n}`]);
    }
    table(['followers', 'before: time', 'commits', 'after: time', 'commits', 'copies made'], copy);

    console.log(`\n  trending draw: every list under \`lists\` read once, ten drawn (median of ${DRAWS} draws)`);
    const plain = countingClient(cloud.url, false);
    const packed = countingClient(cloud.url, true);
    await signUp(plain.cloud, 'trendplain', 'trendplain@example.com', 'secret-123');
    await signUp(packed.cloud, 'trendpacked', 'trendpacked@example.com', 'secret-123');
    const rows: string[][] = [];
    let have = 0;
    for (const count of LISTS) {
      // Adds only the missing lists: going from 100 to 1000 writes indexes 100 to 999.
      await fillLists(cloud, have, count, compactList);
      have = count;
      // Alternated, so neither reads a warmer cloud than the other.
      const a = await trendingDraw(plain, DRAWS);
      const b = await trendingDraw(packed, DRAWS);
      out[`trending${count}`] = { before: a, after: b };
      // The sizes are those of the last draw, while the times are medians over all draws. The
      // first column is the number of lists actually read.
      rows.push([String(a.lists), kb(a.bytes), kb(a.wire), ms(spread(a.times).median), kb(b.wire), ms(spread(b.times).median)]);
    }
    table(['lists', 'read (parsed)', 'before: plain frames', 'time', 'after: compressed frames', 'time'], rows);
    console.log('  (bytes are what crossed the socket; a browser offers compression, so the app reads the compressed form)');
    plain.cloud.close();
    packed.cloud.close();
  } finally {
    // Runs even when a measurement throws, so the server is closed and its temporary data folder
    // deleted.
    await cloud.stop();
  }
  return out;
}
