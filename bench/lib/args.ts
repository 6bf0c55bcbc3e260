/** The value given after `name` on the bench script's command line, if any. */
export function option(name: string): string | undefined {
  const a = process.argv.slice(2);
  const i = a.indexOf(name);
  return i >= 0 ? a[i + 1] : undefined;
}

/** Whether `name` is on the bench script's command line. */
export function flag(name: string): boolean {
  return process.argv.slice(2).includes(name);
}
