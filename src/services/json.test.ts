/*
 * Pins the rules by which decoded JSON is turned into text, numbers, objects and lists. The cases
 * separate three outcomes: a usable value, an absent one that gives null or a fallback, and a
 * wrong type that raises a FormatFailure. The remaining cases fix the nesting limit, the rounding
 * directions and the choice between alternative keys.
 */
import { describe, expect, it } from 'vitest';
import { FormatFailure } from './failures';
import {
  answerObject,
  asList,
  asObject,
  asText,
  checkDepth,
  firstPresentKey,
  isTrue,
  listOrNull,
  MAX_JSON_DEPTH,
  numberOrNull,
  objectOrNull,
  requiredText,
  roundHalfAwayFromZero,
  textOrNull,
  wholeFloored,
  wholeRounded,
  wholeTruncated,
} from './json';

// Strings inside a list or object appear without quotes, and a nested null reads "null". Only a
// null at the top level takes the fallback.
describe('asText', () => {
  it.each<[string, unknown, string]>([
    ['a string as it is', 'Latvia', 'Latvia'],
    ['an empty string stays empty', '', ''],
    ['a whole number', 17, '17'],
    ['a fraction in shortest form', 12.5, '12.5'],
    ['a negative number', -3, '-3'],
    ['a large number', 1e21, '1e+21'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a list', [1, 'a', null], '[1, a, null]'],
    ['an object', { a: 1, b: [true] }, '{a: 1, b: [true]}'],
  ])('%s', (_, value, expected) => {
    expect(asText(value, 'fallback')).toBe(expected);
  });

  it('a whole double written as 17.0 reads like 17, since JSON.parse keeps no trace of it', () => {
    expect(asText(JSON.parse('17.0'), '')).toBe('17');
  });

  it.each([null, undefined])('%s gives the fallback, which may be null', (value) => {
    expect(asText(value, 'Неизвестная страна')).toBe('Неизвестная страна');
    expect(asText(value, null)).toBeNull();
  });
});

describe('nesting depth', () => {
  // Counts brackets, so nested(2) is [[]]: two levels with an empty innermost list.
  const nested = (depth: number, open = '[', close = ']') =>
    JSON.parse(open.repeat(depth) + close.repeat(depth));
  const nestedObjects = (depth: number) => JSON.parse(`${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`);

  // 3,000 list levels take 6,000 characters. Both the recursive text form and the loop in
  // checkDepth must stop at the limit with a typed failure, so that callers need not handle a
  // RangeError.
  it('a deep answer of about 6 kB is a format failure, not a stack overflow', () => {
    for (const value of [nested(3_000), nestedObjects(3_000), nested(200_000)]) {
      expect(() => asText(value, '')).toThrow(FormatFailure);
      expect(() => checkDepth(value)).toThrow(FormatFailure);
      expect(() => answerObject({ items: value }, '/vpn/servers')).toThrow(FormatFailure);
    }
  });

  it('the limit itself still reads', () => {
    // The outermost list is at depth 0, so with 256 levels the innermost is at depth 255, just
    // under the limit.
    expect(asText(nested(MAX_JSON_DEPTH), '')).toBe('['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH));
    // The wrapping object takes one level itself. With 255 lists inside, the innermost is at depth
    // 255 and passes; with 256 it is at depth 256 and fails.
    expect(() => checkDepth({ a: nested(MAX_JSON_DEPTH - 1) })).not.toThrow();
    expect(() => checkDepth({ a: nested(MAX_JSON_DEPTH) })).toThrow(FormatFailure);
  });
});

