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

/** The answer for a device that uninstalled the app or dropped its token: it will never take a message again. */
const GONE = 'messaging/registration-token-not-registered';

export function fcmSender(messaging: Messaging): PushSender {
  return {
    async send(tokens, message) {
      const unregistered: string[] = [];
      for (let i = 0; i < tokens.length; i += MULTICAST_LIMIT) {
        const batch = tokens.slice(i, i + MULTICAST_LIMIT);
        const result = await messaging.sendEachForMulticast({
          tokens: batch,
          notification: { title: message.title, body: message.body },
          data: message.data,
        });
        const reasons = new Set<string>();
        result.responses.forEach((r, j) => {
          if (r.success) return;
          if (r.error?.code === GONE) unregistered.push(batch[j]);
          else reasons.add(r.error?.code ?? 'unknown');
        });
        if (reasons.size > 0) console.warn(`push to ${message.uid}: not every device took the message (${[...reasons].join(', ')})`);
      }
      return { unregistered };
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
  /** An S3-compatible server other than AWS (path-style addresses); empty for AWS itself. */
  endpoint?: string;
}

export function bucketClient(settings: BucketSettings): S3Client {
  return new S3Client({
    region: settings.region,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
  });
}

export function bucketRemover(settings: BucketSettings): ObjectRemover {
  const s3 = bucketClient(settings);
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
