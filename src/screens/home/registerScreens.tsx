/*
 * Importing this module registers the server choice page; it exports nothing.
 */
import { registerScreens } from '../../ui/navigation/screenRegistry';
import { ServerSelectionPage } from './ServerSelectionPage';

registerScreens({
  ServerSelectionPage,
});
