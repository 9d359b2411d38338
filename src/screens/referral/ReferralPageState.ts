import type { Clipboard } from '../../platform/Device';
import type { Api } from '../../services/Api';
import { isTransient, messageOf } from '../../services/failures';
import { roundHalfAwayFromZero } from '../../services/json';
import {
  fetchReferral,
  fetchRequisites,
  fetchWithdrawalSettings,
  type PayoutRequisites,
  type PendingPayout,
  type ReferralAnswer,
  requestPayout,
} from '../../services/referralEndpoints';
import type { Navigator } from '../../ui/navigation/Navigator';
import { StateHolder } from '../../ui/StateHolder';
import { TextController } from './TextController';
import './referralScreens';

export const NOTICE_MS = 4000;

export const REFERRAL_TEXTS = {
  codeCopied: 'Промокод скопирован',
  copyFailed: 'Не удалось скопировать промокод',
  codeSaved: 'Готово! Ваш промокод: ',
  payoutSent: 'Заявка отправлена на проверку',
  noRequisites: 'Сначала добавьте реквизиты для вывода',
  /** The balance card while a payout is on review (the form is hidden until it is settled). */
  payoutOnReview: 'Заявка на проверке',
} as const;

/** Digits the amount field takes: past this a number loses its exact whole value. */
export const AMOUNT_MAX_DIGITS = 15;

/** Roubles for display: whole, halves away from zero, digits grouped by three with U+00A0. */
export function rub(roubles: number): string {
  const rounded = roundHalfAwayFromZero(roubles);
  // BigInt writes every digit where String() would switch to an exponent.
  const digits = BigInt(Math.abs(rounded)).toString();
  let out = rounded < 0 ? '-' : '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '\u00A0';
    out += digits[i];
  }
  return `${out} ₽`;
}

/** The fee percent as shown: no decimals when whole, else one, with a dot. */
export function feeText(feePercent: number): string {
  return feePercent === Math.round(feePercent) ? feePercent.toFixed(0) : feePercent.toFixed(1);
}

/** What the user receives after the fee, with two decimals and a comma, not grouped. */
export function toReceiveText(amount: number, feePercent: number): string {
  return (amount - (amount * feePercent) / 100).toFixed(2).replaceAll('.', ',');
}

/** A decimal number as the user may write it, with a dot; null when the text is not one. */
function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  return Number(t);
}

/** The referral balance, the own promo code, the payout requisites and the payout request. */
export class _ReferralPageState extends StateHolder {
  /** The last `/referral` answer that loaded; null until the first load succeeds. */
  referral: ReferralAnswer | null = null;
  requisites: PayoutRequisites | null = null;
  feePercent = 0;
  error: string | null = null;
  sending = false;
  readonly amountController = new TextController();
  // Loads are numbered: one that answers late writes only when nothing newer is shown, so a later failure
  // does not throw away figures that did load, and old figures never replace newer ones.
  private loadSeq = 0;
  /** The load whose figures are shown. */
  private shownSeq = 0;
  /** The load whose failure the error line shows. */
  private errorSeq = 0;
  /** The promo code dialog is open: a second tap on «Изменить промокод» opens no second one. */
  private editingCode = false;
  /** The requisites save still landing, if the requisites screen started one. */
  private requisitesSave: Promise<void> | null = null;

  constructor(
    private readonly api: Api,
    private readonly navigator: Navigator,
    private readonly clipboard: Clipboard,
  ) {
    // Its session's end counts as its own: no late answer rebuilds a screen of an ended session.
    super(api.session);
  }

  protected override initState(): void {
    void this.load();
  }

  protected override onDispose(): void {
    this.amountController.release();
  }

  get code(): string {
    return this.referral?.code ?? '';
  }

  get balance(): number {
    return this.referral?.balance ?? 0;
  }

  get minimumPayout(): number {
    return this.referral?.minimumPayout ?? 100;
  }

  get referralPercent(): string {
    return this.referral?.referralPercent ?? '20';
  }

  get invited(): number {
    return this.referral?.invitedCount ?? 0;
  }

  get paid(): number {
    return this.referral?.paidInvitedCount ?? 0;
  }

  get pendingPayout(): PendingPayout | null {
    return this.referral?.pendingPayout ?? null;
  }

  get thresholdReached(): boolean {
    return this.balance >= this.minimumPayout && this.balance > 0;
  }

  get withdrawalOpen(): boolean {
    return this.thresholdReached && this.pendingPayout === null && this.requisites !== null;
  }

  /** Share of the way to the minimum payout, 0…1. */
  get progress(): number {
    if (this.minimumPayout <= 0) return 1;
    return Math.min(1, Math.max(0, this.balance / this.minimumPayout));
  }

  /** The amount field's digits as a number; 0 when there are none. */
  get amount(): number {
    const digits = this.amountController.text.replace(/[^0-9]/g, '');
    return digits === '' ? 0 : Number(digits);
  }

  get feeLine(): string {
    return `Комиссия ${feeText(this.feePercent)}%`;
  }

  get toReceiveLine(): string {
    return `К получению ${toReceiveText(this.amount, this.feePercent)} ₽`;
  }

  get canWithdraw(): boolean {
    return this.withdrawalOpen && !this.sending && this.amount > 0;
  }

  get withdrawLabel(): string {
    if (this.sending) return 'Отправляем…';
    if (this.withdrawalOpen && this.amount > 0) return `Вывести ${rub(this.amount)}`;
    return 'Вывести';
  }

