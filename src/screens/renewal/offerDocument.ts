/** One rendered line of the public offer. */
export type OfferBlock =
  | { readonly kind: 'title'; readonly text: string }
  | { readonly kind: 'chip'; readonly text: string }
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'paragraph'; readonly text: string };

/** Headings are short lines; a long line in capitals is a paragraph someone shouted. */
export const HEADING_MAX_UNITS = 110;
const CAPITAL = /[А-ЯЁA-Z]/;

/** The first character as it is, the rest in lower case. */
export function sentenceCase(line: string): string {
  return line.slice(0, 1) + line.slice(1).toLowerCase();
}

function isAllUpper(line: string): boolean {
  return line === line.toUpperCase();
}

/**
 * The offer arrives as plain text without markup: the first line is its title, lines starting with
 * "Редакция" are version chips, short lines in capitals are section headings, the rest are paragraphs.
 */
export function offerBlocks(text: string): OfferBlock[] {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return lines.map((line, index): OfferBlock => {
    if (index === 0) return { kind: 'title', text: isAllUpper(line) ? sentenceCase(line) : line };
    if (line.startsWith('Редакция')) return { kind: 'chip', text: line };
    if (line.length < HEADING_MAX_UNITS && CAPITAL.test(line) && isAllUpper(line)) {
      return { kind: 'heading', text: sentenceCase(line) };
    }
    return { kind: 'paragraph', text: line };
  });
}
