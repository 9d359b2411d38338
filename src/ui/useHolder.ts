import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { ScreenHoldContext } from './ScreenHold';
import type { StateHolder } from './StateHolder';

/**
 * Creates the holder once, starts it, rebuilds on setState and disposes it on unmount. Inside a held
 * screen the start waits for the hold's release.
 */
export function useHolder<H extends StateHolder>(create: () => H): H {
  const [holder] = useState(create);
  const hold = useContext(ScreenHoldContext);
  useSyncExternalStore(holder.subscribe, holder.getVersion);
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
