/**
 * Quorvy's backend duties as Cloud Functions: each trigger turns its event into the
 * change record the local cloud hands its duties and runs the very same `runDuties`.
 * The build bundles the duty code from `server/duties` into `lib/`.
 */
import { getApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { initializeFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onValueDeleted, onValueWritten, type DataSnapshot } from 'firebase-functions/v2/database';
import { onRequest } from 'firebase-functions/v2/https';
import { onDocumentWritten, onDocumentWrittenWithAuthContext } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { fromTreeNode, type TreeNode } from '../../src/cloud/memory/values';
import type { Change } from '../../src/cloud/memory/engine';
import type { DocData } from '../../src/cloud/port';
import { patterns } from '../../src/store/paths';
import { flushFeatured, recomputeFeatured, recountStored, runDuties, type DutyServices } from '../../server/duties';
import { adminStores } from './adminStores';
import { accountRemover, bucketClient, bucketRemover, fcmSender, type BucketSettings } from './services';
import { uploadPolicyHandler } from './uploads';

initializeApp();

const BUCKET = defineString('QUORVY_S3_BUCKET');
const BUCKET_REGION = defineString('QUORVY_S3_BUCKET_REGION');
/** Only for an S3-compatible server other than AWS; AWS itself needs none. */
const BUCKET_ENDPOINT = defineString('QUORVY_S3_ENDPOINT', { default: '' });
const AWS_KEY_ID = defineSecret('QUORVY_AWS_ACCESS_KEY_ID');
const AWS_SECRET = defineSecret('QUORVY_AWS_SECRET_ACCESS_KEY');

const bucketSettings = (): BucketSettings => ({
  bucket: BUCKET.value(),
  region: BUCKET_REGION.value(),
  accessKeyId: AWS_KEY_ID.value(),
  secretAccessKey: AWS_SECRET.value(),
  endpoint: BUCKET_ENDPOINT.value() || undefined,
});

let services: DutyServices | null = null;
function stores(): DutyServices {
  if (services) return services;
  // REST, not gRPC: the duties make single reads, writes and queries and never listen, and a
  // cold instance answers sooner without opening a gRPC channel.
  const firestore = initializeFirestore(getApp(), { preferRest: true });
  services = { ...adminStores(getDatabase(), firestore), push: fcmSender(getMessaging()), accounts: accountRemover(getAuth()) };
  return services;
}

const treeValue = (snap: DataSnapshot) => (snap.exists() ? fromTreeNode(snap.exportVal() as TreeNode) : null);

async function run(change: Change, caller: string | null | undefined, extra: Partial<DutyServices> = {}): Promise<void> {
  const s = { ...stores(), ...extra };
  await runDuties([change], { uid: caller ?? null }, s);
  // An instance may be frozen once the function returns: no recount is left waiting on a timer.
  await flushFeatured(s);
}

/** Realtime tree paths whose changes start duties. */
const TREE_TRIGGERS = {
  userLinks: patterns.tree.userLinks,
  userBlocks: patterns.tree.userBlockedUsers,
  userListAlerts: patterns.tree.userListAlertFlag,
  likes: patterns.tree.like,
  notifications: patterns.tree.notification,
  reports: patterns.tree.postReport,
  followIndex: patterns.tree.follower,
};

/**
 * Events are delivered at least once. A trigger whose duties are all safe to repeat (mirrors
 * and copies written from the records as they are now, recounts, the deletion queue) is
 * retried when its run fails or is cut short; the push triggers are not, as Cloud Messaging
 * has no key that would keep a retried send from reaching the phone twice.
 */
const REPEAT_SAFE = { retry: true };

const treeFunction = (ref: string, options: { retry?: boolean } = {}) =>
  onValueWritten({ ref, ...options }, (event) =>
    run(
      { store: 'tree', path: event.ref.replace(/^\//, ''), before: treeValue(event.data.before), after: treeValue(event.data.after) },
      event.authId,
    ),
  );

export const userLinks = treeFunction(TREE_TRIGGERS.userLinks, REPEAT_SAFE);
export const userBlocks = treeFunction(TREE_TRIGGERS.userBlocks, REPEAT_SAFE);
export const userListAlerts = treeFunction(TREE_TRIGGERS.userListAlerts, REPEAT_SAFE);
// A follow's timeline copies come and go with its index entry as well as its follower record.
export const followIndex = treeFunction(TREE_TRIGGERS.followIndex, REPEAT_SAFE);
export const likes = treeFunction(TREE_TRIGGERS.likes);
export const notifications = treeFunction(TREE_TRIGGERS.notifications);
// A report closed by a moderator: its entry goes, and on "removed" what it points at.
export const reports = treeFunction(TREE_TRIGGERS.reports, REPEAT_SAFE);

/** A comment removed, by its writer, the list's author or a moderator's report: its alerts go with it. */
export const removedComments = onValueDeleted({ ref: patterns.tree.comment, ...REPEAT_SAFE }, (event) =>
  run({ store: 'tree', path: event.ref.replace(/^\//, ''), before: treeValue(event.data), after: null }, event.authId),
);

/** The deletion queue also needs the bucket, reached with the secret key. */
export const deletionQueue = onValueWritten(
  { ref: patterns.tree.deleteAccountRequest, secrets: [AWS_KEY_ID, AWS_SECRET], timeoutSeconds: 540, ...REPEAT_SAFE },
  (event) =>
    run(
      { store: 'tree', path: event.ref.replace(/^\//, ''), before: treeValue(event.data.before), after: treeValue(event.data.after) },
      event.authId,
      { objectStore: bucketRemover(bucketSettings()) },
    ),
);

/**
 * A presigned POST for one image of the signed-in caller (see `uploads.ts`): the app's only
 * way to write into the bucket. Answers any origin: it is called with a bearer token, never a cookie.
 */
export const uploadPolicy = onRequest(
  { cors: true, secrets: [AWS_KEY_ID, AWS_SECRET] },
  uploadPolicyHandler({ auth: getAuth, s3: () => bucketClient(bucketSettings()), bucket: () => BUCKET.value() }),
);

const docData = (snap: { exists: boolean; data(): unknown } | undefined) => (snap?.exists ? (snap.data() as DocData) : null);

const docFunction = (document: string) =>
  onDocumentWritten({ document, ...REPEAT_SAFE }, (event) =>
    run({ store: 'docs', path: event.document, before: docData(event.data?.before), after: docData(event.data?.after) }, null),
  );

// These two also hold what firestore.rules cannot check without the realtime tree: a list
// under an id another author holds is deleted unmirrored, and an account document's name
// is put back to the name its uid claimed.
export const listDocuments = docFunction(patterns.docs.userPost);
// Lists only people with the link may open: their mirror by id, and their copies taken out of
// the followers' timelines when a public list is made unlisted (or put back when made public).
export const unlistedListDocuments = docFunction(patterns.docs.userUnlistedPost);
export const accountDocuments = docFunction(patterns.docs.userDoc);
// The counts the cloud keeps: a follow record or a viewer record that comes or goes is counted again.
// A follower record also brings the author's recent lists into the follower's timeline, or takes them out.
export const followerRecords = docFunction(patterns.docs.follower);
export const followingRecords = docFunction(patterns.docs.followingEntry);
export const viewerRecords = docFunction(patterns.docs.viewer);
export const activityAlerts = onDocumentWrittenWithAuthContext(patterns.docs.activityAlert, (event) =>
  run({ store: 'docs', path: event.document, before: docData(event.data?.before), after: docData(event.data?.after) }, event.authId),
);

/** The discover data recounted daily as well, so a missed trigger cannot leave it stale for long. */
export const featuredDaily = onSchedule('every 24 hours', async () => {
  await recomputeFeatured(stores());
});

/** The kept counts taken again daily from their records, so a missed trigger cannot leave one wrong for long. */
export const countsDaily = onSchedule({ schedule: 'every 24 hours', timeoutSeconds: 540 }, async () => {
  const s = stores();
  await recountStored(s);
  await flushFeatured(s);
});
