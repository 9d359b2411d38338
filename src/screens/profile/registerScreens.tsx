/*
 * Registers both profile screens as a side effect of being imported.
 */
import { registerScreens } from '../../ui/navigation/screenRegistry';
import { PremiumPage } from './PremiumPage';
import { SupportPage } from './SupportPage';
import './profileScreens';

registerScreens({ SupportPage, PremiumPage });
