import type { Platform } from '../../platform/Platform';
import { allowedUrl, type UrlScheme, webSchemesFor } from '../../platform/urlPolicy';
import type { Api } from '../../services/Api';
import { renewSubscription } from '../../services/billingEndpoints';
import { isTransient, messageOf } from '../../services/failures';
import { API_BASE_URL } from '../../ui/config';
import type { Navigator } from '../../ui/navigation/Navigator';
import { subscriptionChangesOf } from '../home/subscriptionChanges';
import { OfferSheetLink } from './OfferSheetLink';
import { checkPayments } from './paymentChecks';
import { RenewalQuoteState } from './RenewalQuoteState';
import './renewalScreens';
import { dateLabelOf, RENEWAL_TEXTS } from './renewalTexts';

export const NOTICE_MS = 4000;

/** A failure that carries the screen's own message. */
class RenewalFailure extends Error {
  override readonly name = 'RenewalFailure';
}

/**
 * Renewal: plan and offer, a friend's promo code, the referral balance, the payment request, the hand-over
 * to the checkout page and the check of the payment when the app returns to the foreground.
 */
export class _RenewalPageState extends RenewalQuoteState {
  /** The newest payment waiting for confirmation. */
  paymentId: string | null = null;
  /** The checkout the browser would not open (a pop-up blocked after a slow answer): a link to tap. */
  checkoutUrl: string | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;
  /** Every payment this screen created, oldest first; each is checked on return. */
  private readonly paymentIds: string[] = [];
  /** A payment check runs (not a renewal request). */
  private checking = false;
  /** The app returned while a check ran: the user may have paid meanwhile, so ask again after it. */
  private checkAgain = false;
  /** The offer sheet this screen has open, if any. */
  private offerSheet: OfferSheetLink | null = null;

  constructor(
    api: Api,
    platform: Platform,
    private readonly navigator: Navigator,
    private readonly close: (result?: true) => void,
    /** Schemes a checkout page may have; the build's own API decides whether http counts. */
    private readonly checkoutSchemes: readonly UrlScheme[] = webSchemesFor(API_BASE_URL),
  ) {
    super(api, platform);
  }

  protected override initState(): void {
    this.unsubscribeLifecycle = this.platform.lifecycle.onResumed(() =>
      this.didChangeAppLifecycleState('resumed'),
    );
    // An open sheet follows every change (its accept button goes while paying).
    this.subscribe(() => this.offerSheet?.changed());
    void this.loadCommercialSettings();
    void this.loadBalance();
  }

  protected override onDispose(): void {
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    // What the screen opened goes with it.
    this.closeOfferSheet();
    this.promoController.dispose();
    this.balanceController.dispose();
  }

  /** Opens the offer; its accept button shows only while no payment or payment check runs. */
  openOffer(): void {
    if (this.offerSheet !== null) return;
    const link = new OfferSheetLink(() => this.mounted && !this.paying);
    this.offerSheet = link;
    void this.navigator
      .showBottomSheet('OfferSheet', { text: this.offerText, onAccept: () => this.acceptOffer(), link })
      .then(() => {
        link.close();
        if (this.offerSheet === link) this.offerSheet = null;
      });
  }

  acceptOffer(): void {
    if (this.paying || !this.mounted) return;
    this.setState(() => (this.offerAccepted = true));
    this.closeOfferSheet();
  }

  private closeOfferSheet(): void {
    const sheet = this.offerSheet;
    this.offerSheet = null;
    sheet?.close();
  }

  /** Closes the screen with a renewal done, and whatever it has open over itself first. */
  private closeRenewed(): void {
    this.closeOfferSheet();
    this.close(true);
  }

  // Payment --------------------------------------------------------------------------------------------

