import type { Api } from '../../services/Api';

declare module '../../app/Navigator' {
  interface Screens {
    /** Closes with true after a successful renewal; back gives no result. */
    RenewalPage: { props: { api: Api }; result: true };
  }
}
