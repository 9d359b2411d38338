import { useEffect, useState, useSyncExternalStore } from 'react';
import type { StateHolder } from './StateHolder';

/** Creates the holder once, starts it, rebuilds on setState and disposes it on unmount. */
export function useHolder<H extends StateHolder>(create: () => H): H {
  const [holder] = useState(create);
  useSyncExternalStore(holder.subscribe, holder.getVersion);
  useEffect(() => {
    holder.start();
    return () => holder.dispose();
  }, [holder]);
  return holder;
}