  get statusLine(): string {
    const pending = this.pendingPayout;
    if (pending !== null) return `Заявка на ${rub(pending.amount)} на проверке`;
    if (this.thresholdReached) {
      return this.requisites === null
        ? 'Добавьте реквизиты для вывода'
        : 'Заявка проверяется вручную, обычно в течение дня';
    }
    return `Вывод станет доступен от ${rub(this.minimumPayout)}`;
  }

  /** Loads the balance, the requisites and the fee together; a failure keeps what was on screen. */
  async load(): Promise<void> {
    const seq = ++this.loadSeq;
    const call = this.api.callFn;
    const [referral, requisites, settings] = await Promise.allSettled([
      fetchReferral(call),
      fetchRequisites(call),
      fetchWithdrawalSettings(call),
    ]);
    if (!this.mounted || seq < this.shownSeq) return;
    if (
      referral.status === 'rejected' ||
      requisites.status === 'rejected' ||
      settings.status === 'rejected'
    ) {
      const failed = [referral, requisites, settings].find((r) => r.status === 'rejected');
      if (seq < this.errorSeq) return;
      this.errorSeq = seq;
      this.setState(() => (this.error = messageOf(failed?.reason)));
      return;
    }
    this.shownSeq = seq;
    this.setState(() => {
      this.referral = referral.value;
      this.requisites = requisites.value;
      this.feePercent = settings.value.withdrawalFeePercent;
      // A newer load's failure still stands.
      if (seq > this.errorSeq) this.error = null;
      if (this.amountController.text === '' && this.balance >= this.minimumPayout) {
        this.amountController.set(String(Math.floor(this.balance)));
      }
    });
  }

  /** Every change of the amount field rebuilds, so the label and the fee preview follow the typing. */
  setAmountText(text: string): void {
    const digits = text.replace(/[^0-9]/g, '').slice(0, AMOUNT_MAX_DIGITS);
    this.setState(() => this.amountController.set(digits, digits === text ? null : digits.length));
  }

  /** "Максимум": the whole balance, rounded down. */
  fillMaximum(): void {
    this.setState(() => this.amountController.set(String(Math.max(0, Math.floor(this.balance)))));
  }

  async copyCode(): Promise<void> {
    const code = this.code;
    if (code === '') return;
    try {
      await this.clipboard.writeText(code.toUpperCase());
    } catch {
      if (this.mounted) this.navigator.showNotice(REFERRAL_TEXTS.copyFailed, NOTICE_MS);
      return;
    }
    if (this.mounted) this.navigator.showNotice(REFERRAL_TEXTS.codeCopied, NOTICE_MS);
  }

  /** Runs the promo code dialog; a saved code is announced and the screen reloads. */
  async editCode(code: string): Promise<void> {
    if (this.editingCode) return;
    this.editingCode = true;
    let saved: string | undefined;
    try {
      saved = await this.navigator.showModalDialog('PromoCodeDialog', { api: this.api, code });
    } finally {
      this.editingCode = false;
    }
    if (saved === undefined || !this.mounted) return;
    this.navigator.showNotice(`${REFERRAL_TEXTS.codeSaved}${saved}`, NOTICE_MS);
    void this.load();
  }

  async withdraw(): Promise<void> {
    if (this.sending) return;
    const minimum = this.minimumPayout;
    const balance = this.balance;
    const amount = parseDecimal(this.amountController.text.replaceAll(',', '.')) ?? balance;
    if (this.requisites === null) {
      this.setState(() => (this.error = REFERRAL_TEXTS.noRequisites));
      return;
    }
    if (amount < minimum || amount > balance) {
      const range = `от ${roundHalfAwayFromZero(minimum)} до ${roundHalfAwayFromZero(balance)}`;
      this.setState(() => (this.error = `Сумма должна быть ${range} ₽`));
      return;
    }
    this.setState(() => {
      this.sending = true;
      this.error = null;
    });
    const pendingBefore = this.pendingPayout;
    try {
      await requestPayout(this.api.callFn, amount);
      await this.payoutSent();
    } catch (failure) {
      // The answer may be lost after the service took the request: the screen is read again before
      // the form is offered again, and a new payout on review counts as sent.
      if (isTransient(failure) && this.mounted) {
        await this.load();
        if (this.mounted && pendingBefore === null && this.pendingPayout !== null) {
          await this.payoutSent();
          return;
        }
      }
      if (this.mounted) this.setState(() => (this.error = messageOf(failure)));
    } finally {
      if (this.mounted) this.setState(() => (this.sending = false));
    }
  }

  private async payoutSent(): Promise<void> {
    this.amountController.release();
    if (!this.mounted) return;
    this.navigator.showNotice(REFERRAL_TEXTS.payoutSent, NOTICE_MS);
    await this.load();
  }

  /**
   * Pushes the requisites screen and reloads once it is closed, however it was left; when it was left
   * while a save ran, once that save has landed, so the figures show what was saved.
   */
  async openRequisites(): Promise<void> {
    await this.navigator.push('RequisitesPage', {
      api: this.api,
      // A screen opened again while a save still lands loads what that save stored.
      after: this.requisitesSave ?? undefined,
      onSave: (done) => {
        this.requisitesSave = done;
        void done.then(() => {
          if (this.requisitesSave === done) this.requisitesSave = null;
        });
      },
    });
    const saving = this.requisitesSave;
    if (saving !== null) await saving;
    if (this.mounted) void this.load();
  }
}
