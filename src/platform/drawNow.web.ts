import { flushSync } from 'react-dom';

/**
 * Applies the state changes `change` makes and draws them before returning. An answer from
 * the cloud otherwise waits for React's next scheduled task, and on a busy page the browser
 * runs frames and other tasks first.
 */
export function drawNow(change: () => void): void {
  flushSync(change);
}
