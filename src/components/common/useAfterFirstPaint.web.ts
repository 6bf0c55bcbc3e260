import { useEffect, useState } from 'react';

/**
 * False for a screen's first draw, true from the task after its first paint: the parts of a
 * screen that can come a frame later (a row of actions below what the user reads first) are
 * left out of the draw that a tap waits for. An effect alone would not wait: React runs the
 * effects of a draw made for a tap before the browser paints it.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted;
}
