import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScreenHoldContext } from './ScreenHold';
import type { StateHolder } from './StateHolder';

/**
 * Creates the holder once, starts it and disposes it on unmount, without subscribing to its rebuilds:
 * the components that show its fields select them with `useSelect`. Inside a held screen the start
 * waits for the hold's release.
 */
export function useOwnedHolder<H extends StateHolder>(create: () => H): H {
  const [holder] = useState(create);
  const hold = useContext(ScreenHoldContext);
  useEffect(() => {
    let started = false;
    const start = () => {
      started = true;
      holder.start();
    };
    let cancel = () => {};
    if (hold) cancel = hold.whenReleased(start);
    else start();
    return () => {
      cancel();
      if (started) holder.dispose();
    };
  }, [holder, hold]);
  return holder;
}

/** `useOwnedHolder`, and the component re-renders at every rebuild of the holder. */
export function useHolder<H extends StateHolder>(create: () => H): H {
  const holder = useOwnedHolder(create);
  useSyncExternalStore(holder.subscribe, holder.getVersion);
  return holder;
}

/** Same value, or arrays and plain records whose members are the same values, one level deep. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * What the component shows of a holder: `select` runs at each rebuild, and the component re-renders
 * only when its result differs (by `equal`, shallow by default), so a one-second tick re-renders the
 * clock and the counters, not the screen. Holders replace the objects they change, never mutate them
 * in place, so a selected object that is the same reference shows the same thing.
 */
export function useSelect<H extends StateHolder, T>(
  holder: H,
  select: (holder: H) => T,
  equal: (a: T, b: T) => boolean = shallowEqual,
): T {
  const last = useRef<{ version: number; select: (holder: H) => T; value: T } | null>(null);
  const snapshot = () => {
    const version = holder.getVersion();
    const seen = last.current;
    if (seen !== null && seen.version === version && seen.select === select) return seen.value;
    const value = select(holder);
    // Keep the earlier result when it is equal, so React sees no change and renders nothing.
    const kept = seen !== null && equal(seen.value, value) ? seen.value : value;
    last.current = { version, select, value: kept };
    return kept;
  };
  return useSyncExternalStore(holder.subscribe, snapshot);
}
