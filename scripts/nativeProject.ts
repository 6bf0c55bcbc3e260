/**
 * Generates the Android project the way a native build does (`expo prebuild`), in a
 * temporary folder, so that what the app config makes of it can be read without an
 * Android SDK. Nothing is written into the repository: `android/` is never committed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const REPO_ROOT = path.resolve(__dirname, '..');
/** What `expo prebuild` reads: the config, the package list, and the artwork the config names. */
const PROJECT_FILES = ['app.config.ts', 'package.json', 'src'];
const TIMEOUT_MS = 120_000;

export interface NativeProject {
  /** The temporary project folder; `android/` inside it. */
  dir: string;
  /** What prebuild printed. */
  output: string;
  /** A file of the generated Android project, by its path under `android/`. */
  read(file: string): string;
  exists(file: string): boolean;
  dispose(): void;
}

/** Settings the caller's shell may hold that would change the build; each run states its own. */
const BUILD_SETTINGS = /^(EXPO_PUBLIC_|GOOGLE_SERVICES_JSON$|EAS_)/;

export async function prebuildAndroid(env: Record<string, string> = {}): Promise<NativeProject> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvy-native-'));
  const dispose = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    for (const entry of PROJECT_FILES) fs.cpSync(path.join(REPO_ROOT, entry), path.join(dir, entry), { recursive: true });
    fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const inherited = Object.fromEntries(Object.entries(process.env).filter(([k]) => !BUILD_SETTINGS.test(k)));
    const output = await run(
      path.join(REPO_ROOT, 'node_modules', '.bin', 'expo'),
      ['prebuild', '--platform', 'android', '--no-install'],
      dir,
      {
        ...inherited,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_GIT_STATUS: '1',
        ...env,
      },
    );
    const android = path.join(dir, 'android');
    return {
      dir,
      output,
      read: (file) => fs.readFileSync(path.join(android, file), 'utf8'),
      exists: (file) => fs.existsSync(path.join(android, file)),
      dispose,
    };
  } catch (e) {
    dispose();
    throw e;
  }
}

function run(command: string, args: string[], cwd: string, env: Record<string, string | undefined>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(output);
      else reject(new Error(`expo prebuild failed (${code ?? signal}):\n${output}`));
    });
  });
}
