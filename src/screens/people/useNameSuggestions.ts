import { useState } from 'react';
import { useCloud } from '../../app/cloud';
import type { CloudError } from '../../cloud/port';
import type { UserRecord } from '../../store/records';
import { done } from '../../store/result';
import { suggestUsersByPrefix } from '../../store/resources/profiles';
import { useOneTimeRead } from '../../store/useOneTimeRead';

/** Typing waits this long after the last key before it asks, so a fast typist sends one read, not one a key. */
export const SUGGEST_DELAY_MS = 250;

interface Answer {
  prefix: string;
  users: UserRecord[];
}

export interface NameSuggestions {
  /** What to show for the text now: its own answer, or while that is out the last one narrowed to it. */
  users: UserRecord[];
  /** The answer for the text now is not in yet. */
  loading: boolean;
  /** The answer for the text now is in: an empty `users` then means nobody's name starts so. */
  answered: boolean;
  error: CloudError | null;
}

const startsWith = (prefix: string) => (u: UserRecord) => u.displayName.startsWith(prefix);

/** The whole name first, the others in the order given. */
function exactFirst(users: UserRecord[], prefix: string): UserRecord[] {
  const i = users.findIndex((u) => u.displayName === prefix);
  return i > 0 ? [users[i], ...users.slice(0, i), ...users.slice(i + 1)] : users;
}

/**
 * The users whose names start with `prefix` (the search text as the search takes it), read
 * `SUGGEST_DELAY_MS` after it last changed; an empty prefix asks nothing. An answer for an
 * earlier text never replaces the one for a later text: each change of the text drops the
 * read still out for the one before.
 */
export function useNameSuggestions(prefix: string): NameSuggestions {
  const cloud = useCloud();
  const read = useOneTimeRead<Answer>(
    prefix === '' ? null : () => suggestUsersByPrefix(cloud, prefix).then((r) => (r.ok ? done({ prefix, users: r.value }) : r)),
    [cloud, prefix],
    { delayMs: SUGGEST_DELAY_MS },
  );
  const answer = read.data?.prefix === prefix ? read.data : null;
  // The last answer stays at hand, so that while the next is out its names that still fit stay on screen.
  const [last, setLast] = useState<Answer | null>(null);
  if (answer && answer !== last) setLast(answer);

  if (prefix === '') return { users: [], loading: false, answered: false, error: null };
  if (answer) return { users: answer.users, loading: false, answered: true, error: null };
  const narrowed = last && prefix.startsWith(last.prefix) ? exactFirst(last.users.filter(startsWith(prefix)), prefix) : [];
  return { users: narrowed, loading: read.loading, answered: false, error: read.loading ? null : read.error };
}
