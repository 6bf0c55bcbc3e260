/** Figures as the bench prints them: medians with their range, sizes, and a verdict against a budget. */

export function median(xs: readonly number[]): number {
  // NaN stands for "no figure" and is printed as n/a by the formatters below.
  if (xs.length === 0) return NaN;
  // Sorts a copy, leaving the caller's array in its order. The comparator is needed because the
  // default sort compares as text and would put 10 before 9.
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  // An even count averages the middle pair: 1, 2, 3, 10 gives 2.5.
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * When `n` is 0 the other three fields are NaN.
 */
export interface Spread {
  median: number;
  min: number;
  max: number;
  n: number;
}

/**
 * Non-finite samples are dropped before anything is computed: 5, NaN, 7 gives median 6 and n 2.
 * The length checks matter because Math.min of nothing is Infinity.
 */
export function spread(xs: readonly number[]): Spread {
  const finite = xs.filter((x) => Number.isFinite(x));
  return {
    median: median(finite),
    min: finite.length ? Math.min(...finite) : NaN,
    max: finite.length ? Math.max(...finite) : NaN,
    n: finite.length,
  };
}

/**
 * One decimal below 10, whole numbers from there on: 3.14 prints as 3.1 ms, 12.4 as 12 ms.
 */
export const ms = (x: number) => (Number.isFinite(x) ? `${x < 10 ? x.toFixed(1) : Math.round(x)} ms` : 'n/a');

export function fmtSpread(s: Spread, unit: (x: number) => string = ms): string {
  if (s.n === 0) return 'n/a';
  return `${unit(s.median)} (min ${unit(s.min)}, max ${unit(s.max)}, n=${s.n})`;
}

/**
 * Units are binary: 1536 bytes print as 1.5 KB, and 1048576 is the first value shown in MB.
 */
export function kb(bytes: number): string {
  if (!Number.isFinite(bytes)) return 'n/a';
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function verdict(ok: boolean, budget: string): string {
  return ok ? `within budget (${budget})` : `OVER BUDGET (${budget})`;
}

export function heading(title: string): void {
  console.log(`\n== ${title}`);
}

export function line(label: string, value: string): void {
  console.log(`  ${label.padEnd(44)} ${value}`);
}

/** A fixed-width table; the first column left-aligned, the rest right-aligned. */
export function table(head: string[], rows: string[][]): void {
  // Each column is as wide as its longest cell or its title; a cell missing from a short row
  // counts as empty.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const fmt = (cells: string[]) => '  ' + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(fmt(head));
  console.log('  ' + widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(fmt(r));
}

type Figures = Record<string, Record<string, unknown>>;
/**
 * Shared by the whole module. Until `setPastFigures` fills it, `beside` returns an empty string.
 */
const past: { before: Figures | null; last: Figures | null } = { before: null, last: null };

/** The figures to print beside this run's: one kept from before a change, and the previous run's. */
export function setPastFigures(before: Figures | null, last: Figures | null): void {
  past.before = before;
  past.last = last;
}

/** " (before X, last run Y)" for the figure `section.key`, where either is known. */
export function beside(section: string, key: string, fmt: (x: number) => string = ms): string {
  // A missing run, section or key, or a value that is not a finite number, gives null. A figure of
  // 0 is still shown.
  const pick = (f: Figures | null) => {
    const v = f?.[section]?.[key];
    return typeof v === 'number' && Number.isFinite(v) ? fmt(v) : null;
  };
  // Unknown parts are filtered out, so an earlier figure of 12.3 with no last run gives "[before
  // 12 ms]".
  const parts = [pick(past.before) && `before ${pick(past.before)}`, pick(past.last) && `last run ${pick(past.last)}`].filter(Boolean);
  return parts.length ? `  [${parts.join(', ')}]` : '';
}

export const ratio = (x: number) => (Number.isFinite(x) ? `${x.toFixed(2)}x` : 'n/a');
export const score = (x: number) => (Number.isFinite(x) ? x.toFixed(4) : 'n/a');
