/*
 * Hands the two renewal screens to the navigation registry as a side effect of being imported.
 */
import { registerScreens } from '../../ui/navigation/screenRegistry';
import { OfferSheet } from './OfferSheet';
import { RenewalPage } from './RenewalPage';
import './renewalScreens';

registerScreens({ RenewalPage, OfferSheet });
