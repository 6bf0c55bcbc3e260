// The one function by its own path: the package's index would bring all of date-fns into the bundle.
import { formatDistanceStrict } from 'date-fns/formatDistanceStrict';

/** The age of a stored time as an English phrase: "just now", "5 minutes ago", "3 days ago". */
export function relativeAge(createdAt: number | null | undefined, now: number = Date.now()): string {
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt) || createdAt <= 0) return '';
  if (now - createdAt < 45_000) return 'just now';
  return formatDistanceStrict(createdAt, now, { addSuffix: true, roundingMethod: 'floor' });
}
