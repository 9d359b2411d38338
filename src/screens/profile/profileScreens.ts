/*
 * Adds the two profile screens to the navigator's Screens interface by declaration merging, giving
 * their props and results checked types.
 */
import type { ReactNode } from 'react';
import type { Api } from '../../services/Api';

export interface PremiumPageProps {
  readonly title: string;
  /** Shown in order, as a list. */
  readonly content: readonly ReactNode[];
}

declare module '../../ui/navigation/Navigator' {
  interface Screens {
    SupportPage: { props: { api: Api }; result: undefined };
    PremiumPage: { props: PremiumPageProps; result: undefined };
  }
}
