import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..');

export interface ServerSettings {
  host: string;
  dataDir: string;
  publicUrl?: string;
  openRules: boolean;
}

export class SettingError extends Error {}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_NAMES.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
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
  return { host, dataDir, publicUrl: env.QUORVY_PUBLIC_URL?.replace(/\/+$/, '') || undefined, openRules };
}
