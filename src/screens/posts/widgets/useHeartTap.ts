import { useState } from 'react';
import type { Result } from '../../../store/result';

/**
 * A heart's own state: false at every showing, flipped by the tap before the cloud
 * answers, and flipped back when the cloud did not take the write (unless it was tapped
 * again meanwhile). `write(on)` makes the like or vote, or takes it back.
 */
export function useHeartTap(write: (on: boolean) => Promise<Result<unknown>>): [boolean, () => void] {
  const [vote, setVote] = useState(false);
  const tap = () => {
    const on = !vote;
    setVote(on);
    void write(on).then((r) => {
      if (!r.ok) setVote((now) => (now === on ? !on : now));
    });
  };
  return [vote, tap];
}
