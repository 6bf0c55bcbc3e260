import type { PushMessage, PushSender } from '../duties';
import type { Db } from '../storage/database';

export interface SentPush {
  id: number;
  uid: string;
  devices: number;
  title: string;
  body: string;
  data: Record<string, string>;
  createdAt: number;
}

/**
 * The local cloud's push service: a message is kept in a local outbox (shown on
 * the outbox page) instead of reaching a phone. Device tokens are not kept with
 * it, only how many devices it was for. A message sent with a key is filed once
 * per key: a duty job that runs again after a crash does not send it twice.
 */
export class PushOutbox implements PushSender {
  private readonly insert;
  private readonly recent;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.insert = db.prepare(
      'INSERT INTO push_outbox (uid, devices, title, body, data, created_at, job_key) VALUES (?, ?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT (job_key) DO NOTHING',
    );
    this.recent = db.prepare('SELECT * FROM push_outbox ORDER BY id DESC LIMIT ?');
  }

  async send(tokens: string[], message: PushMessage, key?: string): Promise<void> {
    if (tokens.length === 0) return;
    this.insert.run(message.uid, tokens.length, message.title, message.body, JSON.stringify(message.data ?? {}), this.now(), key ?? null);
  }

  list(limit = 200): SentPush[] {
    return (
      this.recent.all(limit) as {
        id: number;
        uid: string;
        devices: number;
        title: string;
        body: string;
        data: string;
        created_at: number;
      }[]
    ).map((r) => ({
      id: r.id,
      uid: r.uid,
      devices: r.devices,
      title: r.title,
      body: r.body,
      data: JSON.parse(r.data) as Record<string, string>,
      createdAt: r.created_at,
    }));
  }
}
