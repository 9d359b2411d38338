import { useEffect, useState } from 'react';
import type { Loadable } from './Loadable';

/**
 * The loadable's value: at once when it is here, else undefined until it has loaded. It loads while
 * `want` is truthy (null, false and '' mean not yet); a failed load is tried again when `want` changes
 * to another truthy value.
 */
export function useLoaded<T>(loadable: Loadable<T>, want: string | number | boolean | null): T | undefined {
  const [, setLoads] = useState(0);
  const current = loadable.current;
  useEffect(() => {
    if (current !== undefined || !want) return;
    let live = true;
    loadable.get().then(
      () => {
        if (live) setLoads((n) => n + 1);
      },
      // Nothing to show here: the caller's screen waits, and the next want tries again.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [loadable, current, want]);
  return current;
}
