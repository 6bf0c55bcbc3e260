type Listener = (text: string | null) => void;

const listeners = new Set<Listener>();
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let shown: string | null = null;

function tell(text: string | null) {
  shown = text;
  listeners.forEach((l) => l(text));
}

/** A short message at the bottom of the screen that goes away by itself. */
export function showToast(text: string, durationMs = 2000) {
  tell(text);
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => tell(null), durationMs);
}

/** The message showing now, if any: a host that starts late draws it from here. */
export function currentToast(): string | null {
  return shown;
}

export function subscribeToast(listener: Listener) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