describe('readers that insist on a type', () => {
  // Runs the read twice, once for the failure type and once to find the field name within the
  // message, so the read must be repeatable.
  const failsNaming = (read: () => unknown, field: string) => {
    expect(read).toThrow(FormatFailure);
    expect(read).toThrow(field);
  };

  it('textOrNull accepts strings and absence, nothing else', () => {
    expect(textOrNull('x', 'config')).toBe('x');
    expect(textOrNull('', 'config')).toBe('');
    expect(textOrNull(null, 'config')).toBeNull();
    expect(textOrNull(undefined, 'config')).toBeNull();
    for (const wrong of [1, true, [], {}]) failsNaming(() => textOrNull(wrong, 'config'), 'config');
  });

  it('requiredText also refuses absence', () => {
    expect(requiredText('abc', 'token')).toBe('abc');
    for (const wrong of [null, undefined, 5, {}]) failsNaming(() => requiredText(wrong, 'token'), 'token');
  });

  // Zero is a value and comes back as 0; only null and undefined count as absent.
  it('numberOrNull accepts numbers and absence; a numeric text is still a wrong type', () => {
    expect(numberOrNull(0, 'ping')).toBe(0);
    expect(numberOrNull(-2.5, 'ping')).toBe(-2.5);
    expect(numberOrNull(null, 'ping')).toBeNull();
    for (const wrong of ['5', true, [], {}]) failsNaming(() => numberOrNull(wrong, 'ping'), 'ping');
  });

  // The strict readers refuse null, while the OrNull forms pass it on as null. An array is not
  // accepted as an object, although typeof reports it as one.
  it('objects and lists', () => {
    expect(asObject({ a: 1 }, 'offer')).toEqual({ a: 1 });
    expect(objectOrNull(null, 'offer')).toBeNull();
    expect(objectOrNull(undefined, 'offer')).toBeNull();
    expect(asList([1], 'items')).toEqual([1]);
    expect(listOrNull(null, 'items')).toBeNull();
    for (const wrong of [[], 'x', 1, null]) failsNaming(() => asObject(wrong, 'offer'), 'offer');
    for (const wrong of [[], 'x', 1]) failsNaming(() => objectOrNull(wrong, 'offer'), 'offer');
    for (const wrong of [{}, 'x', null, undefined]) failsNaming(() => asList(wrong, 'items'), 'items');
    failsNaming(() => listOrNull({}, 'items'), 'items');
  });

  it('answerObject names the path of an answer that is not an object', () => {
    expect(answerObject({}, '/plans')).toEqual({});
    for (const wrong of [[], null, 'ok', 3]) failsNaming(() => answerObject(wrong, '/plans'), '/plans');
  });

  it('the message is Russian, for the screens that show it', () => {
    expect(() => numberOrNull('x', 'price')).toThrow('Поле «price» имеет неверный тип');
  });
});

// Truthy look-alikes such as 'true' and 1 stay false, and no input raises a failure.
describe('isTrue', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('%j is %s', (value, expected) => {
    expect(isTrue(value)).toBe(expected);
  });
});

// The negative rows tell the three apart. For -2.5, truncation gives -2, rounding goes away from
// zero to -3, and flooring gives -3. For -0.4, only flooring leaves zero, giving -1.
describe('whole numbers', () => {
  it.each<[unknown, number, number, number]>([
    // value, truncated, rounded, floored
    [2.5, 2, 3, 2],
    [2.4, 2, 2, 2],
    [2.7, 2, 3, 2],
    [-2.5, -2, -3, -3],
    [-2.7, -2, -3, -3],
    [-0.4, 0, 0, -1],
    [7, 7, 7, 7],
  ])('%j: truncated %i, rounded %i, floored %i', (value, truncated, rounded, floored) => {
    expect(wholeTruncated(value, 'n', 0)).toBe(truncated);
    expect(wholeRounded(value, 'n', 0)).toBe(rounded);
    expect(wholeFloored(value, 'n', 0)).toBe(floored);
  });

  // Object.is tells 0 from -0, which === does not. The fallback of 1 shows that the zero was
  // computed from the input.
  it('never yields a negative zero, which would print as a minus sign', () => {
    expect(Object.is(wholeTruncated(-0.4, 'n', 1), 0)).toBe(true);
    expect(Object.is(wholeRounded(-0.4, 'n', 1), 0)).toBe(true);
    expect(Object.is(roundHalfAwayFromZero(-0.2), 0)).toBe(true);
  });

  // The fallback is returned untouched and may be null. It does not cover a wrong type: the text
  // '149' fails even though it looks like the number.
  it('missing or null takes the fallback, a wrong type fails', () => {
    expect(wholeTruncated(undefined, 'price', 149)).toBe(149);
    expect(wholeRounded(null, 'total', null)).toBeNull();
    expect(wholeFloored(null, 'balance', 0)).toBe(0);
    expect(() => wholeTruncated('149', 'price', 149)).toThrow(FormatFailure);
  });
});

// A zero counts as present, so a balance of 0 under the first key is not replaced by the 5 under
// the second. Null is skipped, and an empty object gives the last key.
describe('firstPresentKey', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ availableBalance: 0, balance: 5 }, 'availableBalance'],
    [{ availableBalance: null, balance: 5 }, 'balance'],
    [{ balance: 5 }, 'balance'],
    [{}, 'balance'],
  ])('%j picks %s', (object, key) => {
    expect(firstPresentKey(object, ['availableBalance', 'balance'])).toBe(key);
  });
});
