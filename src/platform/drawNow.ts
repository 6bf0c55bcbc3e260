/** Phones draw a change as React schedules it. */
export function drawNow(change: () => void): void {
  change();
}
