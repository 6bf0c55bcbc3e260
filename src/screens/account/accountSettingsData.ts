/** "Progress: N %" for a share of the bytes sent (0..1), to the nearest whole percent. */
export function progressLine(fraction: number): string {
  const pct = Math.round(Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0)) * 100);
  return `Progress: ${pct} %`;
}
