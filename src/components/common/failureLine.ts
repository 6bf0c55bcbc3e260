/**
 * The line under a notice that something was not done ("Post was not deleted"): the
 * cloud's own reason, then what it means for the user.
 */
export function failureLine(e: unknown, then: string): string {
  const reason = e instanceof Error && e.message ? e.message : 'The cloud could not be reached.';
  return `${reason.replace(/\.?$/, '.')} ${then}`;
}
