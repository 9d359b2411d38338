import { describe, expect, it } from 'vitest';
import { groupedPhone } from './formatIntlPhone';

describe('groupedPhone', () => {
  it.each([
    ['+78005553535', '+7 800 555-35-35'],
    ['78005553535', '+7 800 555-35-35'],
    ['88005553535', '8 800 555-35-35'],
    ['+79161234512', '+7 916 123-45-12'],
    ['+996555123456', '+996 555 123 456'],
    ['+998900000000', '+998 90 000-00-00'],
    ['+375291234567', '+375 291 234 567'],
    // Already written with separators: grouped the same way.
    ['+7 (800) 555-35-35', '+7 800 555-35-35'],
    [' +78005553535 ', '+7 800 555-35-35'],
  ])('%s shows as %s', (sent, shown) => {
    expect(groupedPhone(sent)).toBe(shown);
  });

  it.each([
    // More digits than the layout keeps: grouping would drop some.
    ['+780055535351'],
    // Without a plus, only 11 digits from 7 or 8 are known to be Russian.
    ['8800555353'],
    ['99655512345'],
    // Not a plain number.
    ['+7 800 555-35-35 доб. 2'],
    ['*100#'],
    [''],
    ['+'],
  ])('%j shows as it came', (sent) => {
    expect(groupedPhone(sent)).toBe(sent);
  });
});
