// The grouped international form of a phone number, shared by the screens that show one: the payout
// requisites' field keeps its text in it, sign-in shows the number to call in it.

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

/**
 * A phone number the service sent in no formatted form, grouped for reading: "+78005553535" as
 * "+7 800 555-35-35", a Russian number with the trunk 8 as "8 800 555-35-35". Anything that is not a
 * plain number, a number without "+" that is not Russian, or one the grouping would cut, shows as it
 * came.
 */
export function groupedPhone(text: string): string {
  const plain = text.trim();
  if (!/^\+?[\d\s()-]*\d[\d\s()-]*$/.test(plain)) return text;
  const digits = plain.replace(/\D/g, '');
  if (!plain.startsWith('+')) {
    // Without a plus only a Russian number is known for what it is.
    if (digits.length !== 11) return text;
    if (digits.startsWith('8')) return `8${formatIntlPhone(`7${digits.slice(1)}`).slice(2)}`;
    if (!digits.startsWith('7')) return text;
  }
  const grouped = formatIntlPhone(digits);
  return grouped.replace(/\D/g, '') === digits ? grouped : text;
}
