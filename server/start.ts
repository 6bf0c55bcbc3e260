/**
 * `npm start`: builds the web app when its export is missing or older than the
 * sources, then runs ONE process serving that build beside the local cloud's API
 * on PORT (default 8080), and on QUORVY_CLOUD_PORT too when that is set and
 * differs. The web app reaches its cloud on its own origin, so nothing about the
 * address is built in.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { predrawFirstScreen } from '../scripts/predraw';
import { readPort, REPO_ROOT, SettingError } from './config';
import { runServer } from './run';

const OUT_DIR = path.join(REPO_ROOT, 'dist-web');
const LOG_FILE = path.join(REPO_ROOT, 'web-build.log');
const INPUTS = [
  'src',
  'index.ts',
  'index.js',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'assets',
  'scripts/predraw.ts',
  'scripts/compileHints.ts',
  'scripts/pageScript.ts',
];
const IGNORED = /(\.test\.tsx?|\.node\.test\.ts|__tests__|__snapshots__)$/;

function newestInput(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return IGNORED.test(entry) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name.startsWith('.') || IGNORED.test(name)) continue;
    newest = Math.max(newest, newestInput(path.join(entry, name)));
  }
  return newest;
}

function buildIsCurrent(): boolean {
  let built: number;
  try {
    built = fs.statSync(path.join(OUT_DIR, 'index.html')).mtimeMs;
  } catch {
    return false;
  }
  return INPUTS.every((i) => newestInput(path.join(REPO_ROOT, i)) <= built);
}

/** Exports into a fresh folder and swaps it in only when the export succeeded. */
function buildWeb(): Promise<boolean> {
  const tmp = `${OUT_DIR}.tmp`;
  fs.rmSync(tmp, { recursive: true, force: true });
  const log = fs.openSync(LOG_FILE, 'w');
  process.stderr.write('Building the web app (the first build takes about 20 s)…\n');
  return new Promise((resolve) => {
    const expo = path.join(REPO_ROOT, 'node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', tmp], {
      cwd: REPO_ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', CI: '1' },
      stdio: ['ignore', log, log],
    });
    const stopBuild = () => child.kill('SIGINT');
    process.once('SIGINT', stopBuild);
    child.on('error', () => resolve(false));
    child.on('exit', (code, signal) => {
      process.off('SIGINT', stopBuild);
      fs.closeSync(log);
      if (signal === 'SIGINT') process.exit(130);
      if (code === 0 && fs.existsSync(path.join(tmp, 'index.html'))) {
        void predraw(tmp).then(() => {
          fs.rmSync(OUT_DIR, { recursive: true, force: true });
          fs.renameSync(tmp, OUT_DIR);
          resolve(true);
        });
      } else {
        fs.rmSync(tmp, { recursive: true, force: true });
        resolve(false);
      }
    });
  });
}

/** Puts the welcome screen's copy in the page; the build is served without it when that fails. */
async function predraw(dir: string): Promise<void> {
  try {
    const result = await predrawFirstScreen(dir);
    if (!result.done) process.stderr.write(`The welcome screen is not pre-drawn: ${result.reason}.\n`);
  } catch (e) {
    process.stderr.write(`The welcome screen is not pre-drawn: ${e instanceof Error ? e.message : String(e)}\n`);
  }
}

async function main(): Promise<void> {
  let ports: number[];
  try {
    const port = readPort(process.env, 'PORT') ?? 8080;
    const cloudPort = readPort(process.env, 'QUORVY_CLOUD_PORT');
    ports = cloudPort === undefined || cloudPort === port ? [port] : [port, cloudPort];
  } catch (e) {
    console.error((e as SettingError).message);
    process.exit(1);
  }
  if (!buildIsCurrent() && !(await buildWeb())) {
    const previous = fs.existsSync(path.join(OUT_DIR, 'index.html'));
    process.stderr.write(
      `The web build failed (see ${path.relative(process.cwd(), LOG_FILE) || LOG_FILE}); ` +
        (previous ? 'serving the previous build.\n' : 'serving a page that says so.\n'),
    );
  }
  await runServer({ ports, webRoot: OUT_DIR, banner: (url) => `Quorvy is running at ${url}` });
}

void main();
