/**
 * Whether the component has been on screen for one frame. A sheet or page
 * that opens with a long list draws its frame (the header, the place it
 * slides into) first and the list in the next task, so the tap answers at
 * once and the list follows.
 */
import { useEffect, useState } from 'react';

export function useAfterFirstFrame(): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = (): void => {
      timer = setTimeout(() => setDone(true), 0);
    };
    // Where there are no frames (no window shown), the next task will do.
    if (typeof requestAnimationFrame !== 'function') {
      later();
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(later);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return done;
}
