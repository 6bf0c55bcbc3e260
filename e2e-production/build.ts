/** Exports the web app for Firebase with the journeys' project settings into dist-web-firebase. */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { BUILD_DIR, BUILD_ENV } from './settings';

const root = path.resolve(__dirname, '..');
const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', BUILD_DIR], {
  cwd: root,
  env: { ...process.env, EXPO_OFFLINE: '1', ...BUILD_ENV },
  stdio: ['ignore', 'pipe', 'pipe'],
  encoding: 'utf8',
});
if (run.status !== 0) {
  console.error(`${run.stdout}\n${run.stderr}`.split('\n').slice(-40).join('\n'));
  process.exit(run.status ?? 1);
}
console.log(`Firebase web build in ${BUILD_DIR}`);
