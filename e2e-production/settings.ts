/**
 * The Firebase build the production journeys drive: built with a hosted project's usual
 * settings (nothing in it knows of this machine), and the hosted addresses those
 * settings lead to, each with the local stand-in the browser is sent to instead.
 */
import { PROJECT_ID, TEST_BUCKET } from '../test/firebase/emulators';

export const REGION = 'us-east-1';
export const BUILD_DIR = 'dist-web-firebase';

/** What `npm run test:production` builds with. */
export const BUILD_ENV: Record<string, string> = {
  EXPO_PUBLIC_QUORVY_BACKEND: 'firebase',
  EXPO_PUBLIC_QUORVY_FIREBASE_API_KEY: 'local-test-api-key',
  EXPO_PUBLIC_QUORVY_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
  EXPO_PUBLIC_QUORVY_FIREBASE_PROJECT_ID: PROJECT_ID,
  EXPO_PUBLIC_QUORVY_FIREBASE_DATABASE_URL: `https://${PROJECT_ID}-default-rtdb.firebaseio.com`,
  EXPO_PUBLIC_QUORVY_FIREBASE_MESSAGING_SENDER_ID: '0',
  EXPO_PUBLIC_QUORVY_FIREBASE_APP_ID: '1:0:web:0',
  EXPO_PUBLIC_QUORVY_AWS_REGION: REGION,
  EXPO_PUBLIC_QUORVY_S3_BUCKET: TEST_BUCKET,
  EXPO_PUBLIC_QUORVY_S3_BUCKET_REGION: REGION,
};

export const HOSTED = {
  auth: ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'],
  firestore: 'https://firestore.googleapis.com',
  realtime: /^wss?:\/\//,
  functions: `https://us-central1-${PROJECT_ID}.cloudfunctions.net`,
  bucket: `https://${TEST_BUCKET}.s3.${REGION}.amazonaws.com`,
};
