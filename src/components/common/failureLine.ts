/**
 * The line under a notice that something was not done ("Post was not deleted"): the
 * cloud's own reason, then what it means for the user. A reason that already asks the
 * user to try again is not followed by a second request to.
 */
export function failureLine(e: unknown, then: string): string {
  const reason = (e instanceof Error && e.message ? e.message : 'The cloud could not be reached.').replace(/\.?$/, '.');
  const tail = /try again/i.test(reason) ? then.replace(/(^|;\s*)try again\.?$/i, '').replace(/[;\s]*$/, '') : then;
  if (!tail) return reason;
  return `${reason} ${/[.!?]$/.test(tail) ? tail : `${tail}.`}`;
}
