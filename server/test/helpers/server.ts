/**
 * Starts the real local cloud as a child process (the same entry `npm run cloud`
 * runs) on a free port with a fresh data folder, for tests that need the server
 * as it really runs: its own process, its own SQLite file, killable with SIGKILL.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const REPO_ROOT = path.resolve(__dirname, '../../..');
const START_TIMEOUT_MS = 30_000;

export interface StartOptions {
  /** Turn the access rules off (for the port's contract suite, whose paths no rule allows). */
  openRules?: boolean;
  /** Reuse a data folder (e.g. one a previous server wrote). */
  dataDir?: string;
  env?: Record<string, string>;
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** The child's output so far, for failure messages. */
  output(): string;
  /** Ctrl-C: a clean stop. */
  stop(): Promise<void>;
  /** SIGKILL: no chance to flush or close anything. */
  kill9(): Promise<void>;
  /** Starts the server again on the same port and data folder (after stop or kill9). */
  restart(): Promise<void>;
  /** Stops the server if running and removes its data folder. */
  dispose(): Promise<void>;
}

function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function launch(port: number, dataDir: string, options: StartOptions, log: string[]): Promise<{ child: ChildProcess; port: number }> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QUORVY_DATA_DIR: dataDir,
    QUORVY_CLOUD_PORT: String(port),
    QUORVY_CLOUD_HOST: '127.0.0.1',
    ...(options.openRules ? { QUORVY_OPEN_RULES: '1' } : {}),
    ...options.env,
  };
  delete env.PORT;
  delete env.QUORVY_ALLOW_REMOTE;
  // node itself, not the tsx wrapper: the pid we hold is then the server's, and SIGKILL reaches it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Only this launch's output counts: after a restart the log still holds the last banner.
  const from = log.length;
  const taken = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The cloud did not start in time:\n${log.join('')}`)), START_TIMEOUT_MS);
    child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      log.push(chunk);
      const m = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(log.slice(from).join(''));
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.stderr!.on('data', (chunk: string) => log.push(chunk));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`The cloud exited (${code ?? signal}) before it was ready:\n${log.join('')}`));
    });
  });
  return { child, port: taken };
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const ownsDir = !options.dataDir;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quorvy-cloud-'));
  const log: string[] = [];
  let { child, port } = await launch(0, dataDir, options, log);

  const server: RunningServer = {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    output: () => log.join(''),
    async stop() {
      const exited = waitForExit(child);
      child.kill('SIGINT');
      await exited;
    },
    async kill9() {
      const exited = waitForExit(child);
      child.kill('SIGKILL');
      await exited;
    },
    async restart() {
      await server.kill9();
      ({ child } = await launch(port, dataDir, options, log));
    },
    async dispose() {
      await server.kill9();
      if (ownsDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
