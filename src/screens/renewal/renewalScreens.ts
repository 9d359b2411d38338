import type { Api } from '../../services/Api';

declare module '../../app/Navigator' {
  interface Screens {
    /** Closes with true after a successful renewal; back gives no result. */
    RenewalPage: { props: { api: Api }; result: true };
    /** The public offer as a bottom sheet; without `onAccept` it has no accept button. */
    OfferSheet: { props: { text: string; onAccept?: () => void }; result: never };
  }
}
