import type { AuthAccount, Cloud } from '../cloud/port';
import { onSessionEnd } from '../store/session';
import { readFirstScreenData } from './firstScreenData';

let known: { account: AuthAccount | null } | undefined;
let firstData: Promise<void> | undefined;

/**
 * The authentication service's first report, when start-up waited for it before drawing
 * (the web build does); undefined otherwise, and the sign-in gate then waits for it itself.
 */
export function authKnownAtStart(): { account: AuthAccount | null } | undefined {
  return known;
}

/**
 * Resolves at the authentication service's first report and keeps it for the sign-in gate.
 * A signed-in report also asks for the first screen's data at once.
 */
export function waitForFirstAuthReport(cloud: Cloud): Promise<void> {
  return new Promise((resolve) => {
    let reported = false;
    let stop: (() => void) | undefined;
    stop = cloud.auth.onAuthStateChanged((account) => {
      if (reported) return;
      reported = true;
      known = { account };
      if (account) firstData = readFirstScreenData(cloud);
      stop?.();
      stop = undefined;
      resolve();
    });
    if (reported) stop();
  });
}

/** Settles once the first screen's data, asked for at a signed-in first report, is in. */
export function firstScreenDataAtStart(): Promise<void> | undefined {
  return firstData;
}

/** Forgets the kept report (at a sign-out: it named the account that has gone; and in tests). */
export function forgetAuthAtStart(): void {
  known = undefined;
  firstData = undefined;
}

onSessionEnd(forgetAuthAtStart);
