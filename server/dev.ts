/**
 * `npm run dev`: the local cloud on QUORVY_CLOUD_PORT (default 8080) beside
 * Metro's web server with fast refresh (`expo start --web`, port 8081). The app
 * served by Metro is told where its cloud is through EXPO_PUBLIC_QUORVY_CLOUD_URL.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { readPort, REPO_ROOT, SettingError } from './config';
import { runServer } from './run';

async function main(): Promise<void> {
  let cloudPort: number;
  try {
    cloudPort = readPort(process.env, 'QUORVY_CLOUD_PORT') ?? 8080;
  } catch (e) {
    console.error((e as SettingError).message);
    process.exit(1);
  }
  await runServer({
    ports: [cloudPort],
    webRoot: null,
    banner: (url) => `Quorvy cloud is running at ${url}; starting the web app with fast refresh…`,
  });
  const expo = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');
  const metro = spawn(expo, ['start', '--web', '--host', 'localhost', '--port', process.env.METRO_PORT || '8081'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      // Expo would otherwise rewrite tsconfig.json's include list on every start.
      EXPO_NO_TYPESCRIPT_SETUP: '1',
      EXPO_PUBLIC_QUORVY_CLOUD_URL: process.env.EXPO_PUBLIC_QUORVY_CLOUD_URL || `http://127.0.0.1:${cloudPort}`,
    },
  });
  metro.on('exit', (code) => process.exit(code ?? 0));
}

void main();
