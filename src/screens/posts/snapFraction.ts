// Wheel and trackpad scrolling on the web is left free.
export const SNAP_FRACTION: number | null = null;
