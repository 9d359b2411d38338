/*
 * Importing this module registers the three referral screens under the names that referralScreens
 * declares.
 */
import { registerScreens } from '../../ui/navigation/screenRegistry';
import { PromoCodeDialog } from './PromoCodeDialog';
import { ReferralPage } from './ReferralPage';
import { RequisitesPage } from './RequisitesPage';
import './referralScreens';

registerScreens({ ReferralPage, RequisitesPage, PromoCodeDialog });
