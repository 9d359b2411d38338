/*
 * Pins how a caught value becomes screen text and whether it counts as worth retrying. Both tables
 * mix the project's own failures with plain errors and bare values, because the two functions
 * accept anything that was thrown.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../platform/HttpClient';
import { PlatformCallFailure } from '../platform/MethodChannel';
import { FormatFailure, isTransient, messageOf, ServiceError } from './failures';

// Only one prefix is removed. The nested case has the text form "Exception: Exception: вложено"
// and comes out as "Exception: вложено". A plain error gives its message, or its name when the
// message is empty.
describe('messageOf', () => {
  it.each([
    ['a service error', new ServiceError('Сессия истекла'), 'Сессия истекла'],
    [
      'a service error whose message quotes another',
      new ServiceError('Exception: вложено'),
      'Exception: вложено',
    ],
    ['an HTTP failure', new HttpFailure('timeout', 'Сервер не ответил вовремя'), 'Сервер не ответил вовремя'],
    // Only the first "Exception: " goes, so other failures keep their own text form.
    [
      'a decoding failure',
      new FormatFailure('Unexpected character'),
      'Неверный ответ сервера (Unexpected character)',
    ],
    [
      'a platform failure',
      new PlatformCallFailure('TUNNEL', 'down'),
      'PlatformException(TUNNEL, down, null, null)',
    ],
    [
      'a platform failure without message',
      new PlatformCallFailure('X'),
      'PlatformException(X, null, null, null)',
    ],
    ['a plain error', new Error('Не удалось подключиться'), 'Не удалось подключиться'],
    ['a plain error without message', new TypeError(''), 'TypeError'],
    ['a text', 'Exception: текст', 'текст'],
    ['a number', 42, '42'],
  ])('%s', (_name, failure, expected) => {
    expect(messageOf(failure)).toBe(expected);
  });
});

// The decision needs an HttpFailure instance whose kind is not 'other'. The bare text 'socket'
// equals a transient kind but is still not transient.
describe('isTransient', () => {
  it.each([
    [new HttpFailure('socket', 's'), true],
    [new HttpFailure('protocol', 'p'), true],
    [new HttpFailure('timeout', 't'), true],
    [new HttpFailure('other', 'o'), false],
    [new ServiceError('Ошибка сервера'), false],
    [new FormatFailure('bad'), false],
    [new PlatformCallFailure('MissingPluginException'), false],
    [new TypeError('fetch failed'), false],
    ['socket', false],
  ])('%s → %s', (failure, expected) => {
    expect(isTransient(failure)).toBe(expected);
  });
});
