/**
 * The functions host as a process of its own, for the browser journeys on the Firebase
 * build: `node --import tsx functions/test/serve.ts <web build folder>` on this package's
 * Node 22. It prints one line, `QUORVY_FUNCTIONS_HOST {json}`, with the addresses of
 * every stand-in and the Node version, then serves until it is sent SIGTERM or SIGINT.
 */
import { startFunctionsHost } from './host';

async function main(): Promise<void> {
  const webRoot = process.argv[2];
  const host = await startFunctionsHost({ webRoot });
  const { auth, realtime, firestore, bucket } = host.emulators;
  const ready = {
    node: process.version,
    url: host.url,
    auth: auth.url,
    realtime: `127.0.0.1:${realtime.port}`,
    firestore: `127.0.0.1:${firestore.port}`,
    bucket: bucket.url,
    messaging: host.messaging.url,
  };
  console.log(`QUORVY_FUNCTIONS_HOST ${JSON.stringify(ready)}`);
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    const ran = new Map<string, number>();
    for (const r of host.runs) ran.set(r.name, (ran.get(r.name) ?? 0) + 1);
    console.log(`functions run on ${process.version}: ${[...ran].map(([n, k]) => `${n} ×${k}`).join(', ') || 'none'}`);
    void host.close().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((e) => {
  console.error('the functions host did not start:', e);
  process.exit(1);
});
