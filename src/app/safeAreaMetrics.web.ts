import type { Metrics } from 'react-native-safe-area-context';
import { EARLY_SAFE_AREA_GLOBAL } from './pageStart';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The page's safe-area insets and size, read at once. Given none, the safe-area provider
 * draws nothing until its own measurement, taken after the first paint, so the first
 * screen would wait a frame or more for it; it still follows later changes (a rotation).
 */
export function initialSafeAreaMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  // The page script's reading, taken before the pre-drawn copy was added: measured now,
  // the browser would first work out the styles and layout of the whole copy.
  const early = window[EARLY_SAFE_AREA_GLOBAL];
  if (early) {
    window[EARLY_SAFE_AREA_GLOBAL] = undefined;
    return early;
  }
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;overflow:hidden';
  for (const side of SIDES) probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  document.body.appendChild(probe);
  try {
    const css = window.getComputedStyle(probe);
    const inset = (side: (typeof SIDES)[number]) => parseInt(css.getPropertyValue(`padding-${side}`), 10) || 0;
    return {
      insets: { top: inset('top'), right: inset('right'), bottom: inset('bottom'), left: inset('left') },
      frame: { x: 0, y: 0, width: document.documentElement.offsetWidth, height: document.documentElement.offsetHeight },
    };
  } finally {
    probe.remove();
  }
}
