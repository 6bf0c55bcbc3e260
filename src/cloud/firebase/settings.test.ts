/** The hosted cloud's settings as a build reads them from its environment. */
import { loadConfig } from '../../config';

describe('settings for the hosted cloud', () => {
  // Names no bucket region, object address, functions region or upload address, so the cases that
  // use it unchanged test the defaults. The others spread it and change one variable, which ties
  // any difference in the result to that variable.
  const hosted = {
    EXPO_PUBLIC_QUORVY_BACKEND: 'firebase',
    EXPO_PUBLIC_QUORVY_FIREBASE_PROJECT_ID: 'quorvy-prod',
    EXPO_PUBLIC_QUORVY_AWS_REGION: 'eu-west-1',
    EXPO_PUBLIC_QUORVY_IDENTITY_POOL_ID: 'eu-west-1:pool',
    EXPO_PUBLIC_QUORVY_S3_BUCKET: 'quorvy-media',
  };

  // Only the label goes into the test title. In the second case the pool's region is still
  // eu-west-1, so us-east-2 in the result shows that the bucket's own region wins.
  it.each([
    [
      "the bucket's own address, in the pool's region when no bucket region is given",
      hosted,
      'https://quorvy-media.s3.eu-west-1.amazonaws.com',
    ],
    [
      'the bucket region when given',
      { ...hosted, EXPO_PUBLIC_QUORVY_S3_BUCKET_REGION: 'us-east-2' },
      'https://quorvy-media.s3.us-east-2.amazonaws.com',
    ],
    [
      'a CDN address when given, without its trailing slash',
      { ...hosted, EXPO_PUBLIC_QUORVY_OBJECT_BASE_URL: 'https://cdn.quorvy.example/' },
      'https://cdn.quorvy.example',
    ],
  ])('reads images from %s', (_label, env, expected) => {
    expect(loadConfig(env).objectBaseUrl).toBe(expected);
  });

  it('keeps the local cloud, and its object address, unless told otherwise', () => {
    // A bucket name alone does not switch to the hosted cloud: the object address still comes from
    // the local cloud's URL.
    const config = loadConfig({ EXPO_PUBLIC_QUORVY_CLOUD_URL: 'http://127.0.0.1:9000', EXPO_PUBLIC_QUORVY_S3_BUCKET: 'ignored' });
    expect(config.backend).toBe('local');
    expect(config.objectBaseUrl).toBe('http://127.0.0.1:9000');
  });

  // The first case has eu-west-1 as its AWS region and still expects us-central1, so the two
  // regions are independent. An address given whole is used as it stands, with no /uploadPolicy
  // added.
  it.each([
    ["the project's functions in us-central1 by default", hosted, 'https://us-central1-quorvy-prod.cloudfunctions.net/uploadPolicy'],
    [
      "the functions' region when given",
      { ...hosted, EXPO_PUBLIC_QUORVY_FUNCTIONS_REGION: 'europe-west1' },
      'https://europe-west1-quorvy-prod.cloudfunctions.net/uploadPolicy',
    ],
    [
      'an address given whole',
      { ...hosted, EXPO_PUBLIC_QUORVY_UPLOAD_POLICY_URL: 'https://api.quorvy.example/upload' },
      'https://api.quorvy.example/upload',
    ],
  ])('asks for upload policies at %s', (_label, env, expected) => {
    expect(loadConfig(env).uploadPolicyUrl).toBe(expected);
  });

  it('hands the Firebase and S3 settings over as given', () => {
    const config = loadConfig(hosted);
    expect(config.firebase.projectId).toBe('quorvy-prod');
    // bucketRegion was not given and is filled in from the pool's region.
    expect(config.s3).toEqual({ region: 'eu-west-1', identityPoolId: 'eu-west-1:pool', bucket: 'quorvy-media', bucketRegion: 'eu-west-1' });
  });
});
