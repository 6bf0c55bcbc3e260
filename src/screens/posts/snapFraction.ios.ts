/**
 * On iOS, Metro picks this 0.5 over the null in snapFraction.ts.
 */
export const SNAP_FRACTION: number | null = 0.5;
