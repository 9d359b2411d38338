import type { ScreenName } from '../ui/navigation/Navigator';
import { registerScreenLoader } from '../ui/navigation/screenRegistry';

/** The screens each family module registers; a family's code loads when one of them is first opened. */
export const SCREEN_FAMILIES = {
  home: ['ServerSelectionPage'],
  profile: ['SupportPage', 'PremiumPage'],
  renewal: ['RenewalPage', 'OfferSheet'],
  referral: ['ReferralPage', 'RequisitesPage', 'PromoCodeDialog'],
} as const satisfies Record<string, readonly ScreenName[]>;

type Listed = (typeof SCREEN_FAMILIES)[keyof typeof SCREEN_FAMILIES][number];
// A screen added to Screens but to no family would never load: this fails to compile then.
const everyScreenListed: [Exclude<ScreenName, Listed>] extends [never] ? true : never = true;
void everyScreenListed;

const familyModules = import.meta.glob('../screens/*/registerScreens.tsx');

/** Declares every family's screens as loaded on first use. */
export function registerScreenFamilies(): void {
  for (const [family, names] of Object.entries(SCREEN_FAMILIES)) {
    const load = familyModules[`../screens/${family}/registerScreens.tsx`];
    if (load) registerScreenLoader(names, load);
  }
}
