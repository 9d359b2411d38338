import { registerScreens } from '../../app/screenRegistry';
import { LaterPage } from './LaterPage';
import { ServerSelectionPage } from './ServerSelectionPage';

registerScreens({
  ServerSelectionPage,
  // Until the renewal and referral families land their own screens.
  RenewalPage: ({ close }) => <LaterPage title="Продление подписки" close={() => close()} />,
  ReferralPage: ({ close }) => <LaterPage title="Реферальная программа" close={() => close()} />,
});
