// Generators of service answers of every wrong shape, shared by the fuzz tests of the readers and of the
// state holders that read answers. Test code only.
import fc from 'fast-check';
import type { HttpResponse } from '../platform/HttpClient';
import { HttpFailure } from '../platform/HttpClient';
import { PlatformCallFailure } from '../platform/MethodChannel';
import { FormatFailure, ServiceError } from './failures';

/** Replay a failure with ZORVANE_FUZZ_SEED=<seed>; the seed of every run is printed. */
export const FUZZ_SEED = Number(process.env.ZORVANE_FUZZ_SEED ?? 20_261_220);

/** Every member name the readers look at, so generated objects reach past the first check. */
const KEYS = [
  'active',
  'androidUrl',
  'availableBalance',
  'balance',
  'baseAmount',
  'build',
  'callPhone',
  'callPhonePretty',
  'cardNumber',
  'checkoutUrl',
  'code',
  'config',
  'countryName',
  'city',
  'disabled',
  'discount',
  'discountPercent',
  'email',
  'expiresAt',
  'flag',
  'host',
  'id',
  'invitedCount',
  'items',
  'load',
  'locationId',
  'mandatory',
  'message',
  'minimumPayout',
  'name',
  'offer',
  'paidFromBalance',
  'paidInvitedCount',
  'paymentAvailable',
  'payouts',
  'ping',
  'port',
  'price',
  'protocol',
  'publicKey',
  'referralPercent',
  'referralPrice',
  'requestId',
  'requisites',
  'server',
  'servers',
  'status',
  'subscriptionUrl',
  'telegram',
  'token',
  'total',
  'uri',
  'url',
  'valid',
  'version',
  'whatsApp',
  'withdrawalFeePercent',
  'zorvaneKey',
] as const;

const HUNDRED_KB = 'я'.repeat(50_000);

/** Leaves of the wrong kind: huge and negative numbers, NaN-like texts, look-alike links, long texts. */
const leaf: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 2, arbitrary: fc.constant(null) },
  { weight: 2, arbitrary: fc.boolean() },
  { weight: 2, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
  { weight: 2, arbitrary: fc.constantFrom(1e308, -1e308, 2 ** 53 + 1, -0, -1, 0.5, 1e21) },
  { weight: 2, arbitrary: fc.string({ maxLength: 12 }) },
  {
    weight: 6,
    arbitrary: fc.constantFrom(
      '',
      ' ',
      'NaN',
      'Infinity',
      '-0',
      '1e999',
      'true',
      'null',
      'active',
      'confirmed',
      'vless',
      'vless://u@h:1',
      'vless://3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f@h.example:443?security=tls',
      'javascript:alert(1)',
      'intent://x#Intent;end',
      'https://t.me/bot',
      '2026-03-07T10:00:00Z',
      '2026-13-45',
      '[Interface]\nPrivateKey = a\n[Peer]\nPublicKey = b\nEndpoint = h:1\nAllowedIPs = 0.0.0.0/0',
      '<script>alert(1)</script>',
    ),
  },
);

/** JSON values shaped like answers: objects with the readers' member names, lists in place of objects. */
const shaped = fc.letrec<{ value: unknown; object: Record<string, unknown> }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 3, arbitrary: leaf },
    { weight: 2, arbitrary: tie('object') },
    { weight: 1, arbitrary: fc.array(tie('value'), { maxLength: 4 }) },
  ),
  object: fc.dictionary(
    fc.oneof(
      { weight: 5, arbitrary: fc.constantFrom(...KEYS) },
      { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
    ),
    tie('value'),
    { maxKeys: 10 },
  ),
}));

/** JSON values shaped like answers: mostly objects with the readers' member names, lists in their place. */
export const jsonAnswer: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: shaped.object },
  { weight: 1, arbitrary: shaped.value },
);

const encoder = new TextEncoder();

/** Raw bodies that are no JSON of the app at all. */
const rawBody: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc.constant(
    encoder.encode('<html><head><title>502 Bad Gateway</title></head><body><h1>502</h1></body></html>'),
  ),
  fc.constant(new Uint8Array([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d])),
  fc.constant(new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d])),
  fc.constant(encoder.encode('{"items": [{"id": 1, "countryName": "Нидер')),
  fc.constant(new Uint8Array(0)),
  fc.constant(encoder.encode(`${'['.repeat(3_000)}${']'.repeat(3_000)}`)),
  fc.constant(encoder.encode(`${'{"a":'.repeat(3_000)}1${'}'.repeat(3_000)}`)),
  // 100 kB texts where the readers take texts.
  fc.constantFrom(
    ...[
      { message: HUNDRED_KB },
      { items: [{ id: 1, countryName: HUNDRED_KB, status: 'online' }] },
      { requestId: HUNDRED_KB, callPhone: HUNDRED_KB, url: HUNDRED_KB, token: HUNDRED_KB },
      { zorvaneKey: HUNDRED_KB, status: 'active', expiresAt: HUNDRED_KB, protocol: 'vless', servers: [] },
    ].map((value) => encoder.encode(JSON.stringify(value))),
  ),
  fc.uint8Array({ maxLength: 40 }),
);

