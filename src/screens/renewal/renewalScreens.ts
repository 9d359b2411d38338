import type { Api } from '../../services/Api';
import type { OfferSheetLink } from './OfferSheetLink';

declare module '../../ui/navigation/Navigator' {
  interface Screens {
    /** Closes with true after a successful renewal; back gives no result. */
    RenewalPage: { props: { api: Api }; result: true };
    /**
     * The public offer as a bottom sheet; without `onAccept` it has no accept button. With `link` the
     * button follows the opening screen (gone while it pays) and the screen can close the sheet.
     */
    OfferSheet: { props: { text: string; onAccept?: () => void; link?: OfferSheetLink }; result: never };
  }
}
