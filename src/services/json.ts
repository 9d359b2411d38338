import { FormatFailure } from './failures';

/** A decoded JSON object, read only. */
export type JsonObject = Readonly<Record<string, unknown>>;

function wrongType(what: string): FormatFailure {
  return new FormatFailure(`Поле «${what}» имеет неверный тип`);
}

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The first of `keys` whose member is neither missing nor null; the last key when none is. */
export function firstPresentKey(object: JsonObject, keys: readonly [string, ...string[]]): string {
  return keys.find((key) => object[key] !== undefined && object[key] !== null) ?? keys[keys.length - 1]!;
}

/** The whole answer of `path`, which must be an object. */
export function answerObject(value: unknown, path: string): JsonObject {
  if (!isObject(value)) throw new FormatFailure(`Ответ сервера на ${path} имеет неверный формат`);
  checkDepth(value);
  return value;
}

/** A value that must be an object. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw wrongType(what);
  return value;
}

/** An object, or null when missing or null; another type fails. */
export function objectOrNull(value: unknown, what: string): JsonObject | null {
  if (value === undefined || value === null) return null;
  return asObject(value, what);
}

/** A value that must be a list. */
export function asList(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw wrongType(what);
  return value;
}

/** A list, or null when missing or null; another type fails. */
export function listOrNull(value: unknown, what: string): readonly unknown[] | null {
  if (value === undefined || value === null) return null;
  return asList(value, what);
}

/** Whether the value is an object (for lists whose odd elements are skipped). */
export function isJsonObject(value: unknown): value is JsonObject {
  return isObject(value);
}

/**
 * The text form of any JSON value; `fallback` when missing or null.
 *
 * Numbers take their shortest form. JSON.parse does not keep how a number was written, so 17.0 reads
 * "17" just as 17 does. Lists and objects read as "[a, b]" and "{k: v}".
 */
export function asText(value: unknown, fallback: string): string;
export function asText(value: unknown, fallback: null): string | null;
export function asText(value: unknown, fallback: string | null): string | null {
  if (value === undefined || value === null) return fallback;
  return textForm(value);
}

/**
 * Lists and objects nested deeper than this are no answer of the service; stopping here keeps a hostile
 * body from overflowing the stack.
 */
export const MAX_JSON_DEPTH = 256;

/** The text form of a JSON value ("null" for missing or null); the one conversion of ids and names. */
export function textForm(value: unknown): string {
  return textFormAt(value, 0);
}

function textFormAt(value: unknown, depth: number): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return String(value);
  if (depth >= MAX_JSON_DEPTH) throw tooDeep();
  if (Array.isArray(value)) return `[${value.map((item) => textFormAt(item, depth + 1)).join(', ')}]`;
  const members = Object.entries(value).map(([key, member]) => `${key}: ${textFormAt(member, depth + 1)}`);
  return `{${members.join(', ')}}`;
}

function tooDeep(): FormatFailure {
  return new FormatFailure(`вложенность больше ${MAX_JSON_DEPTH} уровней`);
}

/** Fails with a format failure when lists and objects nest deeper than the limit; walks without recursion. */
export function checkDepth(value: unknown): void {
  const pending: Array<[unknown, number]> = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item !== 'object') continue;
    if (depth >= MAX_JSON_DEPTH) throw tooDeep();
    for (const member of Object.values(item)) pending.push([member, depth + 1]);
  }
}

/** A value that must be a JSON string when present; null when missing or null. */
export function textOrNull(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(what);
  return value;
}

/** A value that must be a JSON string; missing or null fails too. */
export function requiredText(value: unknown, what: string): string {
  if (value === undefined || value === null) throw new FormatFailure(`Поле «${what}» отсутствует`);
  if (typeof value !== 'string') throw wrongType(what);
  return value;
}

/** True only when the value is exactly the JSON true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** A value that must be a number when present; null when missing or null. */
export function numberOrNull(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(what);
  return value;
}

/** A number made whole toward zero; `fallback` when missing or null. */
export function wholeTruncated(value: unknown, what: string, fallback: number): number;
export function wholeTruncated(value: unknown, what: string, fallback: null): number | null;
export function wholeTruncated(value: unknown, what: string, fallback: number | null): number | null {
  const n = numberOrNull(value, what);
  return n === null ? fallback : noNegativeZero(Math.trunc(n));
}

/** A number rounded to the nearest whole, halves away from zero; `fallback` when missing or null. */
export function wholeRounded(value: unknown, what: string, fallback: number): number;
export function wholeRounded(value: unknown, what: string, fallback: null): number | null;
export function wholeRounded(value: unknown, what: string, fallback: number | null): number | null {
  const n = numberOrNull(value, what);
  return n === null ? fallback : roundHalfAwayFromZero(n);
}

/** A number rounded down; `fallback` when missing or null. */
export function wholeFloored(value: unknown, what: string, fallback: number): number;
export function wholeFloored(value: unknown, what: string, fallback: null): number | null;
export function wholeFloored(value: unknown, what: string, fallback: number | null): number | null {
  const n = numberOrNull(value, what);
  return n === null ? fallback : noNegativeZero(Math.floor(n));
}

/** Math.round sends -2.5 to -2; money rounds halves away from zero. */
export function roundHalfAwayFromZero(n: number): number {
  return noNegativeZero(Math.sign(n) * Math.round(Math.abs(n)));
}

// A whole number that is sent or shown must never carry a minus sign for zero.
function noNegativeZero(n: number): number {
  return n === 0 ? 0 : n;
}
