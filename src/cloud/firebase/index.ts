/**
 * The app's adapter for the hosted cloud: Firebase (Authentication, Realtime
 * Database, Cloud Firestore) and an S3 bucket for images. Only this folder and
 * `../s3` import the SDKs; the app reaches them through the port alone.
 */
import { deleteApp, initializeApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore/lite';
import type { Cloud, Messaging } from '../port';
import { createS3Objects, type S3ObjectSettings } from '../s3/objects';
import { createFirebaseAuth } from './auth';
import { initAuth } from './authInit';
import { createFirestoreDocuments } from './documents';
import { createFirebaseTree } from './tree';

export interface FirebaseEmulators {
  /** e.g. `http://127.0.0.1:9099` */
  auth?: string;
  database?: { host: string; port: number };
  firestore?: { host: string; port: number };
}

export interface FirebaseCloudOptions {
  firebase: FirebaseOptions;
  objects: S3ObjectSettings;
  messaging: Messaging;
  /** A separate SDK app per instance (tests run two devices in one process). */
  appName?: string;
  /** Only for servers on this machine that stand in for the hosted services. */
  emulators?: FirebaseEmulators;
}

export interface FirebaseCloud extends Cloud {
  /** Ends the SDK app and its connections (tests, and an app tearing its cloud down). */
  close(): Promise<void>;
}

export function createFirebaseCloud(options: FirebaseCloudOptions): FirebaseCloud {
  const app = initializeApp(options.firebase, options.appName);
  const auth = initAuth(app);
  const database = getDatabase(app);
  const firestore = getFirestore(app);
  const emulators = options.emulators;
  if (emulators?.auth) connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  if (emulators?.database) connectDatabaseEmulator(database, emulators.database.host, emulators.database.port);
  if (emulators?.firestore) connectFirestoreEmulator(firestore, emulators.firestore.host, emulators.firestore.port);

  return {
    auth: createFirebaseAuth(auth),
    tree: createFirebaseTree(database),
    docs: createFirestoreDocuments(firestore),
    objects: createS3Objects(options.objects, { idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null) }),
    messaging: options.messaging,
    async close() {
      await terminate(firestore).catch(() => undefined);
      await deleteApp(app);
    },
  };
}
