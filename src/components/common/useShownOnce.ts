import { useState } from 'react';

/**
 * True from the first time `shown` is true on: a panel drawn only once it has been opened
 * (its code runs then, not with its screen's first draw) and kept after it closes, so its
 * closing animation still plays.
 */
export function useShownOnce(shown: boolean): boolean {
  const [once, setOnce] = useState(shown);
  if (shown && !once) setOnce(true);
  return once || shown;
}
