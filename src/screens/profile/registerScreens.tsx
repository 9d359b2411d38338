import { registerScreens } from '../../app/screenRegistry';
import { PremiumPage } from './PremiumPage';
import { SupportPage } from './SupportPage';
import './profileScreens';

registerScreens({ SupportPage, PremiumPage });
