import type { Api } from '../../services/Api';

export interface PromoCodeDialogProps {
  readonly api: Api;
  /** The code the field starts with. */
  readonly code: string;
}

declare module '../../ui/navigation/Navigator' {
  interface Screens {
    ReferralPage: { props: { api: Api }; result: undefined };
    /**
     * `onSave` learns of every save request, so a save still running when the screen is left is followed;
     * `after` is such a save still landing, which the screen's load waits for.
     */
    RequisitesPage: {
      props: { api: Api; onSave?: (done: Promise<void>) => void; after?: Promise<void> | undefined };
      result: undefined;
    };
    /** Closes with the code as stored, or with nothing when cancelled. */
    PromoCodeDialog: { props: PromoCodeDialogProps; result: string };
  }
}
