/**
 * What the hosted cloud adds to the stores for the duties: Cloud Messaging for push
 * messages, Authentication for deleting an account, and the S3 bucket for deleting
 * its objects. The bucket is reached with an access key kept in Secret Manager.
 */
import { DeleteObjectsCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import type { Auth } from 'firebase-admin/auth';
import type { Messaging } from 'firebase-admin/messaging';
import type { AccountRemover, ObjectRemover, PushSender } from '../../server/duties';

/** FCM takes at most this many tokens per multicast. */
const MULTICAST_LIMIT = 500;

export function fcmSender(messaging: Messaging): PushSender {
  return {
    async send(tokens, message) {
      for (let i = 0; i < tokens.length; i += MULTICAST_LIMIT) {
        const batch = tokens.slice(i, i + MULTICAST_LIMIT);
        const result = await messaging.sendEachForMulticast({
          tokens: batch,
          notification: { title: message.title, body: message.body },
          data: message.data,
        });
        if (result.failureCount > 0) console.warn(`push to ${message.uid}: ${result.failureCount} of ${batch.length} devices refused the message`);
      }
    },
  };
}

export function accountRemover(auth: Auth): AccountRemover {
  return {
    async deleteAccount(uid) {
      try {
        await auth.deleteUser(uid);
      } catch (e) {
        // Already gone: a repeated run of the same request.
        if ((e as { code?: string }).code !== 'auth/user-not-found') throw e;
      }
    },
  };
}

export interface BucketSettings {
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export function bucketRemover(settings: BucketSettings): ObjectRemover {
  const s3 = new S3Client({ region: settings.region, credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } });
  return {
    async deletePrefix(prefix) {
      let token: string | undefined;
      // Bounded: a thousand pages of a thousand keys is far beyond one account's images.
      for (let page = 0; page < 1000; page++) {
        const listed = await s3.send(new ListObjectsV2Command({ Bucket: settings.bucket, Prefix: prefix, ContinuationToken: token }));
        const keys = (listed.Contents ?? []).map((o) => ({ Key: o.Key as string }));
        if (keys.length > 0) await s3.send(new DeleteObjectsCommand({ Bucket: settings.bucket, Delete: { Objects: keys, Quiet: true } }));
        if (!listed.IsTruncated) return;
        token = listed.NextContinuationToken;
      }
    },
  };
}
