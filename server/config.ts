import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..');

/** What one caller may hold or make, so that no single client can use up the cloud. */
export interface Limits {
  /** Live subscriptions one socket may hold at once. */
  subscriptionsPerSocket: number;
  /** Sockets one address may hold open at once. */
  socketsPerAddress: number;
  /** Accounts one address may create within an hour. */
  signUpsPerAddressPerHour: number;
}

/**
 * The defaults. Every client of a cloud on this machine (browser tabs, the seed, tests)
 * comes from 127.0.0.1, so they leave room for many devices there; the sign-up figure is
 * the hosted service's own per-address limit.
 */
export const DEFAULT_LIMITS: Limits = {
  subscriptionsPerSocket: 1000,
  socketsPerAddress: 256,
  signUpsPerAddressPerHour: 100,
};

export interface ServerSettings {
  host: string;
  dataDir: string;
  publicUrl?: string;
  openRules: boolean;
  limits: Limits;
  /** How long a session lasts unused (ms). */
  sessionTtlMs?: number;
  /** The most the cloud's database may grow to (bytes); past it, writes are refused as a full disk would refuse them. */
  maxDataBytes?: number;
  /** The user names of this cloud's moderators (QUORVY_ADMINS); no one else is one. */
  adminNames: string[];
}

export class SettingError extends Error {}

/** The environment, or any record of the same settings. */
type Settings = Record<string, string | undefined>;

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_NAMES.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

function readCount(env: Settings, name: string, fallback: number): number;
function readCount(env: Settings, name: string): number | undefined;
function readCount(env: Settings, name: string, fallback?: number): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1) throw new SettingError(`${name} must be a whole number of at least 1, not "${raw}".`);
  return n;
}

export function readPort(env: Settings, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingError(`${name} must be a port number, not "${raw}".`);
  return port;
}

const USER_NAME = /^[a-z0-9._]{3,20}$/;

/** QUORVY_ADMINS: user names, separated by commas or spaces. */
function readNames(env: Settings, name: string): string[] {
  const names = (env[name] ?? '').split(/[\s,]+/).filter((n) => n !== '');
  for (const n of names) if (!USER_NAME.test(n)) throw new SettingError(`${name} holds user names; "${n}" cannot be one.`);
  return [...new Set(names)];
}

function dataDirOf(env: Settings): string {
  return path.resolve(env.QUORVY_DATA_DIR || path.join(REPO_ROOT, '.quorvy-data'));
}

/**
 * Where the cloud listens and keeps its data. It answers this machine only, unless
 * QUORVY_ALLOW_REMOTE=1 says that a wider address is meant: then every interface
 * (phones on the same network), or the one QUORVY_CLOUD_HOST names.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const allowRemote = env.QUORVY_ALLOW_REMOTE === '1';
  const host = env.QUORVY_CLOUD_HOST || (allowRemote ? '0.0.0.0' : '127.0.0.1');
  if (!isLoopbackHost(host) && !allowRemote) {
    throw new SettingError(
      `Refusing to listen on ${host}: the local cloud answers this machine only. Set QUORVY_ALLOW_REMOTE=1 to allow it.`,
    );
  }
  const openRules = env.QUORVY_OPEN_RULES === '1';
  if (openRules && !isLoopbackHost(host)) {
    throw new SettingError('QUORVY_OPEN_RULES=1 turns off every access rule; it is refused on any address but loopback.');
  }
  const dataDir = dataDirOf(env);
  const limits: Limits = {
    subscriptionsPerSocket: readCount(env, 'QUORVY_MAX_SUBSCRIPTIONS_PER_SOCKET', DEFAULT_LIMITS.subscriptionsPerSocket),
    socketsPerAddress: readCount(env, 'QUORVY_MAX_SOCKETS_PER_ADDRESS', DEFAULT_LIMITS.socketsPerAddress),
    signUpsPerAddressPerHour: readCount(env, 'QUORVY_MAX_SIGNUPS_PER_HOUR', DEFAULT_LIMITS.signUpsPerAddressPerHour),
  };
  const sessionSeconds = readCount(env, 'QUORVY_SESSION_SECONDS');
  const maxDataMb = readCount(env, 'QUORVY_MAX_DATA_MB');
  return {
    host,
    dataDir,
    publicUrl: env.QUORVY_PUBLIC_URL?.replace(/\/+$/, '') || undefined,
    openRules,
    limits,
    sessionTtlMs: sessionSeconds === undefined ? undefined : sessionSeconds * 1000,
    maxDataBytes: maxDataMb === undefined ? undefined : maxDataMb * 1024 * 1024,
    adminNames: readNames(env, 'QUORVY_ADMINS'),
  };
}

const EVERY_INTERFACE = new Set(['0.0.0.0', '::', '[::]']);

/** Where this machine itself reaches the cloud listening on `host`. */
export function localUrl(host: string, port: number): string {
  // A cloud on one address is reached there ("::1" is not "127.0.0.1"); one on every interface on loopback.
  if (EVERY_INTERFACE.has(host)) return `http://127.0.0.1:${port}`;
  return `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
}

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/** The addresses other devices reach the cloud at when it listens on `host`; none for loopback. */
export function addressesForOthers(host: string, port: number, interfaces: Interfaces = os.networkInterfaces()): string[] {
  if (isLoopbackHost(host)) return [];
  if (!EVERY_INTERFACE.has(host)) return [localUrl(host, port)];
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => !i.internal && i.family === 'IPv4')
    .map((i) => `http://${i.address}:${port}`);
}

/** What the cloud says, loudly, when it answers beyond this machine; null when it does not. */
export function remoteNotice(host: string, port: number, interfaces?: Interfaces): string | null {
  if (isLoopbackHost(host)) return null;
  const addresses = addressesForOthers(host, port, interfaces);
  const bar = '!'.repeat(78);
  const lines = [
    bar,
    `!! QUORVY_ALLOW_REMOTE=1: the local cloud answers other devices too (it listens on ${host}, port ${port}).`,
    ...(addresses.length
      ? ['!! Phones on this network reach it at:', ...addresses.map((a) => `!!     ${a}`)]
      : ['!! This machine has no network address that another device could use.']),
    '!! Anyone on this network can use it (sign up, read, post). Stop it when you are done.',
    '!! The mail outbox (/outbox) and reset pages (/reset) still answer this machine only.',
    bar,
  ];
  return lines.join('\n');
}

/** The running cloud's address, left in its data folder for the tools of this machine. */
const ADDRESS_FILE = 'cloud.address.json';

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
  if (port !== undefined) return localUrl(host, port);
  return announcedAddress(dataDirOf(env)) ?? localUrl(host, 8080);
}
