// The connection model, the release manifest and the sign-in link over inputs of every wrong shape.
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { appLinkCode } from '../app/appLinks';
import { offeredDownload, readManifest } from '../app/updateCheck';
import { FormatFailure } from '../services/failures';
import { FUZZ_SEED, FuzzTally, isTypedFailure, jsonAnswer } from '../services/fuzzAnswers.testkit';
import { VpnServer, VpnServerStatus, VpnTrafficStats, wholeBytes } from './VpnSnapshot';

/**
 * Used by all four properties below, so a full pass is 4 × 1,500 = 6,000 generated inputs. The
 * seed is passed in as well, so fast-check does not draw a new one by itself.
 */
const RUNS = 1_500;
const tally = new FuzzTally();

afterAll(() => {
  console.log(tally.summary('model and app inputs'));
});

/**
 * Arrays and null also report typeof 'object', so both are dropped by hand; fromJson reads named
 * fields and expects a plain record.
 */
const record = jsonAnswer.filter(
  (v): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v),
);

describe('inputs of every wrong shape', () => {
  it('VpnServer.fromJson builds a frozen server with text fields, or raises a format failure', () => {
    fc.assert(
      fc.property(record, (entry) => {
        let failed = false;
        try {
          const server = VpnServer.fromJson(entry);
          expect(Object.isFrozen(server)).toBe(true);
          expect(typeof server.id).toBe('string');
          expect(typeof server.countryName).toBe('string');
          // An unknown status is not refused: statusOf falls back to online, so this holds even
          // for a number or a nested object.
          expect(Object.values(VpnServerStatus)).toContain(server.status);
        } catch (failure) {
          failed = true;
          // The expectations above throw inside the same try. Rethrowing whatever is not a
          // FormatFailure keeps a broken expectation from being counted as a refused record.
          if (!(failure instanceof FormatFailure)) throw failure;
        }
        tally.record('VpnServer.fromJson', failed);
      }),
      { seed: FUZZ_SEED, numRuns: RUNS },
    );
  });

  it('counters from any reading format as a byte count', () => {
    // The fixed values hit the edges of wholeBytes: 2 ** 60 is held at 2^53 - 1, NaN becomes 0 and
    // -1 stays -1.
    const reading = fc.oneof(fc.double(), fc.integer(), fc.constantFrom(2 ** 60, -1, Number.NaN), jsonAnswer);
    fc.assert(
      fc.property(reading, reading, (down, up) => {
        const stats = new VpnTrafficStats(wholeBytes(down), wholeBytes(up));
        for (const count of [stats.downloaded, stats.uploaded]) {
          expect(Number.isSafeInteger(count)).toBe(true);
          // The minus sign is allowed because negative counts pass through: -1 never enters the
          // division loop and prints as "-1 B". The largest count, 2^53 - 1, stops at the last
          // unit as "8192 TB".
          expect(VpnTrafficStats.bytes(count)).toMatch(/^-?\d+(\.\d+)? (B|KB|MB|GB|TB)$/);
        }
        tally.record('VpnTrafficStats.bytes', false);
      }),
      { seed: FUZZ_SEED, numRuns: RUNS },
    );
  });

  it('the release manifest is read or refused with a typed failure; only a web link is offered', () => {
    fc.assert(
      fc.property(jsonAnswer, (value) => {
        let failed = false;
        try {
          const manifest = readManifest(value);
          const offered = offeredDownload(manifest, {
            apiBaseUrl: 'https://zorvanevpn.com/api/v1',
            webHost: 'zorvanevpn.com',
          });
          // Null means nothing is offered, which is a valid outcome for a manifest that was read.
          if (offered !== null) {
            expect(offered).toMatch(
              /^(https:\/\/zorvanevpn\.com\/[^\s]*|market:\/\/details\?id=com\.zorvanevpn\.app)$/,
            );
          }
        } catch (failure) {
          failed = true;
          if (!isTypedFailure(failure)) throw failure;
        }
        tally.record('readManifest', failed);
      }),
      { seed: FUZZ_SEED, numRuns: RUNS },
    );
  });

  it('the sign-in link gives a code only for the web host and the exact path', () => {
    const link = fc.oneof(
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.string(),
      fc
        .tuple(
          fc.constantFrom('https', 'http', 'zorvane', 'javascript', 'intent'),
          fc.constantFrom(
            'zorvanevpn.com',
            'ZORVANEVPN.COM',
            'zorvanevpn.com.evil',
            'evil@zorvanevpn.com',
            'x.zorvanevpn.com',
          ),
          fc.constantFrom('/open-app', '/open-app/', '/OPEN-APP', '/x/open-app', '/open-app%2f'),
          fc.string({ maxLength: 8 }),
        )
        .map(([scheme, host, path, code]) => `${scheme}://${host}${path}?code=${encodeURIComponent(code)}`),
    );
    fc.assert(
      fc.property(fc.option(link), (text) => {
        const code = appLinkCode(text, 'zorvanevpn.com', ['https:']);
        if (code !== null) {
          // The option generator also yields null. A code given for null would make this
          // constructor throw on '' and so fail the property.
          const url = new URL(text ?? '');
          expect(url.protocol).toBe('https:');
          expect(url.host.toLowerCase()).toBe('zorvanevpn.com');
          // URL parsing lower-cases the host but keeps the path's case and its %2f, so
          // '/OPEN-APP', '/open-app/' and '/open-app%2f' must all give null.
          expect(url.pathname).toBe('/open-app');
          // The generated code may be empty, which leaves "?code=" in the link; that has to come
          // back as null, not as ''.
          expect(code).not.toBe('');
        }
        tally.record('appLinkCode', false);
      }),
      { seed: FUZZ_SEED, numRuns: RUNS },
    );
  });
});
