import type { Api } from '../../services/Api';
import { messageOf } from '../../services/failures';
import {
  fetchRequisites,
  type PayoutRequisites,
  revealRequisites,
  saveRequisites,
} from '../../services/referralEndpoints';
import { groupedPhone } from '../../ui/formatIntlPhone';
import type { Navigator } from '../../ui/navigation/Navigator';
import { PALETTE, withAlpha } from '../../ui/palette';
import { StateHolder } from '../../ui/StateHolder';
import { type EditValue, IntlPhoneFormatter, phoneFlag } from './IntlPhoneFormatter';
import { NOTICE_MS } from './ReferralPageState';
import { TextController } from './TextController';

export const REQUISITES_SAVED = 'Реквизиты сохранены';

/** The outline of a requisites field. */
export interface FieldBorder {
  readonly radiusPx: number;
  readonly widthPx: number;
  readonly color: string;
}

const formatter = new IntlPhoneFormatter();

const editValue = (text: string): EditValue => ({
  text,
  selectionBase: text.length,
  selectionExtent: text.length,
});

/**
 * Where referral payouts go. The stored number arrives masked; the full one is fetched only when the user
 * taps it, and a number that was never unmasked is never sent back.
 */
export class _RequisitesPageState extends StateHolder {
  /** Enabled and not focused: a thin white line at 38 % opacity. */
  static readonly _reqBorder: FieldBorder = Object.freeze({
    radiusPx: 14,
    widthPx: 1,
    color: withAlpha('#FFFFFF', 0x61),
  });
  /** While the field has focus: a 1.6-wide accent gold line. */
  static readonly _reqFocused: FieldBorder = Object.freeze({
    radiusPx: 14,
    widthPx: 1.6,
    color: PALETTE.accentGold,
  });

  readonly phoneController = new TextController();
  readonly holderController = new TextController();
  readonly bankController = new TextController();
  requisites: PayoutRequisites | null = null;
  error: string | null = null;
  saving = false;
  masked = false;
  revealing = false;
  /** Fields the user has typed in: a load that answers late leaves them as they are. */
  private readonly edited = new Set<'phone' | 'holder' | 'bank'>();
  /** The error line shows a failed reveal, which a successful one takes away. */
  private revealFailed = false;

  constructor(
    private readonly api: Api,
    private readonly navigator: Navigator,
    private readonly close: () => void,
    /** Told of each save request as it starts, with a promise that settles when it has landed. */
    private readonly onSave: (done: Promise<void>) => void = () => {},
    /** A save of an earlier visit still landing: the load waits for it, so it reads what was saved. */
    private readonly after: Promise<void> | undefined = undefined,
  ) {
    // Its session's end counts as its own: no late answer rebuilds a screen of an ended session.
    super(api.session);
  }

  protected override initState(): void {
    void this.load();
  }

  protected override onDispose(): void {
    this.phoneController.release();
    this.holderController.release();
    this.bankController.release();
  }

  /** The flag of the country code typed so far. */
  get flag(): string {
    return phoneFlag(this.phoneController.text.replace(/\D/g, ''));
  }

  async load(): Promise<void> {
    try {
      if (this.after !== undefined) await this.after;
      if (!this.mounted) return;
      const requisites = await fetchRequisites(this.api.callFn);
      if (!this.mounted) return;
      this.setState(() => {
        this.requisites = requisites;
        if (!this.edited.has('holder')) this.holderController.set(requisites?.cardHolder ?? '');
        if (!this.edited.has('bank')) this.bankController.set(requisites?.bankName ?? '');
        // A number typed meanwhile is the one to save; the stored one stays masked away.
        if (!this.edited.has('phone')) {
          const cardMasked = requisites?.cardMasked ?? '';
          this.masked = cardMasked !== '';
          this.phoneController.set(cardMasked);
        }
      });
    } catch (failure) {
      if (this.mounted) this.setState(() => (this.error = messageOf(failure)));
    }
  }

  /** The user's own edit of the phone field, kept in the grouped form. */
  editPhone(typed: string): void {
    // While saving the fields are locked: what is typed now would not be sent.
    if (this.masked || this.saving) return;
    const next = formatter.formatEditUpdate(editValue(this.phoneController.text), editValue(typed));
    this.edited.add('phone');
    this.setState(() => this.phoneController.set(next.text, next.selectionExtent));
  }

  setHolderText(text: string): void {
    if (this.saving) return;
    this.edited.add('holder');
    this.setState(() => this.holderController.set(text, null));
  }

  setBankText(text: string): void {
    if (this.saving) return;
    this.edited.add('bank');
    this.setState(() => this.bankController.set(text, null));
  }

  /** A tap on the phone field: reveals a masked number, or starts an empty one with "+". */
  tapPhone(): void {
    if (this.masked) {
      void this.reveal();
      return;
    }
    if (this.phoneController.text === '') this.setState(() => this.phoneController.set('+'));
  }

  async reveal(): Promise<void> {
    if (!this.masked || this.revealing) return;
    this.revealing = true;
    try {
      const { cardNumber } = await revealRequisites(this.api.callFn);
      if (!this.mounted) return;
      this.setState(() => {
        this.masked = false;
        if (this.revealFailed) this.error = null;
        this.revealFailed = false;
        // The service sends it unformatted; shown grouped, as the field keeps the user's own edits.
        this.phoneController.set(cardNumber === '' ? '+' : groupedPhone(cardNumber));
      });
    } catch (failure) {
      if (this.mounted) {
        this.setState(() => {
          this.error = messageOf(failure);
          this.revealFailed = true;
        });
      }
    } finally {
      this.revealing = false;
    }
  }

  async save(): Promise<void> {
    if (this.saving) return;
    this.setState(() => {
      this.saving = true;
      this.error = null;
      this.revealFailed = false;
    });
    try {
      const request = saveRequisites(this.api.callFn, {
        cardHolder: this.holderController.text,
        bankName: this.bankController.text,
        phoneText: this.masked ? null : this.phoneController.text,
      });
      this.onSave(
        request.then(
          () => {},
          () => {},
        ),
      );
      await request;
      if (this.mounted) {
        this.navigator.showNotice(REQUISITES_SAVED, NOTICE_MS);
        this.close();
      }
    } catch (failure) {
      if (this.mounted) this.setState(() => (this.error = messageOf(failure)));
    } finally {
      if (this.mounted) this.setState(() => (this.saving = false));
    }
  }

  cancel(): void {
    if (!this.saving) this.close();
  }
}
