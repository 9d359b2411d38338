import { registerScreens } from '../../app/screenRegistry';
import { OfferSheet } from './OfferSheet';
import { RenewalPage } from './RenewalPage';
import './renewalScreens';

registerScreens({ RenewalPage, OfferSheet });
