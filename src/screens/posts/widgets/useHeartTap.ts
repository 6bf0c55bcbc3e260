import { useState } from 'react';
import type { Result } from '../../../store/result';
import { hasName } from '../../../store/session';

/**
 * A heart's own state: false at every showing, flipped by the tap before the cloud
 * answers, and flipped back when the cloud did not take the write (unless it was tapped
 * again meanwhile). `write(on)` makes the like or vote, or takes it back. A viewer without
 * a name taps nothing: the record would show its writer nameless.
 */
export function useHeartTap(
  viewer: { uid: string; displayName: string },
  write: (on: boolean) => Promise<Result<unknown>>,
): [boolean, () => void] {
  const [vote, setVote] = useState(false);
  const tap = () => {
    if (!hasName(viewer)) return;
    const on = !vote;
    setVote(on);
    void write(on).then((r) => {
      if (!r.ok) setVote((now) => (now === on ? !on : now));
    });
  };
  return [vote, tap];
}
