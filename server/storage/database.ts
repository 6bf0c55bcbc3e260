import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS tree_leaves (
  path  TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  data TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS objects (
  key          TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes        BLOB NOT NULL,
  size         INTEGER NOT NULL,
  etag         TEXT NOT NULL,
  updated_at   INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS accounts (
  uid           TEXT PRIMARY KEY,
  email         TEXT NOT NULL,
  email_key     TEXT NOT NULL UNIQUE,
  display_name  TEXT NOT NULL DEFAULT '',
  photo_url     TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  created_at    INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid        TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid);

CREATE TABLE IF NOT EXISTS sign_in_failures (
  email_key    TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL,
  last_attempt INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  uid        TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);

CREATE TABLE IF NOT EXISTS push_outbox (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  uid        TEXT NOT NULL,
  devices    INTEGER NOT NULL,
  title      TEXT NOT NULL,
  body       TEXT NOT NULL,
  data       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- The backend duties a client commit triggers, written in that commit's transaction and
-- removed once done: what is here at start was cut short and runs again, in id order.
CREATE TABLE IF NOT EXISTS duty_outbox (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  caller     TEXT,
  changes    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- The once-only ids of client writes, recorded with their commits: a write sent again after
-- its answer was lost is not applied twice.
CREATE TABLE IF NOT EXISTS applied_writes (
  uid        TEXT NOT NULL,
  id         TEXT NOT NULL,
  applied_at INTEGER NOT NULL,
  PRIMARY KEY (uid, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS applied_writes_by_time ON applied_writes(applied_at);

CREATE TABLE IF NOT EXISTS outbox (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient  TEXT NOT NULL,
  subject    TEXT NOT NULL,
  body       TEXT NOT NULL,
  link       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export interface DatabaseOptions {
  /** The most the database file may grow to; past it a write fails as on a full disk (SQLITE_FULL). */
  maxBytes?: number;
}

/**
 * Opens (creating when missing) the cloud's database in `dataDir`.
 * WAL with synchronous=FULL: a commit returns only once the log is fsynced, so
 * whatever a client was told is written survives `kill -9` and a power cut.
 */
export function openDatabase(dataDir: string, options: DatabaseOptions = {}): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  lockDataDir(dataDir);
  const db = new Database(path.join(dataDir, 'cloud.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  upgrade(db);
  if (options.maxBytes !== undefined) {
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    db.pragma(`max_page_count = ${Math.max(1, Math.floor(options.maxBytes / pageSize))}`);
  }
  return db;
}

/** Additions to tables that data folders made by earlier versions already hold. */
function upgrade(db: Db): void {
  const columns = (table: string) => new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
  // A push filed by a duty job carries the job's key, so the job run again files it once.
  if (!columns('push_outbox').has('job_key')) db.exec('ALTER TABLE push_outbox ADD COLUMN job_key TEXT');
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS push_outbox_by_job_key ON push_outbox(job_key)');
}

/**
 * Runs writes that need not wait for the disk (synchronous=NORMAL for their commits).
 * In WAL mode they still reach the log in order, ahead of every later commit: a kill -9
 * keeps them, and a power cut can take only the newest of them, with nothing that came
 * after them. For writes that are made again when lost: the duties' own, whose jobs
 * leave the duty outbox only after them. Every other commit stays synchronous=FULL.
 */
export function unsyncedWriter(db: Db): <T>(write: () => T) => T {
  const relaxed = db.prepare('PRAGMA synchronous = NORMAL');
  const full = db.prepare('PRAGMA synchronous = FULL');
  return (write) => {
    relaxed.run();
    try {
      return write();
    } finally {
      full.run();
    }
  };
}

export class DataDirInUse extends Error {}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * One server per data folder: each keeps the whole state in memory, so a second
 * one on the same files would answer from a stale copy and overwrite the first's
 * writes. A lock left by a killed server (its process gone) is taken over.
 */
export function lockDataDir(dataDir: string): void {
  const lock = path.join(dataDir, 'cloud.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
      return;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const holder = Number(fs.readFileSync(lock, 'utf8').trim());
    if (holder === process.pid) return;
    if (Number.isInteger(holder) && holder > 0 && isRunning(holder)) {
      throw new DataDirInUse(
        `Another Quorvy cloud (process ${holder}) is using ${dataDir}. Stop it, or set QUORVY_DATA_DIR to another folder.`,
      );
    }
    fs.rmSync(lock, { force: true });
  }
  throw new DataDirInUse(`Could not lock ${dataDir}.`);
}

export function unlockDataDir(dataDir: string): void {
  const lock = path.join(dataDir, 'cloud.lock');
  try {
    if (Number(fs.readFileSync(lock, 'utf8').trim()) === process.pid) fs.rmSync(lock, { force: true });
  } catch {
    // Nothing to release.
  }
}
