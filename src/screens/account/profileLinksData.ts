import type { LinkItem } from '../../store/records';
import type { Result } from '../../store/result';
import { linksFromValue } from '../../store/resources/profiles';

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
    private readonly write: (links: LinkItem[]) => Promise<Result>,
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
    void this.write(links).then((written) => {
      this.lastFailed = !written.ok;
      this.inFlight -= 1;
      if (this.inFlight === 0 && this.lastFailed) this.set(this.stored);
    });
  }
}