/** One HTTP answer: a status and a body, JSON of a wrong shape most of the time. */
export const httpAnswer: fc.Arbitrary<HttpResponse> = fc.record({
  status: fc.constantFrom(200, 200, 200, 200, 201, 204, 400, 401, 403, 404, 409, 500, 502, 503),
  body: fc.oneof(
    { weight: 4, arbitrary: jsonAnswer.map((value) => encoder.encode(JSON.stringify(value) ?? 'null')) },
    { weight: 1, arbitrary: rawBody },
  ),
});

/** The failures the project raises on purpose; anything else is a fault of the code under test. */
export function isTypedFailure(failure: unknown): boolean {
  return (
    failure instanceof ServiceError ||
    failure instanceof FormatFailure ||
    failure instanceof HttpFailure ||
    failure instanceof PlatformCallFailure
  );
}

/** Counts of one fuzz run, printed at its end. */
export class FuzzTally {
  private readonly counts = new Map<string, { tried: number; failed: number }>();

  record(target: string, failed: boolean): void {
    const entry = this.counts.get(target) ?? { tried: 0, failed: 0 };
    entry.tried++;
    if (failed) entry.failed++;
    this.counts.set(target, entry);
  }

  get total(): number {
    let sum = 0;
    for (const { tried } of this.counts.values()) sum += tried;
    return sum;
  }

  /** The counts as text, for the test to print. */
  summary(title: string): string {
    const lines = [...this.counts].map(
      ([target, { tried, failed }]) => `  ${target}: ${tried} answers, ${failed} refused`,
    );
    return `${title} (seed ${FUZZ_SEED}): ${this.total} answers\n${lines.join('\n')}`;
  }
}

/**
 * Values next to the one that decides: flags as texts and numbers, statuses in other cases and with
 * blanks, empty lists and objects. A reader that guesses at meaning mistakes one of these for the real one.
 */
export const decisiveValue: fc.Arbitrary<unknown> = fc.oneof(
  // The exact forms, often enough that every property sees them decide.
  { weight: 2, arbitrary: fc.constantFrom<unknown>(true, false, 'active', 'confirmed') },
  {
    weight: 3,
    arbitrary: fc.constantFrom<unknown>(
      'true',
      'false',
      'TRUE',
      0,
      1,
      -1,
      '',
      ' ',
      '0',
      '1',
      'null',
      null,
      'Active',
      'ACTIVE',
      ' active',
      'active ',
      'expired',
      'inactive',
      'disabled',
      'trial',
      'Confirmed',
      'pending',
      'canceled',
      [],
      [false],
      {},
      { active: false },
    ),
  },
);

/** Amounts where rounding decides: halves both ways, just under and over a whole, negatives, fractions. */
export const amountValue: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(0.5, -0.5, 1.5, 2.5, -2.5, -0.4, 148.5, 149.49, 149.5, 149.99, 99.999, -1e-9, 1250.75),
  fc.double({ min: -1e6, max: 1e6, noNaN: true }),
  fc.integer({ min: -1_000, max: 100_000 }),
);

/** Ends of a subscription: each of a known kind, so a property can say what it must mean. */
export const EXPIRY = {
  future: ['2027-01-01T00:00:00Z', '2026-12-31T23:59:59.999Z', '2030-06-01T12:00:00+03:00'],
  past: ['2020-01-01T00:00:00Z', '1970-01-01T00:00:00Z'],
  unparsable: ['', 'soon', '2026-13-45', 'null', 'true'],
} as const;
export const expiryValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom<unknown>(...EXPIRY.future, ...EXPIRY.past, ...EXPIRY.unparsable) },
  { weight: 1, arbitrary: fc.constantFrom<unknown>(null, true, 0, [], {}) },
);

const ABSENT = Symbol('absent');

/**
 * Answer objects in which the members that decide behaviour are present nine times in ten, beside
 * members of any shape; one in ten leaves a decisive member out, for its default.
 */
export function answerWith(
  members: Record<string, fc.Arbitrary<unknown>>,
): fc.Arbitrary<Record<string, unknown>> {
  const picks = Object.fromEntries(
    Object.entries(members).map(([name, value]) => [
      name,
      fc.oneof({ weight: 9, arbitrary: value }, { weight: 1, arbitrary: fc.constant(ABSENT) }),
    ]),
  );
  return fc.tuple(shaped.object, fc.record(picks)).map(([base, chosen]) => {
    const answer: Record<string, unknown> = { ...base };
    for (const [name, value] of Object.entries(chosen)) {
      if (value === ABSENT) delete answer[name];
      else answer[name] = value;
    }
    return answer;
  });
}

/** A server record whose status, load and ping decide where the automatic choice goes. */
export const serverRecord: fc.Arbitrary<Record<string, unknown>> = answerWith({
  id: fc.oneof(fc.integer({ min: 1, max: 40 }), fc.constantFrom('1', 'nl-1', '')),
  status: fc.constantFrom<unknown>('online', 'high_load', 'maintenance', 'offline', 'Online', '', null, 1),
  load: amountValue,
  ping: amountValue,
});

/** A 200 answer carrying `value` as its JSON body. */
export function answerOf(value: unknown): HttpResponse {
  return { status: 200, body: encoder.encode(JSON.stringify(value) ?? 'null') };
}
