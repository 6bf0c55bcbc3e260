type Listener = (text: string | null) => void;

const listeners = new Set<Listener>();
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** A short message at the bottom of the screen that goes away by itself. */
export function showToast(text: string, durationMs = 2000) {
  listeners.forEach((l) => l(text));
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => listeners.forEach((l) => l(null)), durationMs);
}

export function subscribeToast(listener: Listener) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
