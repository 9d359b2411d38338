import type { Api } from '../../services/Api';

declare module '../../app/Navigator' {
  interface Screens {
    ReferralPage: { props: { api: Api }; result: undefined };
  }
}