  async pay(): Promise<void> {
    if (this.paying || this.applying || !this.plansAnswered) return;
    if (!this.paymentAvailable && this.cardAmount > 0) {
      this.setState(() => (this.message = RENEWAL_TEXTS.paymentUnavailable));
      return;
    }
    if (!this.offerAccepted) {
      this.setState(() => (this.message = RENEWAL_TEXTS.offerNotAccepted));
      return;
    }
    const balanceBefore = this.balance;
    const fromBalance = this.balanceUse;
    const balanceOnly = this.cardAmount <= 0;
    this.setState(() => {
      this.paying = true;
      this.message = null;
      this.checkoutUrl = null;
    });
    try {
      const answer = await renewSubscription(this.api.callFn, {
        promoCode: this.promoValid ? this.promoCode : '',
        balanceAmount: fromBalance,
        offerVersion: this.offerVersion,
      });
      if (answer.paidFromBalance) {
        this.renewedFromBalance();
        return;
      }
      // Left meanwhile: no checkout opens and no payment is remembered.
      if (!this.mounted) return;
      this.paymentId = answer.paymentId;
      if (answer.paymentId !== null) this.paymentIds.push(answer.paymentId);
      if (!(await this.openCheckout(answer.checkoutUrl))) {
        this.checkoutUrl = this.checkoutOf(answer.checkoutUrl);
        throw new RenewalFailure(RENEWAL_TEXTS.checkoutNotOpened);
      }
    } catch (failure) {
      if (isTransient(failure)) {
        await this.afterLostAnswer(failure, balanceOnly ? balanceBefore - fromBalance : null);
      } else if (this.mounted) {
        this.setState(() => (this.message = messageOf(failure)));
      }
    } finally {
      if (this.mounted) this.setState(() => (this.paying = false));
    }
  }

  /** Done, whether this screen is still shown or the user has gone on: home hears of it either way. */
  private renewedFromBalance(): void {
    this.navigator.showNotice(RENEWAL_TEXTS.paidFromBalance, NOTICE_MS);
    if (this.mounted) this.closeRenewed();
    else subscriptionChangesOf(this.api).notify();
  }

  /**
   * The request may have gone through with its answer lost. Pay stays locked while the balance is
   * read again (home reloads the subscription); a balance-only renewal that shows in the balance counts
   * as done, anything else leaves the failure's message and pay enabled again.
   */
  private async afterLostAnswer(failure: unknown, balanceIfRenewed: number | null): Promise<void> {
    subscriptionChangesOf(this.api).notify();
    if (!this.mounted) return;
    this.setState(() => (this.message = RENEWAL_TEXTS.checkingRenewal));
    const balance = await this.reloadBalance();
    if (!this.mounted) return;
    if (balance !== null && balanceIfRenewed !== null && balance <= balanceIfRenewed) {
      this.renewedFromBalance();
      return;
    }
    this.setState(() => (this.message = messageOf(failure)));
  }

  /** The tap on the link to a checkout the browser would not open by itself. */
  async openPendingCheckout(): Promise<void> {
    const url = this.checkoutUrl;
    if (url === null || this.paying) return;
    if (!(await this.openCheckout(url)) || !this.mounted) return;
    this.setState(() => {
      this.checkoutUrl = null;
      this.message = null;
    });
  }

  private checkoutOf(url: string | null): string | null {
    return url === null ? null : allowedUrl(url, this.checkoutSchemes);
  }

  /** Only a web page of the service's kind is handed to the browser; anything else counts as not opened. */
  private async openCheckout(url: string | null): Promise<boolean> {
    const allowed = this.checkoutOf(url);
    if (allowed === null) return false;
    try {
      return await this.platform.urlOpener.open(allowed);
    } catch {
      return false;
    }
  }

  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    if (state === 'resumed' && this.paymentId !== null) void this.checkPayment();
  }

  /**
   * Asks about every payment of this screen; none while a renewal request runs (it is about to add a
   * payment). A return during a running check is remembered and asked again once it ends.
   */
  async checkPayment(): Promise<void> {
    if (this.paymentIds.length === 0) return;
    if (this.paying) {
      if (this.checking) this.checkAgain = true;
      return;
    }
    this.checking = true;
    this.setState(() => {
      this.paying = true;
      this.message = RENEWAL_TEXTS.checking;
    });
    try {
      do {
        this.checkAgain = false;
        const outcome = await checkPayments(this.api.callFn, this.paymentIds);
        if (!this.mounted) return;
        if (outcome.kind === 'paid') {
          this.paymentId = null;
          this.paymentIds.length = 0;
          const until = outcome.expiresAt === null ? '' : ` до ${dateLabelOf(outcome.expiresAt)}`;
          this.navigator.showNotice(`${RENEWAL_TEXTS.paid}${until}`, NOTICE_MS);
          this.closeRenewed();
          return;
        }
        if (this.checkAgain) continue;
        this.setState(() => {
          if (outcome.kind === 'failed') this.message = messageOf(outcome.failure);
          else this.message = outcome.kind === 'canceled' ? RENEWAL_TEXTS.canceled : RENEWAL_TEXTS.pending;
        });
      } while (this.checkAgain);
    } finally {
      this.checking = false;
      this.checkAgain = false;
      if (this.mounted) this.setState(() => (this.paying = false));
    }
  }
}
