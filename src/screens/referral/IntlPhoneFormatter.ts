import { formatIntlPhone } from '../../ui/formatIntlPhone';

export { formatIntlPhone };

/** A text field's content and its selection, in characters. */
export interface EditValue {
  readonly text: string;
  readonly selectionBase: number;
  readonly selectionExtent: number;
}

/** Digits past these are dropped whatever the country code. */
const MAX_DIGITS = 15;

const FLAG_KZ = '\u{1F1F0}\u{1F1FF}';
const FLAG_RU = '\u{1F1F7}\u{1F1FA}';
const FLAG_KG = '\u{1F1F0}\u{1F1EC}';
const FLAG_UZ = '\u{1F1FA}\u{1F1FF}';
const FLAG_TJ = '\u{1F1F9}\u{1F1EF}';
const GLOBE = '\u{1F310}';

/** The flag of the country code the digits start with; a globe for any other or none. */
export function phoneFlag(digits: string): string {
  if (digits.startsWith('7')) return digits[1] === '6' || digits[1] === '7' ? FLAG_KZ : FLAG_RU;
  if (digits.startsWith('996')) return FLAG_KG;
  if (digits.startsWith('998')) return FLAG_UZ;
  if (digits.startsWith('992')) return FLAG_TJ;
  return GLOBE;
}

/**
 * Keeps a phone field in the grouped international form with a leading "+". The caret always ends up at
 * the end: with separators inserted as the user types, any other place would drift.
 */
export class IntlPhoneFormatter {
  formatEditUpdate(oldValue: EditValue, newValue: EditValue): EditValue {
    let digits = newValue.text.replace(/\D/g, '').slice(0, MAX_DIGITS);
    // A deletion that took only a separator (or the "+") would be undone by the formatting at once;
    // it takes the last digit instead, so backspace always makes progress.
    if (newValue.text.length < oldValue.text.length && digits === oldValue.text.replace(/\D/g, '')) {
      digits = digits.slice(0, -1);
    }
    const text = digits === '' ? '+' : formatIntlPhone(digits);
    return { text, selectionBase: text.length, selectionExtent: text.length };
  }
}
