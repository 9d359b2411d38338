/** A text field's content and its selection, in characters. */
export interface EditValue {
  readonly text: string;
  readonly selectionBase: number;
  readonly selectionExtent: number;
}

/** Digits past these are dropped whatever the country code. */
const MAX_DIGITS = 15;

interface Layout {
  readonly code: string;
  readonly nationalDigits: number;
  readonly sizes: readonly number[];
  readonly separators: readonly string[];
}

// Tested from the top; the first code that the digits start with wins.
const LAYOUTS: readonly Layout[] = [
  { code: '7', nationalDigits: 10, sizes: [3, 3, 2, 2], separators: [' ', ' ', '-', '-'] },
  { code: '996', nationalDigits: 9, sizes: [3, 3, 3], separators: [' ', ' ', ' '] },
  { code: '998', nationalDigits: 9, sizes: [2, 3, 2, 2], separators: [' ', ' ', '-', '-'] },
  { code: '992', nationalDigits: 9, sizes: [2, 3, 2, 2], separators: [' ', ' ', '-', '-'] },
];

/** Digits (no "+") in the grouped international form, e.g. 79990000000 → "+7 999 000-00-00". */
export function formatIntlPhone(digits: string): string {
  function grp(code: string, national: string, sizes: readonly number[], separators: readonly string[]) {
    let out = `+${code}`;
    let rest = national;
    for (let i = 0; i < sizes.length && rest !== ''; i++) {
      out += (separators[i] ?? ' ') + rest.slice(0, sizes[i]);
      rest = rest.slice(sizes[i]);
    }
    return rest === '' ? out : `${out} ${rest}`;
  }

  const layout = LAYOUTS.find((l) => digits.startsWith(l.code));
  if (layout !== undefined) {
    const national = digits.slice(layout.code.length, layout.code.length + layout.nationalDigits);
    return grp(layout.code, national, layout.sizes, layout.separators);
  }
  let out = '+';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && i % 3 === 0) out += ' ';
    out += digits[i];
  }
  return out;
}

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
