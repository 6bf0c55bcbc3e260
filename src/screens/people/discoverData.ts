import type { Cloud } from '../../cloud/port';
import type { FeaturedUser, ListRecord } from '../../store/records';
import type { Result } from '../../store/result';
import { readAllLists } from '../../store/resources/lists';
import { readFeaturedUsers } from '../../store/resources/profiles';
import { onSessionEnd } from '../../store/session';

const EARLY_READ_KEPT_MS = 5000;

interface Entry<T> {
  cloud: Cloud;
  at: number;
  value: Promise<Result<T>>;
  /** Set once the answer is in. */
  answer?: T;
}

/** One of home's reads, started before the home screen was drawn, for its first showing only. */
class EarlyRead<T> {
  private entry: Entry<T> | null = null;

  constructor(private readonly read: (cloud: Cloud) => Promise<Result<T>>) {}

  /** Starts the read; a failed one is not kept. Settles once it has answered. */
  start(cloud: Cloud): Promise<void> {
    const entry: Entry<T> = { cloud, at: Date.now(), value: this.read(cloud) };
    this.entry = entry;
    return entry.value.then((r) => {
      if (r.ok) entry.answer = r.value;
      else if (this.entry === entry) this.entry = null;
    });
  }

  /** The early read when it is of this cloud and recent enough (taken: asked for once), else a read of its own. */
  take(cloud: Cloud): Promise<Result<T>> {
    const e = this.entry;
    this.entry = null;
    return e && this.usable(e, cloud) ? e.value : this.read(cloud);
  }

  /** The early read's answer if it is already in, taken for a first draw that shows it at once. */
  takeAnswered(cloud: Cloud): T | null {
    const e = this.entry;
    if (!e || !this.usable(e, cloud) || e.answer === undefined) return null;
    this.entry = null;
    return e.answer;
  }

  forget(): void {
    this.entry = null;
  }

  private usable(e: Entry<T>, cloud: Cloud): boolean {
    return e.cloud === cloud && Date.now() - e.at <= EARLY_READ_KEPT_MS;
  }
}

const lists = new EarlyRead(readAllLists);
const featured = new EarlyRead(readFeaturedUsers);

/** Home's featured users: the early read's answer within a few seconds of it, else a read of its own. */
export function readHomeFeaturedUsers(cloud: Cloud): Promise<Result<FeaturedUser[]>> {
  return featured.take(cloud);
}

/** Home's lists to draw from: the early read's answer within a few seconds of it, else a read of its own. */
export function readHomeLists(cloud: Cloud): Promise<Result<ListRecord[]>> {
  return lists.take(cloud);
}

/**
 * Starts home's two reads (every list, the featured users) while the rest of the signed-in
 * table is still loading and drawing; the next `readHomeLists` and `readHomeFeaturedUsers`
 * within a few seconds take their answers instead of asking again. A failed early read is
 * not kept: the screen then asks itself. Settles (never fails) once both answers or
 * failures are in.
 */
export function readHomeEarly(cloud: Cloud): Promise<void> {
  return Promise.all([lists.start(cloud), featured.start(cloud)]).then(() => undefined);
}

/** Forgets home's early reads: after a sign-out the next account's home asks again. */
export function forgetEarlyReads(): void {
  lists.forget();
  featured.forget();
}

onSessionEnd(forgetEarlyReads);

/** The early read of every list, when its answer is already in (taken: asked for once). */
export function answeredAllLists(cloud: Cloud): ListRecord[] | null {
  return lists.takeAnswered(cloud);
}

/** The early read of the featured users, when its answer is already in (taken: asked for once). */
export function answeredFeaturedUsers(cloud: Cloud): FeaturedUser[] | null {
  return featured.takeAnswered(cloud);
}
