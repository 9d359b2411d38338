import type { Platform } from '../../platform/Platform';
import type { Api } from '../../services/Api';
import { fetchRenewalBalance, quoteReferral, readPlans } from '../../services/billingEndpoints';
import { messageOf } from '../../services/failures';
import { DEFAULT_OFFER_TEXT } from '../../services/offerText';
import { StateHolder } from '../../ui/StateHolder';
import { discountLabelOf, RENEWAL_TEXTS, rub } from './renewalTexts';

/** The text of one field; edits go through the holder so the screen rebuilds. */
export class TextController {
  text = '';

  dispose(): void {
    this.text = '';
  }
}

/** Digits with an optional sign, as an integer; 0 for anything else. */
function parseWhole(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/**
 * What a renewal costs: plan and offer, a friend's promo code and the referral balance, with the controls
 * that change them (locked while a payment runs, so what is charged is what the screen shows).
 */
export abstract class RenewalQuoteState extends StateHolder {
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
  /** `/plans` has answered (or failed): until then pay would send the placeholder's version and price. */
  plansAnswered = false;
  balance = 0;
  useBalance = false;
  readonly balanceController = new TextController();
  // Each quote request's number; an edit of the code or a newer request makes an older answer stale.
  private quoteSeq = 0;

  constructor(
    protected readonly api: Api,
    protected readonly platform: Platform,
  ) {
    // Its session's end counts as its own: no late answer rebuilds a screen of an ended session.
    super(api.session);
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
    return this.plansAnswered && !this.applying && this.offerAccepted && this.payable;
  }

  /** What the service allows: card payments on, or nothing left for the card. */
  protected get payable(): boolean {
    return this.paymentAvailable || this.cardAmount <= 0;
  }

  /** Pay is disabled only because the offer box is not ticked: the screen says so under the button. */
  get waitsForOffer(): boolean {
    return !this.offerAccepted && !this.paying && this.payable;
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
    } finally {
      if (this.mounted) this.setState(() => (this.plansAnswered = true));
    }
  }

  async loadBalance(): Promise<void> {
    await this.reloadBalance();
  }

  /** The fresh balance, or null when the load failed (the balance then stays as it was). */
  protected async reloadBalance(): Promise<number | null> {
    try {
      const { balance } = await fetchRenewalBalance(this.api.callFn);
      if (this.mounted) this.setState(() => (this.balance = Math.max(0, balance)));
      return balance;
    } catch {
      return null;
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
    // What is charged is what the screen showed at the tap.
    if (this.paying) return;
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
    if (this.paying) return;
    this.setState(() => (this.balanceController.text = text.replace(/\D/g, '')));
  }

  fillMaximum(): void {
    if (this.paying) return;
    this.setState(() => (this.balanceController.text = String(this.maxBalanceUse)));
  }

  /** The check box; an undecided value counts as not accepted. */
  setOfferAccepted(value: boolean | null): void {
    if (this.paying) return;
    this.setState(() => (this.offerAccepted = value === true));
  }
}
