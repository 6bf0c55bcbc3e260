import type { Cloud, Unsubscribe } from '../../cloud/port';
import { logFailure } from '../../store/log';
import { tree } from '../../store/paths';
import type { LinkItem } from '../../store/records';

/** A stored links node as a list in key order: an array as it is, a keyed node by its numeric keys. */
export function linksFromValue(value: unknown): LinkItem[] {
  if (!value || typeof value !== 'object') return [];
  const entries = Array.isArray(value)
    ? value
    : Object.keys(value)
        .sort((a, b) => {
          const na = Number(a);
          const nb = Number(b);
          if (Number.isInteger(na) && Number.isInteger(nb)) return na - nb;
          return a < b ? -1 : a > b ? 1 : 0;
        })
        .map((k) => (value as Record<string, unknown>)[k]);
  return entries.filter((e): e is LinkItem => !!e && typeof e === 'object');
}

export function subscribeLinks(cloud: Cloud, uid: string, listener: (value: unknown) => void): Unsubscribe {
  return cloud.tree.subscribe(tree.userLinks(uid), listener);
}

/** Replaces the whole stored list; its order is the order of the links. */
export function saveLinks(cloud: Cloud, uid: string, links: LinkItem[]): Promise<void> {
  return cloud.tree.set(tree.userLinks(uid), links);
}

/**
 * Keeps the editor's list and the stored list in step.
 *
 * - Until the stored list has first arrived, local changes are held back and then
 *   applied on top of it, so an add made while the screen is still loading never
 *   erases the links already stored.
 * - After that, every local change writes the whole list at once.
 * - While own writes are on their way, a delivery of an older list is an echo of an
 *   earlier write and is not shown (it would undo a newer change for a moment, and a
 *   change made in that moment would be based on the old list). If the last write
 *   fails, the editor falls back to the list as last stored.
 */
export class LinksSync {
  private data: LinkItem[] = [];
  private loaded = false;
  private inFlight = 0;
  private lastWritten: string | null = null;
  private lastFailed = false;
  private stored: LinkItem[] = [];

  constructor(
    private readonly write: (links: LinkItem[]) => Promise<void>,
    private readonly show: (links: LinkItem[]) => void,
  ) {}

  get current(): LinkItem[] {
    return this.data;
  }

  get hasArrived(): boolean {
    return this.loaded;
  }

  deliver(value: unknown): void {
    const links = linksFromValue(value);
    this.stored = links;
    if (!this.loaded) {
      this.loaded = true;
      if (this.data.length) {
        this.set([...links, ...this.data]);
        this.save();
      } else {
        this.set(links);
      }
      return;
    }
    if (this.inFlight > 0 && JSON.stringify(links) !== this.lastWritten) return;
    this.set(links);
  }

  change(update: (links: LinkItem[]) => LinkItem[]): void {
    this.set(update(this.data));
    if (this.loaded) this.save();
  }

  private set(links: LinkItem[]) {
    this.data = links;
    this.show(links);
  }

  private save() {
    const links = this.data;
    this.inFlight += 1;
    this.lastWritten = JSON.stringify(links);
    this.write(links)
      .then(
        () => {
          this.lastFailed = false;
        },
        (e) => {
          this.lastFailed = true;
          logFailure('profile links write')(e);
        },
      )
      .finally(() => {
        this.inFlight -= 1;
        if (this.inFlight === 0 && this.lastFailed) this.set(this.stored);
      });
  }
}
