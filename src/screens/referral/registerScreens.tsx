import { registerScreens } from '../../app/screenRegistry';
import { LaterPage } from '../home/LaterPage';
import './referralScreens';

registerScreens({
  ReferralPage: ({ close }) => <LaterPage title="Реферальная программа" close={() => close()} />,
});
