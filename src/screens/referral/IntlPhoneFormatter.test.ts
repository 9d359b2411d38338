/*
 * Pins down how a phone number is grouped, which flag goes with its first digits and how an edit
 * of the field is turned into the next text and caret. Tables of examples cover each country
 * layout and the awkward edits, and a property test then feeds random text through the formatter
 * to check the rules that hold for any input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type EditValue, formatIntlPhone, IntlPhoneFormatter, phoneFlag } from './IntlPhoneFormatter';

const value = (text: string, caret = text.length): EditValue => ({
  text,
  selectionBase: caret,
  selectionExtent: caret,
});

/**
 * The new caret is put at 1, away from the end, to show that the resulting text doesn't depend on
 * it.
 */
const edit = (oldText: string, newText: string) =>
  new IntlPhoneFormatter().formatEditUpdate(value(oldText), value(newText, 1));

describe('formatIntlPhone', () => {
  // Groups fill from the left: 79990000 is code 7 plus 9990000, cut into 999, 000 and 0. Digits
  // beyond a known layout are dropped. With no known code, as in 1234 or the unfinished 99, the
  // digits are grouped by three from the start.
  it.each([
    ['79990000000', '+7 999 000-00-00'],
    ['996555123456', '+996 555 123 456'],
    ['998900000000', '+998 90 000-00-00'],
    ['992930000000', '+992 93 000-00-00'],
    ['380000000000', '+380 000 000 000'],
    ['7', '+7'],
    ['79', '+7 9'],
    ['79990000', '+7 999 000-0'],
    ['9965', '+996 5'],
    ['99', '+99'],
    ['7999000000099', '+7 999 000-00-00'],
    ['77011234567', '+7 701 123-45-67'],
    ['996555123456789', '+996 555 123 456'],
    ['1', '+1'],
    ['1234', '+123 4'],
    ['', '+'],
  ])('%s → %s', (digits, shown) => {
    expect(formatIntlPhone(digits)).toBe(shown);
  });

  it('writes plain spaces and hyphens only', () => {
    expect(formatIntlPhone('79161234512')).toMatch(/^\+[0-9 -]+$/);
    expect([...formatIntlPhone('79161234512')].filter((c) => c === ' ')).toHaveLength(2);
  });
});

describe('phoneFlag', () => {
  // A leading 7 is shared, and a second digit of 6 or 7 decides for Kazakhstan. 99 is only the
  // beginning of three codes, so it still gets the globe.
  it.each([
    ['76', '🇰🇿'],
    ['77011234567', '🇰🇿'],
    ['7', '🇷🇺'],
    ['79991234567', '🇷🇺'],
    ['78', '🇷🇺'],
    ['', '🌐'],
    ['996555', '🇰🇬'],
    ['998', '🇺🇿'],
    ['992', '🇹🇯'],
    ['99', '🌐'],
    ['375291234567', '🌐'],
    ['1', '🌐'],
  ])('%j → %s', (digits, flag) => {
    expect(phoneFlag(digits)).toBe(flag);
  });

  // A flag is a pair of regional indicator symbols; spreading the string splits it by code point,
  // not into surrogate halves.
  it('gives the exact code points', () => {
    expect([...phoneFlag('77')].map((c) => c.codePointAt(0))).toEqual([0x1f1f0, 0x1f1ff]);
    expect([...phoneFlag('7')].map((c) => c.codePointAt(0))).toEqual([0x1f1f7, 0x1f1fa]);
    expect([...phoneFlag('')].map((c) => c.codePointAt(0))).toEqual([0x1f310]);
  });
});

describe('IntlPhoneFormatter.formatEditUpdate', () => {
  // When the text gets shorter but its digits stay the same, the last digit goes: "7 999" after
  // "+7 999" still holds 7999, which becomes 799 and shows as "+7 99".
  it.each([
    ['typing the first digit', '+', '+7', '+7'],
    ['typing a digit that opens a group', '+7 999', '+7 9990', '+7 999 0'],
    ['deleting the only "+"', '+', '', '+'],
    ['deleting the "+" of +7 999', '+7 999', '7 999', '+7 99'],
    ['deleting a separator in the middle', '+7 999 000-00', '+7 999000-00', '+7 999 000-0'],
    ['deleting a hyphen', '+7 999 000-00-00', '+7 999 000-0000', '+7 999 000-00-0'],
    ['deleting a digit in the middle', '+7 999 123-45', '+7 999 12-45', '+7 999 124-5'],
    ['pasting a number with brackets', '+', '++7 (999) 123-45-67', '+7 999 123-45-67'],
    ['pasting over everything', '+7 9', '+7 (999) 123-45-67', '+7 999 123-45-67'],
    ['letters are ignored', '+7 99', '+7 99a', '+7 99'],
    ['deleting the last digit', '+7 9', '+7 ', '+7'],
    ['selecting all and deleting', '+7 999 000-00-00', '', '+'],
  ])('%s', (_, oldText, newText, shown) => {
    expect(edit(oldText, newText).text).toBe(shown);
  });

  it('ignores a 16th digit, whatever the country code', () => {
    // Code 380 and twelve more digits make exactly 15.
    const fifteen = '+380 000 000 000 123';
    expect(edit(fifteen, `${fifteen}4`).text).toBe(fifteen);
    expect(edit('+1', '+1234567890123456789').text).toBe('+123 456 789 012 345');
    // Code 7 stops earlier, at its own layout.
    expect(edit('+7 999 000-00-00', '+7 999 000-00-001').text).toBe('+7 999 000-00-00');
  });

  it('always collapses the caret at the end, even when the edit was in the middle', () => {
    const result = new IntlPhoneFormatter().formatEditUpdate(value('+7 99'), value('+7 1 99', 4));
    expect(result).toEqual({ text: '+7 199', selectionBase: 6, selectionExtent: 6 });
  });

  // In the last check the old and new values are the same, so the rule for deletions can't apply
  // and only the formatting is tested.
  it('never leaves the field empty and never keeps more than 15 digits (any edit)', () => {
    const formatter = new IntlPhoneFormatter();
    fc.assert(
      fc.property(fc.string(), fc.string(), (oldText, newText) => {
        const result = formatter.formatEditUpdate(value(oldText), value(newText));
        expect(result.text.startsWith('+')).toBe(true);
        expect(result.text.replace(/\D/g, '').length).toBeLessThanOrEqual(15);
        expect(result.selectionBase).toBe(result.text.length);
        expect(result.selectionExtent).toBe(result.text.length);
        // A formatted text is a fixed point: formatting it again changes nothing.
        expect(formatter.formatEditUpdate(result, result).text).toBe(result.text);
      }),
    );
  });
});
