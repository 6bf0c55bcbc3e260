/**
 * The app's adapter for the hosted cloud: Firebase (Authentication, Realtime
 * Database, Cloud Firestore) and an S3 bucket for images (`../s3`, plain HTTP). Only
 * this folder imports the Firebase SDK; the app reaches it through the port alone.
 */
import { deleteApp, initializeApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore/lite';
import type { OutboxStorage } from '../outbox';
import type { Cloud, Messaging } from '../port';
import { createS3Objects, type S3ObjectSettings } from '../s3/objects';
import { createFirebaseAuth } from './auth';
import { initAuth } from './authInit';
import { createFirestoreDocuments } from './documents';
import { keepWrites, type KeptWrites } from './kept';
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
  /** The device's storage: writes not yet confirmed outlive the app there. */
  storage?: OutboxStorage;
  /** How long the database may take to connect at start before the device counts as offline. */
  connectGraceMs?: number;
}

export interface FirebaseCloud extends Cloud {
  /** Ends the SDK app and its connections (tests, and an app tearing its cloud down). */
  close(): Promise<void>;
  /** The writes not confirmed yet (tests). */
  readonly outbox: KeptWrites['outbox'];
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

  const account = createFirebaseAuth(auth);
  const kept = keepWrites({
    database,
    tree: createFirebaseTree(database),
    docs: createFirestoreDocuments(firestore),
    auth: account,
    storage: options.storage,
    connectGraceMs: options.connectGraceMs,
  });

  return {
    auth: account,
    tree: kept.tree,
    docs: kept.docs,
    objects: createS3Objects(options.objects, { idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null) }),
    messaging: options.messaging,
    link: kept.link,
    outbox: kept.outbox,
    async close() {
      kept.close();
      await terminate(firestore).catch(() => undefined);
      await deleteApp(app);
    },
  };
}
