/*
 * Checks the value types of the connection model: how byte counts are clamped and printed, how a
 * server record becomes a server, and how a snapshot protects its contents. Tables cover the
 * boundaries where a result changes, such as 1023 against 1024 bytes. The types hold no shared
 * mutable state, so the tests need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { FormatFailure } from '../services/failures';
import {
  DISCONNECTED_SNAPSHOT,
  VpnConnectionState,
  VpnServer,
  VpnServerStatus,
  VpnSnapshot,
  VpnTrafficStats,
  wholeBytes,
} from './VpnSnapshot';

describe('VpnTrafficStats.bytes', () => {
  // The number of decimals is chosen before rounding. 10 * 1024 - 1 bytes is 9.999 KB, still below
  // 10, so it gets two decimals and rounds up to "10.00 KB", while 10240 gets one. TB is the last
  // unit, so 1024 ** 5 stays at "1024 TB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [10 * 1024 - 1, '10.00 KB'],
    [10240, '10.0 KB'],
    [100 * 1024 - 1, '100.0 KB'],
    [100 * 1024, '100 KB'],
    [1024 * 1024, '1.00 MB'],
    [5.5 * 1024 ** 3, '5.50 GB'],
    [1024 ** 4, '1.00 TB'],
    [1024 ** 5, '1024 TB'],
    [-5, '-5 B'],
  ])('%d gives %s', (count, text) => {
    expect(VpnTrafficStats.bytes(count)).toBe(text);
  });

  it('holds 64-bit-sized counts only as safe integers', () => {
    // 2 ** 53 is one past the largest safe integer. The constructor refuses such a count, whereas
    // `wholeBytes` clamps it, so outside readings go through `wholeBytes` first.
    expect(() => new VpnTrafficStats(2 ** 53, 0)).toThrow(RangeError);
    expect(() => new VpnTrafficStats(1.5, 0)).toThrow(RangeError);
    expect(wholeBytes(2 ** 60)).toBe(Number.MAX_SAFE_INTEGER);
    expect(wholeBytes(-(2 ** 60))).toBe(Number.MIN_SAFE_INTEGER);
    expect(wholeBytes(12.9)).toBe(12);
    // Truncating -0.5 gives negative zero; the `+ 0` in `wholeBytes` turns it into plain zero, and
    // only `Object.is` tells the two apart.
    expect(Object.is(wholeBytes(-0.5), 0)).toBe(true);
    expect(wholeBytes('12')).toBe(0);
    expect(wholeBytes(Number.NaN)).toBe(0);
  });
});

describe('VpnServer.fromJson', () => {
  // Matching is exact and case-sensitive. The record spells the value `high_load`, so the model's
  // own name `highLoad` falls through to online like any unknown value.
  it.each([
    ['high_load', VpnServerStatus.highLoad],
    ['offline', VpnServerStatus.offline],
    ['maintenance', VpnServerStatus.maintenance],
    ['online', VpnServerStatus.online],
    ['highLoad', VpnServerStatus.online],
    ['OFFLINE', VpnServerStatus.online],
    [undefined, VpnServerStatus.online],
    [3, VpnServerStatus.online],
  ])('status %j maps to %s', (status, expected) => {
    expect(VpnServer.fromJson({ id: 'a', status }).status).toBe(expected);
  });

  it('reads id and countryName as text with their defaults, and locationId', () => {
    // `city` is not among the checked fields, so a number there does no harm, and the numeric id
    // is turned into text.
    const full = VpnServer.fromJson({ id: 42, countryName: 'Latvia', locationId: 'riga', city: 7 });
    expect(full).toMatchObject({ id: '42', countryName: 'Latvia', locationId: 'riga' });
    const bare = VpnServer.fromJson({ id: null });
    expect(bare).toMatchObject({ id: '', countryName: 'Неизвестная страна', locationId: null });
    expect(VpnServer.fromJson({}).id).toBe('');
  });

  // Nothing is converted: '443' is refused as a port although it reads as a number. Only a missing
  // or null value skips the check.
  it.each([
    ['ping', 'fast'],
    ['load', '10'],
    ['port', '443'],
    ['host', 1],
    ['protocol', true],
    ['publicKey', 5],
    ['config', {}],
    ['locationId', 7],
  ])('a record whose %s is %j fails to parse', (key, value) => {
    expect(() => VpnServer.fromJson({ id: '1', [key]: value })).toThrow(FormatFailure);
  });

  it('accepts the checked fields when they have their types or are null', () => {
    const record = { id: '1', ping: 12, load: 3.5, port: 443, host: 'h', protocol: 'p', publicKey: 'k' };
    expect(() =>
      VpnServer.fromJson({ ...record, config: 'c', locationId: null, countryCode: 1 }),
    ).not.toThrow();
    expect(() => VpnServer.fromJson({ id: '1', ping: null })).not.toThrow();
  });
});

describe('VpnSnapshot', () => {
  it('defaults to the disconnected picture and is frozen', () => {
    expect(DISCONNECTED_SNAPSHOT).toMatchObject({
      state: VpnConnectionState.disconnected,
      stats: VpnTrafficStats.zero,
      server: null,
      connectedAt: null,
      message: null,
    });
    expect(Object.isFrozen(DISCONNECTED_SNAPSHOT)).toBe(true);
    // Freezing is shallow, so the stats object has to be frozen by its own constructor.
    expect(Object.isFrozen(DISCONNECTED_SNAPSHOT.stats)).toBe(true);
    expect(() => {
      // The cast only gets past the `readonly` check of the compiler. Modules run in strict mode,
      // where writing to a frozen property throws instead of being ignored.
      (DISCONNECTED_SNAPSHOT as { state: string }).state = 'connected';
    }).toThrow(TypeError);
  });

  it('measures duration from connectedAt, zero without it', () => {
    expect(DISCONNECTED_SNAPSHOT.duration(5_000)).toBe(0);
    const at = new Date(1_000_000);
    const snapshot = new VpnSnapshot({ state: 'connected', connectedAt: at });
    expect(snapshot.duration(1_003_723)).toBe(3_723);
  });

  it('keeps connectedAt out of reach of the creator and of readers', () => {
    const at = new Date(1_000_000);
    const snapshot = new VpnSnapshot({ state: 'connected', connectedAt: at });
    // Moves the creator's own date after the snapshot was built; the snapshot must hold a copy for
    // the next check to pass. The reader's side is covered by setters that throw.
    at.setTime(0);
    expect(snapshot.connectedAt?.getTime()).toBe(1_000_000);
    expect(() => snapshot.connectedAt?.setTime(5)).toThrow(TypeError);
    expect(snapshot.connectedAt?.toISOString()).toBe('1970-01-01T00:16:40.000Z');
  });
});
