/**
 * On phones a screen draws natively once its tree is committed, with no page to paint first:
 * everything is drawn at once (the web form waits for the first paint).
 */
export function useAfterFirstPaint(): boolean {
  return true;
}
