/**
 * When the disk refuses a write (full, read-only, locked, failing): the caller is told
 * `unavailable` in words, nothing of the write is kept anywhere (not on disk, not in what
 * the cloud serves, not in what subscribers see), everything acknowledged before stays,
 * and writes go through again once the disk takes them.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { record } from '../../src/cloud/contract/helpers';
import { CloudCore } from '../core';
import { closeClients, connectClient, startServer, type RunningServer } from './helpers';

jest.setTimeout(60_000);

const FULL = "The cloud's disk is full, so this change was not saved. Try again once space has been freed.";
const BUSY = 'The cloud is busy and did not save this change. Try again in a moment.';
const IO = 'The cloud could not write to its disk, so this change was not saved. Try again later.';
const OTHER = 'The cloud could not save this change. Try again later.';

// What a case writes first is small; what it then tries, and what it writes after, needs room.
const big = (tag: string) => `${tag}:${'x'.repeat(tag === 'before' ? 1024 : 200 * 1024)}`;

describe('a refused write, inside the cloud', () => {
  let dir: string;
  let core: CloudCore;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvy-storage-'));
    core = new CloudCore({ dataDir: dir, publicUrl: () => 'http://127.0.0.1:1', openRules: true });
    await core.start();
  });

  afterEach(async () => {
    await core.settled();
    core.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Each fault is made for real where SQLite can be led into it, and injected into a statement where not. */
  const faults: [string, string, (core: CloudCore, dir: string) => () => void][] = [
    [
      'a full disk',
      FULL,
      (c) => {
        c.db.pragma(`max_page_count = ${c.db.pragma('page_count', { simple: true }) as number}`);
        return () => c.db.pragma('max_page_count = 1073741823');
      },
    ],
    [
      'a read-only disk',
      OTHER,
      (c) => {
        c.db.pragma('query_only = ON');
        return () => c.db.pragma('query_only = OFF');
      },
    ],
    [
      'the database locked by another process',
      BUSY,
      (c, d) => {
        const other = new Database(path.join(d, 'cloud.sqlite'));
        other.exec('BEGIN IMMEDIATE');
        c.db.pragma('busy_timeout = 0');
        return () => {
          other.exec('ROLLBACK');
          other.close();
          c.db.pragma('busy_timeout = 5000');
        };
      },
    ],
    [
      'an I/O error while writing',
      IO,
      (c) => {
        type Statement = { run: (...args: unknown[]) => unknown };
        const store = c.state as unknown as { insertLeaf: Statement; upsertDoc: Statement };
        const undo = (['insertLeaf', 'upsertDoc'] as const).map((name) => {
          const statement = store[name];
          const run = statement.run;
          let calls = 0;
          // A tree write gets its first leaf in, then fails: the transaction must take that leaf back.
          const failAfter = name === 'insertLeaf' ? 1 : 0;
          statement.run = (...args: unknown[]) => {
            if (++calls > failAfter) throw new Database.SqliteError('disk I/O error', 'SQLITE_IOERR_WRITE');
            return run.apply(statement, args);
          };
          return () => {
            statement.run = run;
          };
        });
        return () => undo.forEach((u) => u());
      },
    ],
  ];

  const writes: [string, (c: CloudCore, tag: string) => Promise<void>][] = [
    ['a tree write', (c, tag) => c.engine.tree.set('notes/a', { one: big(tag), two: big(tag) })],
    ['a multi-path update', (c, tag) => c.engine.tree.update({ 'notes/b': big(tag), 'notes/c': big(tag), 'other/d': null })],
    ['a document write', (c, tag) => c.engine.docs.set('notes_docs/a', { one: big(tag), two: big(tag) })],
  ];

  describe.each(faults)('on %s', (_fault, message, inject) => {
    it.each(writes)('answers %s with unavailable and keeps nothing of it', async (_label, write) => {
      await core.clientWrite({ uid: null }, () => write(core, 'before'));
      await core.clientWrite({ uid: null }, () => core.engine.tree.set('other/d', 1));
      const before = core.engine.snapshot();
      const watcher = record<unknown>((l) => core.engine.tree.subscribe('', l));
      await watcher.next(1);

      const restore = inject(core, dir);
      try {
        await expect(core.clientWrite({ uid: null }, () => write(core, 'refused'))).rejects.toMatchObject({ code: 'unavailable', message });
        expect(core.engine.snapshot()).toEqual(before);
        expect(watcher.values).toHaveLength(1);
      } finally {
        restore();
      }
      // What the cloud serves is what the disk holds.
      expect(core.state.snapshot()).toEqual(before);
      await core.clientWrite({ uid: null }, () => write(core, 'after'));
      expect(JSON.stringify(core.engine.snapshot())).toContain('after:');
      watcher.release();
    });
  });
});

describe('a full disk, on the real server', () => {
  let dir: string;
  let server: RunningServer;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvy-full-'));
    server = await startServer({ dataDir: dir, openRules: true, env: { QUORVY_MAX_DATA_MB: '2' } });
  });

  afterAll(async () => {
    closeClients();
    await server?.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuses the write that does not fit with the readable reason, keeps every acknowledged one, and takes writes again with room', async () => {
    const { cloud } = connectClient(server.url);
    const acked: number[] = [];
    let refused: { i: number; error: { code: string; message: string } } | null = null;
    for (let i = 0; i < 100 && !refused; i++) {
      try {
        await cloud.docs.set(`filling/d${i}`, { i, text: big(`d${i}`) });
        acked.push(i);
      } catch (e) {
        refused = { i, error: e as { code: string; message: string } };
      }
    }
    expect(refused?.error).toMatchObject({ code: 'unavailable', message: FULL });
    expect(acked.length).toBeGreaterThan(2);
    await expect(cloud.tree.set('filling/big', big('tree'))).rejects.toMatchObject({ code: 'unavailable', message: FULL });
    // Larger than the whole disk: finished duty jobs free some room as they leave the outbox.
    const image = new Uint8Array(2.5 * 1024 * 1024);
    image.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await expect(cloud.objects.put('public/someone/media/image/big', image, 'image/png')).rejects.toMatchObject({
      code: 'unavailable',
      message: FULL,
    });
    expect((await fetch(`${server.url}/public/someone/media/image/big`)).status).toBe(404);

    // Reads go on, and hold exactly what was acknowledged.
    const stored = async (c: typeof cloud) => (await c.docs.getCollection('filling')).map((d) => d.data.i as number);
    expect(await stored(cloud)).toEqual(expect.arrayContaining(acked));
    expect(await stored(cloud)).not.toContain(refused!.i);
    expect(await cloud.tree.get('filling/big')).toBeNull();

    // With room again (the same data, no size limit), everything acknowledged is there and writes go through.
    await server.stop();
    const roomy = await startServer({ dataDir: dir, openRules: true });
    try {
      const reader = connectClient(roomy.url).cloud;
      expect((await stored(reader)).sort((a, b) => a - b)).toEqual(acked);
      await reader.docs.set(`filling/d${refused!.i}`, { i: refused!.i, text: 'fits now' });
      expect(await reader.docs.get(`filling/d${refused!.i}`)).toEqual({ i: refused!.i, text: 'fits now' });
    } finally {
      await roomy.dispose();
    }
  });
});
