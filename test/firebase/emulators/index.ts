/**
 * Every service the Firebase + S3 adapter talks to, started on 127.0.0.1 for one
 * test file, and devices (adapter instances) connected to them.
 */
import { setLogLevel } from 'firebase/app';
import { createFirebaseCloud, type FirebaseCloud } from '../../../src/cloud/firebase';
import type { OutboxStorage } from '../../../src/cloud/outbox';
import type { Messaging } from '../../../src/cloud/port';
import { AuthEmulator } from './authEmulator';
import { FirestoreEmulator } from './firestoreEmulator';
import { BucketEmulator, TEST_BUCKET, UploadPolicyStub } from './objectEmulators';
import { RealtimeEmulator, type RealtimeEmulatorOptions } from './realtimeEmulator';

export { AuthEmulator, FirestoreEmulator, RealtimeEmulator, BucketEmulator, UploadPolicyStub, TEST_BUCKET };

export const PROJECT_ID = 'quorvy-test';

/** What a phone that granted push permission answers. */
export const grantedMessaging = (token = 'fcm-test-token'): Messaging => ({
  hasPermission: async () => true,
  requestPermission: async () => 'authorized',
  getToken: async () => token,
});

export interface Emulators {
  auth: AuthEmulator;
  realtime: RealtimeEmulator;
  firestore: FirestoreEmulator;
  bucket: BucketEmulator;
  /** Where devices ask for upload policies unless told otherwise: a stand-in of the function. */
  uploadPolicy: UploadPolicyStub;
  /**
   * A new device: its own SDK app, signed out; `uploadPolicyUrl` points it at the real function;
   * with `storage`, writes it keeps outlive it there.
   */
  device(options?: { messaging?: Messaging; uploadPolicyUrl?: string; storage?: OutboxStorage }): FirebaseCloud;
  /** Cuts every device off the database and the document store (true), or lets them back (false). */
  setUnreachable(unreachable: boolean): void;
  close(): Promise<void>;
}

let devices = 0;

export async function startEmulators(options: { realtime?: RealtimeEmulatorOptions } = {}): Promise<Emulators> {
  // The SDKs log each refused call as a warning; the tests look at the refusals themselves.
  setLogLevel('silent');
  const [auth, realtime, firestore, bucket] = await Promise.all([
    AuthEmulator.start({ projectId: PROJECT_ID }),
    RealtimeEmulator.start({ namespace: PROJECT_ID, ...options.realtime }),
    FirestoreEmulator.start({ projectId: PROJECT_ID }),
    BucketEmulator.start(TEST_BUCKET),
  ]);
  const uploadPolicy = await UploadPolicyStub.start(bucket.url);
  const open: FirebaseCloud[] = [];
  return {
    auth,
    realtime,
    firestore,
    bucket,
    uploadPolicy,
    setUnreachable(unreachable) {
      realtime.setUnreachable(unreachable);
      firestore.unreachable = unreachable;
    },
    device({ messaging = grantedMessaging(), uploadPolicyUrl = uploadPolicy.url, storage } = {}) {
      const cloud = createFirebaseCloud({
        appName: `device-${++devices}`,
        firebase: {
          apiKey: 'test-api-key',
          projectId: PROJECT_ID,
          authDomain: `${PROJECT_ID}.firebaseapp.com`,
          databaseURL: `http://127.0.0.1:${realtime.port}?ns=${PROJECT_ID}`,
          appId: '1:0:web:0',
        },
        objects: { publicBaseUrl: `${bucket.url}/${TEST_BUCKET}`, uploadPolicyUrl },
        messaging,
        storage,
        connectGraceMs: 1000,
        emulators: {
          auth: auth.url,
          database: { host: '127.0.0.1', port: realtime.port },
          firestore: { host: '127.0.0.1', port: firestore.port },
        },
      });
      open.push(cloud);
      return cloud;
    },
    async close() {
      await Promise.all(open.splice(0).map((c) => c.close().catch(() => undefined)));
      await Promise.all([auth.close(), realtime.close(), firestore.close(), bucket.close(), uploadPolicy.close()]);
    },
  };
}
