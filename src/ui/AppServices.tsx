/*
 * Passes the run's platform and navigator down to the views through a React context, so the
 * provider has to stand above each view that calls useAppServices.
 */
import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { Platform } from '../platform/Platform';
import type { Navigator } from './navigation/Navigator';

export interface AppServices {
  readonly platform: Platform;
  readonly navigator: Navigator;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  platform,
  navigator,
  children,
}: AppServices & { children?: ReactNode }) {
  // Keeps the same object while both members are unchanged; a new one on each render would
  // re-render the context's readers.
  const value = useMemo(() => ({ platform, navigator }), [platform, navigator]);
  return <AppServicesContext.Provider value={value}>{children}</AppServicesContext.Provider>;
}

/** The platform and navigator of the run; views hand them to their holder's constructor. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside AppServicesProvider');
  return services;
}
