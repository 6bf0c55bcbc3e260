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
}

export class SettingError extends Error {}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_NAMES.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

function readCount(env: NodeJS.ProcessEnv, name: string, fallback: number): number;
function readCount(env: NodeJS.ProcessEnv, name: string): number | undefined;
function readCount(env: NodeJS.ProcessEnv, name: string, fallback?: number): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1) throw new SettingError(`${name} must be a whole number of at least 1, not "${raw}".`);
  return n;
}

export function readPort(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingError(`${name} must be a port number, not "${raw}".`);
  return port;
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
  const dataDir = path.resolve(env.QUORVY_DATA_DIR || path.join(REPO_ROOT, '.quorvy-data'));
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
  };
}
