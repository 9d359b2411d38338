import { registerScreens } from '../../app/screenRegistry';
import { LaterPage } from '../home/LaterPage';
import './renewalScreens';

registerScreens({
  RenewalPage: ({ close }) => <LaterPage title="Продление подписки" close={() => close()} />,
});
