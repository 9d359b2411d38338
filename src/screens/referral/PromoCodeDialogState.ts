import type { Api } from '../../services/Api';
import { messageOf } from '../../services/failures';
import { saveReferralCode } from '../../services/referralEndpoints';
import { StateHolder } from '../../ui/StateHolder';
import { TextController } from './TextController';

export const PROMO_CODE_MAX_LENGTH = 16;
export const PROMO_CODE_MIN_LENGTH = 4;
export const TOO_SHORT = 'Минимум 4 символа';

/** The promo code as the field keeps it: upper case, Latin letters, digits, "_" and "-", at most 16. */
export function filterPromoCode(typed: string): string {
  return typed
    .toUpperCase()
    .replace(/[^A-Z0-9_-]/g, '')
    .slice(0, PROMO_CODE_MAX_LENGTH);
}

/** The dialog that changes the user's own promo code; closes with the code as stored. */
export class _PromoCodeDialogState extends StateHolder {
  readonly codeController: TextController;
  error: string | null = null;
  saving = false;

  constructor(
    private readonly api: Api,
    /** The code on file; saving it again would only start the 30-day lock. */
    private readonly currentCode: string,
    private readonly close: (code?: string) => void,
    /** While a save runs the dialog closes only with its answer, not by back or a tap outside. */
    private readonly holdOpen: (held: boolean) => void = () => {},
  ) {
    // Its session's end counts as its own: no late answer rebuilds a screen of an ended session.
    super(api.session);
    this.codeController = new TextController(currentCode);
  }

  /** The field holds the code on file: «Сохранить» has nothing to send. */
  get unchanged(): boolean {
    return this.currentCode !== '' && this.codeController.text.trim() === this.currentCode;
  }

  get canSave(): boolean {
    return !this.saving && !this.unchanged;
  }

  protected override onDispose(): void {
    this.codeController.release();
  }

  setCodeText(typed: string): void {
    // The code being saved is the one in the field: nothing typed now would be sent.
    if (this.saving) return;
    const filtered = filterPromoCode(typed);
    // The caret stays where the user typed unless the text had to change under it.
    this.setState(() => this.codeController.set(filtered, filtered === typed ? null : filtered.length));
  }

  cancel(): void {
    if (!this.saving) this.close(undefined);
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    const code = this.codeController.text.trim();
    if (code.length < PROMO_CODE_MIN_LENGTH) {
      this.setState(() => (this.error = TOO_SHORT));
      return;
    }
    this.setState(() => {
      this.saving = true;
      this.error = null;
    });
    this.holdOpen(true);
    try {
      const saved = await saveReferralCode(this.api.callFn, code);
      if (this.mounted) this.close(saved.code);
    } catch (failure) {
      this.holdOpen(false);
      this.setState(() => {
        this.saving = false;
        this.error = messageOf(failure);
      });
    }
  }
}
