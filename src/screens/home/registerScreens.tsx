import { registerScreens } from '../../app/screenRegistry';
import { ServerSelectionPage } from './ServerSelectionPage';

registerScreens({
  ServerSelectionPage,
});
