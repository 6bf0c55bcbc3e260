/**
 * The local cloud alone (`npm run cloud`): the API, objects and pages on
 * QUORVY_CLOUD_PORT (or PORT, or 8080), plus the last web build if there is one.
 * `npm start` builds the web app first; see start.ts.
 */
import path from 'node:path';
import { readPort, REPO_ROOT, SettingError } from './config';
import { runServer } from './run';

let port: number;
try {
  port = readPort(process.env, 'QUORVY_CLOUD_PORT') ?? readPort(process.env, 'PORT') ?? 8080;
} catch (e) {
  console.error((e as SettingError).message);
  process.exit(1);
}

void runServer({
  ports: [port],
  webRoot: path.join(REPO_ROOT, 'dist-web'),
  banner: (url) => `Quorvy cloud is running at ${url}`,
});
