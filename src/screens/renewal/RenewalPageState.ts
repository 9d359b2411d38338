import type { Platform } from '../../platform/Platform';
import { allowedUrl, type UrlScheme, webSchemesFor } from '../../platform/urlPolicy';
import type { Api } from '../../services/Api';
import {
  fetchPaymentStatus,
  fetchRenewalBalance,
  quoteReferral,
  readPlans,
  renewSubscription,
} from '../../services/billingEndpoints';
import { messageOf } from '../../services/failures';
import { DEFAULT_OFFER_TEXT } from '../../services/offerText';
import { API_BASE_URL } from '../../ui/config';
import type { Navigator } from '../../ui/navigation/Navigator';
import { StateHolder } from '../../ui/StateHolder';
import { OfferSheetLink } from './OfferSheetLink';
import './renewalScreens';
import { dateLabelOf, discountLabelOf, RENEWAL_TEXTS, rub } from './renewalTexts';

export const NOTICE_MS = 4000;

/** The text of one field; edits go through the holder so the screen rebuilds. */
export class TextController {
  text = '';

  dispose(): void {
    this.text = '';
  }
}

/** A failure that carries the screen's own message. */
class RenewalFailure extends Error {
  override readonly name = 'RenewalFailure';
}

/** Digits with an optional sign, as an integer; 0 for anything else. */
function parseWhole(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/**
 * Renewal: plan and offer, a friend's promo code, the referral balance, the payment request, the hand-over
 * to the checkout page and the check of the payment when the app returns to the foreground.
 */
export class _RenewalPageState extends StateHolder {
  readonly promoController = new TextController();
  paying = false;
  applying = false;
  offerAccepted = false;
  promoValid = false;
  promoExpanded = false;
  paymentAvailable = false;
  price = 149;
  referralPrice = 99;
  total = 149;
  planName = '1 месяц';
  discountLabel: string | null = null;
  offerVersion = 1;
  offerText = DEFAULT_OFFER_TEXT;
  message: string | null = null;
  paymentId: string | null = null;
  balance = 0;
  useBalance = false;
  readonly balanceController = new TextController();
  private unsubscribeLifecycle: (() => void) | null = null;
  // Each quote request's number; an edit of the code or a newer request makes an older answer stale.
  private quoteSeq = 0;
  /** The offer sheet this screen has open, if any. */
  private offerSheet: OfferSheetLink | null = null;

  constructor(
    private readonly api: Api,
    private readonly platform: Platform,
    private readonly navigator: Navigator,
    private readonly close: (result?: true) => void,
    /** Schemes a checkout page may have; the build's own API decides whether http counts. */
    private readonly checkoutSchemes: readonly UrlScheme[] = webSchemesFor(API_BASE_URL),
  ) {
    // Its session's end counts as its own: no late answer rebuilds a screen of an ended session.
    super(api.session);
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

  // Derived values -------------------------------------------------------------------------------------

  /** Roubles taken from the balance: what the field says, within 0 and the smaller of balance and total. */
  get balanceUse(): number {
    if (!this.useBalance) return 0;
    const typed = parseWhole(this.balanceController.text);
    return Math.max(0, Math.min(typed, Math.min(this.balance, this.total)));
  }

  get cardAmount(): number {
    return this.total - this.balanceUse;
  }

  /** The code as it is sent: trimmed, upper case. */
  get promoCode(): string {
    return this.promoController.text.trim().toUpperCase();
  }

  /** A valid quote stands for the code in the field. */
  get applied(): boolean {
    return this.promoValid && this.promoController.text.trim() !== '';
  }

  /** Not while a quote runs: the answer may still change what the payment charges. */
  get canPay(): boolean {
    return !this.applying && this.offerAccepted && (this.paymentAvailable || this.cardAmount <= 0);
  }

  /** The balance covers the whole price. */
  get paysFromBalanceOnly(): boolean {
    return this.total === this.balanceUse;
  }

  get maxBalanceUse(): number {
    return Math.min(this.balance, this.total);
  }

  get payLabel(): string {
    return this.paysFromBalanceOnly
      ? `ОПЛАТИТЬ С БАЛАНСА ${rub(this.total)}`
      : `ОПЛАТИТЬ ${rub(this.cardAmount)}`;
  }

  get balanceSummary(): string {
    return this.paysFromBalanceOnly
      ? `Вся сумма ${rub(this.total)} спишется с баланса`
      : `С баланса: ${rub(this.balanceUse)} · Картой: ${rub(this.total - this.balanceUse)}`;
  }

  // Loads ----------------------------------------------------------------------------------------------

  async loadCommercialSettings(): Promise<void> {
    try {
      const { read } = await readPlans(this.api.callFn);
      if (!this.mounted) return;
      // A malformed field ends the reading; the fields read before it still apply.
      this.setState(() => {
        if (read.plan !== undefined) {
          if (read.plan !== null) this.price = read.plan.price;
          // An applied code keeps its quoted total: that is what the renewal request is charged.
          if (!this.promoValid) this.total = this.price;
          if (read.plan !== null) this.planName = read.plan.name;
        }
        if (read.referralPrice !== undefined) this.referralPrice = read.referralPrice;
        if (read.paymentAvailable !== undefined) this.paymentAvailable = read.paymentAvailable;
        if (read.offerVersion !== undefined) this.offerVersion = read.offerVersion;
        if (read.offerText !== undefined) this.offerText = read.offerText;
      });
    } catch {
      // Not shown: the screen keeps its defaults.
    }
  }

  async loadBalance(): Promise<void> {
    try {
      const { balance } = await fetchRenewalBalance(this.api.callFn);
      if (this.mounted) this.setState(() => (this.balance = Math.max(0, balance)));
    } catch {
      // Not shown: the balance stays as it was.
    }
  }

  // Promo code -----------------------------------------------------------------------------------------

  async applyCode(): Promise<void> {
    if (this.paying || this.applying) return;
    const code = this.promoCode;
    if (code === '') {
      this.resetQuote();
      return;
    }
    const seq = ++this.quoteSeq;
    const current = () => this.mounted && seq === this.quoteSeq;
    this.setState(() => {
      this.applying = true;
      this.message = null;
    });
    try {
      const quote = await quoteReferral(this.api.callFn, code);
      if (!current()) return;
      this.setState(() => {
        this.promoValid = quote.valid;
        const base = quote.baseAmount ?? this.price;
        this.total = quote.valid ? (quote.total ?? this.referralPrice) : base;
        this.price = base;
        const discount = quote.discount ?? base - this.total;
        this.discountLabel = discountLabelOf(quote.discountPercent, discount);
        this.message = quote.valid ? null : RENEWAL_TEXTS.promoNotFound;
      });
    } catch (failure) {
      if (current()) this.setState(() => (this.message = messageOf(failure)));
    } finally {
      if (current()) this.setState(() => (this.applying = false));
    }
  }

  /** Back to the unapplied state; the price keeps the base amount of the last quote. */
  resetQuote(): void {
    this.setState(() => {
      this.promoValid = false;
      this.total = this.price;
      this.discountLabel = null;
      this.message = null;
    });
  }

  /** Any edit is the unapplied state at once; a quote still running was asked for another code. */
  setPromoText(text: string): void {
    this.promoController.text = text;
    if (this.applying) {
      this.quoteSeq++;
      this.applying = false;
    }
    this.resetQuote();
  }

  togglePromo(): void {
    void this.platform.haptics.selectionClick().catch(() => {});
    this.setState(() => (this.promoExpanded = !this.promoExpanded));
  }

  // Balance and offer ----------------------------------------------------------------------------------

  setUseBalance(value: boolean): void {
    if (this.paying) return;
    this.setState(() => {
      this.useBalance = value;
      if (value) this.balanceController.text = String(this.maxBalanceUse);
    });
  }

  setBalanceText(text: string): void {
    this.setState(() => (this.balanceController.text = text.replace(/\D/g, '')));
  }

  fillMaximum(): void {
    this.setState(() => (this.balanceController.text = String(this.maxBalanceUse)));
  }

  /** The check box; an undecided value counts as not accepted. */
  setOfferAccepted(value: boolean | null): void {
    if (this.paying) return;
    this.setState(() => (this.offerAccepted = value === true));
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
    if (this.paying || this.applying) return;
    if (!this.paymentAvailable && this.cardAmount > 0) {
      this.setState(() => (this.message = RENEWAL_TEXTS.paymentUnavailable));
      return;
    }
    if (!this.offerAccepted) {
      this.setState(() => (this.message = RENEWAL_TEXTS.offerNotAccepted));
      return;
    }
    this.setState(() => {
      this.paying = true;
      this.message = null;
    });
    try {
      const answer = await renewSubscription(this.api.callFn, {
        promoCode: this.promoValid ? this.promoCode : '',
        balanceAmount: this.balanceUse,
        offerVersion: this.offerVersion,
      });
      // Left meanwhile: no checkout opens and no payment is remembered.
      if (!this.mounted) return;
      if (answer.paidFromBalance) {
        this.navigator.showNotice(RENEWAL_TEXTS.paidFromBalance, NOTICE_MS);
        this.closeRenewed();
        return;
      }
      this.paymentId = answer.paymentId;
      if (!(await this.openCheckout(answer.checkoutUrl))) {
        throw new RenewalFailure(RENEWAL_TEXTS.checkoutNotOpened);
      }
    } catch (failure) {
      if (this.mounted) this.setState(() => (this.message = messageOf(failure)));
    } finally {
      if (this.mounted) this.setState(() => (this.paying = false));
    }
  }

  /** Only a web page of the service's kind is handed to the browser; anything else counts as not opened. */
  private async openCheckout(url: string | null): Promise<boolean> {
    const allowed = url === null ? null : allowedUrl(url, this.checkoutSchemes);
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

  /** One check at a time, and none while a renewal request runs (it is about to replace the payment). */
  async checkPayment(): Promise<void> {
    const id = this.paymentId;
    if (id === null || this.paying) return;
    this.setState(() => {
      this.paying = true;
      this.message = RENEWAL_TEXTS.checking;
    });
    try {
      const status = await fetchPaymentStatus(this.api.callFn, id);
      if (status.paid) {
        if (!this.mounted) return;
        this.paymentId = null;
        const until = status.expiresAt === null ? '' : ` до ${dateLabelOf(status.expiresAt)}`;
        this.navigator.showNotice(`${RENEWAL_TEXTS.paid}${until}`, NOTICE_MS);
        this.closeRenewed();
        return;
      }
      if (this.mounted) {
        this.setState(
          () => (this.message = status.canceled ? RENEWAL_TEXTS.canceled : RENEWAL_TEXTS.pending),
        );
      }
    } catch (failure) {
      if (this.mounted) this.setState(() => (this.message = messageOf(failure)));
    } finally {
      if (this.mounted) this.setState(() => (this.paying = false));
    }
  }
}
