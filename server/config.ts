import fs from 'node:fs';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..');

export interface ServerSettings {
  host: string;
  dataDir: string;
  publicUrl?: string;
  openRules: boolean;
}

export class SettingError extends Error {}

/** The environment, or any record of the same settings. */
type Settings = Record<string, string | undefined>;

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_NAMES.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

export function readPort(env: Settings, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingError(`${name} must be a port number, not "${raw}".`);
  return port;
}

function dataDirOf(env: Settings): string {
  return path.resolve(env.QUORVY_DATA_DIR || path.join(REPO_ROOT, '.quorvy-data'));
}

/**
 * Where the cloud listens and keeps its data. It answers this machine only,
 * unless QUORVY_ALLOW_REMOTE=1 says that a wider address is meant.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const host = env.QUORVY_CLOUD_HOST || '127.0.0.1';
  if (!isLoopbackHost(host) && env.QUORVY_ALLOW_REMOTE !== '1') {
    throw new SettingError(
      `Refusing to listen on ${host}: the local cloud answers this machine only. Set QUORVY_ALLOW_REMOTE=1 to allow it.`,
    );
  }
  const openRules = env.QUORVY_OPEN_RULES === '1';
  if (openRules && !isLoopbackHost(host)) {
    throw new SettingError('QUORVY_OPEN_RULES=1 turns off every access rule; it is refused on any address but loopback.');
  }
  const dataDir = dataDirOf(env);
  return { host, dataDir, publicUrl: env.QUORVY_PUBLIC_URL?.replace(/\/+$/, '') || undefined, openRules };
}

const ANY_ADDRESS = new Set(['0.0.0.0', '::', '[::]']);
/** The running cloud's address, left in its data folder for the tools of this machine. */
const ADDRESS_FILE = 'cloud.address.json';

/** The address this machine reaches a cloud listening on `host`:`port` at. */
export function reachableUrl(host: string, port: number): string {
  const reach = ANY_ADDRESS.has(host) ? '127.0.0.1' : host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${reach}:${port}`;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Leaves the address in the data folder, for `npm run seed` in another terminal. */
export function announceAddress(dataDir: string, url: string): void {
  try {
    fs.writeFileSync(path.join(dataDir, ADDRESS_FILE), JSON.stringify({ url, pid: process.pid }) + '\n');
  } catch (e) {
    console.error(`Could not note the cloud's address in ${dataDir}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export function withdrawAddress(dataDir: string): void {
  const file = path.join(dataDir, ADDRESS_FILE);
  try {
    if ((JSON.parse(fs.readFileSync(file, 'utf8')) as { pid?: unknown }).pid === process.pid) fs.rmSync(file, { force: true });
  } catch {
    // Nothing was announced.
  }
}

/** The address the cloud running on this data folder announced, if that process still runs. */
function announcedAddress(dataDir: string): string | undefined {
  try {
    const { url, pid } = JSON.parse(fs.readFileSync(path.join(dataDir, ADDRESS_FILE), 'utf8')) as { url?: unknown; pid?: unknown };
    if (typeof url !== 'string' || !/^https?:\/\//.test(url) || typeof pid !== 'number' || !isRunning(pid)) return undefined;
    return url;
  } catch {
    return undefined;
  }
}

/**
 * Where a tool on this machine (`npm run seed`) finds the cloud that `npm start` or
 * `npm run cloud` started: QUORVY_URL when given; else the cloud's host and port when a
 * port is set (QUORVY_CLOUD_PORT first, as both commands listen there when it is set); else
 * the address the cloud running on the same data folder announced; else the default port.
 */
export function localCloudUrl(env: Settings = process.env): string {
  const given = env.QUORVY_URL?.trim();
  if (given) return given.replace(/\/+$/, '');
  const port = readPort(env, 'QUORVY_CLOUD_PORT') ?? readPort(env, 'PORT');
  if (port === 0) throw new SettingError('Port 0 lets the cloud pick a free port; set QUORVY_URL to the address it printed.');
  const host = env.QUORVY_CLOUD_HOST || '127.0.0.1';
  if (port !== undefined) return reachableUrl(host, port);
  return announcedAddress(dataDirOf(env)) ?? reachableUrl(host, 8080);
}
