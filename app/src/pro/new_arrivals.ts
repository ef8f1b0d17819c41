/**
 * Which jobs arrived while the page was open, for a short "New job" mark:
 * the jobs of the first result are known; any id that shows up later is new
 * for a few seconds.
 */
import { useEffect, useRef, useState } from 'react';

/** How long a new job stays marked. */
export const NEW_FOR_MS = 8_000;

/** Ids in `ids` not in `known`, in their order. */
export function arrivals(known: ReadonlySet<string>, ids: readonly string[]): string[] {
  return ids.filter((id) => !known.has(id));
}

/** The ids to mark as new now; `ids` is null until the first result. */
export function useNewArrivals(ids: readonly string[] | null): ReadonlySet<string> {
  const known = useRef<Set<string> | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [marked, setMarked] = useState<ReadonlySet<string>>(new Set());
  const key = ids === null ? null : ids.join('\n');

  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const timer of running) clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    if (ids === null) return;
    if (known.current === null) {
      known.current = new Set(ids);
      return;
    }
    const fresh = arrivals(known.current, ids);
    if (fresh.length === 0) return;
    for (const id of fresh) known.current.add(id);
    setMarked((current) => new Set([...current, ...fresh]));
    // Each arrival's mark lasts its own time, whatever arrives after it.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setMarked((current) => new Set([...current].filter((id) => !fresh.includes(id))));
    }, NEW_FOR_MS);
    timers.current.add(timer);
    // The key holds the ids.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return marked;
}
