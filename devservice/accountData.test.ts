/*
 * Checks what the dev service answers about a signed-in account: servers and connect
 * configurations, renewals and payments, the referral programme, support contacts, and the release
 * manifest. The phone number chooses a prepared account, and the expected sums depend on it: the
 * account ending in 01 starts with a balance of 1250, the one ending in 02 with 60. Most tests
 * make a change through the API and then read it back through another endpoint. A service is
 * started for each test, so a spent balance or a changed code does not reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { maskPhone } from './referralProgramme';
import { DEVICE_UUID, startTestService, type TestService } from './testClient.testkit';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.service.close();
});

function base64Of32Bytes(value: string | undefined): boolean {
  // 32 bytes are 256 bits, which base64 writes as 43 characters and one equals sign. The pattern
  // has to come first, because Buffer.from skips characters outside the alphabet instead of
  // failing.
  return (
    value !== undefined && /^[A-Za-z0-9+/]{43}=$/.test(value) && Buffer.from(value, 'base64').length === 32
  );
}

function configValue(config: string, key: string): string | undefined {
  // The m flag lets the anchors match at each line, so the key is found anywhere in the text and
  // the first match wins. The key goes into the pattern unescaped and must hold no special
  // characters. A missing key gives undefined, which the test for the absent Endpoint relies on.
  return new RegExp(`^${key}\\s*=\\s*(.+)$`, 'm').exec(config)?.[1]?.trim();
}

describe('servers and connect', () => {
  it('lists a dozen servers covering every status, with mixed id types and some locations', async () => {
    const { token } = await t.signIn();
    const items = (await t.call('/vpn/servers?t=1', { token })).json?.items as Record<string, unknown>[];
    expect(items.length).toBeGreaterThanOrEqual(12);
    // Comparing sets ignores order and repetition but is strict both ways: each of the four
    // statuses must occur, and a fifth would fail.
    expect(new Set(items.map((s) => s.status))).toEqual(
      new Set(['online', 'high_load', 'maintenance', 'offline']),
    );
    expect(items.some((s) => typeof s.id === 'number')).toBe(true);
    expect(items.some((s) => typeof s.id === 'string')).toBe(true);
    expect(items.some((s) => s.isPremium === true)).toBe(true);
    expect(items.some((s) => typeof s.locationId === 'string')).toBe(true);
    // Ids are compared as text because 3 and '3' address the same server when connecting; a list
    // holding both would be ambiguous.
    expect(new Set(items.map((s) => String(s.id))).size).toBe(items.length);
  });

  it('answers a complete AmneziaWG configuration for a native server, whether its id comes as text or number', async () => {
    const { token, key } = await t.signIn();
    for (const serverId of ['3', 3]) {
      const answer = await t.call('/vpn/connect', {
        token,
        key,
        body: { deviceUuid: DEVICE_UUID, serverId },
      });
      // The match is strict about type, so the text '3' sent by the client must be answered with
      // the number 3 from the server list.
      expect(answer.json?.server).toMatchObject({ id: 3 });
      const config = String(answer.json?.config);
      expect(config).toMatch(/^\[Interface\]$/m);
      expect(config).toMatch(/^\[Peer\]$/m);
      for (const k of ['PrivateKey', 'PublicKey', 'PresharedKey'])
        expect(base64Of32Bytes(configValue(config, k))).toBe(true);
      for (const k of [
        'Address',
        'DNS',
        'Jc',
        'Jmin',
        'Jmax',
        'S1',
        'S2',
        'H1',
        'H2',
        'H3',
        'H4',
        'AllowedIPs',
      ]) {
        // Values are read as text, so a setting of 0 arrives as '0' and still passes; a missing or
        // empty one fails. The second argument names the key in the failure message.
        expect(configValue(config, k), k).toBeTruthy();
      }
      expect(configValue(config, 'Endpoint')).toBe('fi1.zorvanevpn.com:51820');
      expect(configValue(config, 'PersistentKeepalive')).toBe('25');
    }
  });

  it('answers VLESS candidates with the chosen server first for a VLESS server', async () => {
    const { token, key } = await t.signIn();
    const answer = await t.call('/vpn/connect', {
      token,
      key,
      body: { deviceUuid: DEVICE_UUID, serverId: 'us-nyc', locationId: 'loc-us-east' },
    });
    expect(answer.json?.protocol).toBe('vless');
    const candidates = answer.json?.servers as Record<string, unknown>[];
    // Order matters: the client is to find its chosen server at the head of the candidates, with
    // others possibly following.
    expect(candidates[0]).toMatchObject({ id: 'us-nyc', countryName: 'США', flag: '🇺🇸' });
    for (const candidate of candidates) {
      // The URL constructor throws on a malformed address, so parsing is a check in itself. The
      // user id stands before the @ and so turns up as username; its pattern checks characters and
      // length, not where the hyphens are.
      const uri = new URL(String(candidate.uri));
      expect(uri.protocol).toBe('vless:');
      expect(uri.username).toMatch(/^[0-9a-f-]{36}$/);
      expect(uri.searchParams.get('security')).toBe('reality');
      expect(uri.searchParams.get('flow')).toBe('xtls-rprx-vision');
      expect(uri.searchParams.get('sni')).toBeTruthy();
    }
  });

  it.each([
    ['the server whose configuration lacks its Endpoint', 11, 200],
    ['a server under maintenance', 'sg-1', 503],
    ['an offline server', 'kz-ala', 503],
    ['an unknown server', 'xx-nowhere', 404],
  ])('answers %s', async (_case, serverId, status) => {
    const { token, key } = await t.signIn();
    const answer = await t.call('/vpn/connect', { token, key, body: { deviceUuid: DEVICE_UUID, serverId } });
    expect(answer.status).toBe(status);
    // Server 11 is answered with 200 although its configuration cannot be used, which leaves
    // noticing the gap to the client. Finding the Peer section first shows that the Endpoint alone
    // is absent, not the whole configuration.
    if (status === 200) {
      expect(String(answer.json?.config)).toMatch(/^\[Peer\]$/m);
      expect(configValue(String(answer.json?.config), 'Endpoint')).toBeUndefined();
    } else {
      expect(answer.json?.message).toMatch(/[а-яё]/i);
    }
  });

  it('keeps telemetry per installation, readable through control', async () => {
    const a = await t.signIn('+79000000001', DEVICE_UUID);
    const b = await t.signIn('+79000000005', 'android-ffffffffffffffffffffffffffffffff');
    // The uploaded figure is the same in all reports and is not checked; state and downloaded tell
    // the records apart.
    const report = (creds: typeof a, state: string, downloaded: number) =>
      t.call('/vpn/telemetry', {
        token: creds.token,
        key: creds.key,
        body: { deviceUuid: creds.deviceUuid, serverId: '3', state, downloaded, uploaded: 7 },
      });
    await report(a, 'connected', 0);
    await report(a, 'connected', 4096);
    await report(b, 'disconnected', 0);
    const devices = (await t.control('/telemetry')).json?.devices as Record<
      string,
      { state: string; downloaded: number }[]
    >;
    // Both reports of the first installation must be there in the order they were sent, so a later
    // one is added to the earlier one and does not replace it.
    expect(devices[DEVICE_UUID]?.map((r) => [r.state, r.downloaded])).toEqual([
      ['connected', 0],
      ['connected', 4096],
    ]);
    expect(devices['android-ffffffffffffffffffffffffffffffff']).toHaveLength(1);
  });
});

describe('renewal and payments', () => {
  // Builds a request that is acceptable apart from what a test changes. useBalance follows from
  // the amount: 0 gives false and leaves the whole price to the card, 60 gives true.
  const renewal = (promoCode: string, balanceAmount: number) => ({
    planId: 'month',
    promoCode,
    useBalance: balanceAmount >= 1,
    balanceAmount,
    offerAccepted: true,
    offerVersion: 3,
  });

  it('answers the plan, the friend price and a several-section offer', async () => {
    const { token } = await t.signIn();
    const plans = (await t.call('/plans', { token })).json;
    expect(plans).toMatchObject({
      items: [{ price: 149, name: '1 месяц' }],
      referralPrice: 99,
      paymentAvailable: true,
    });
    const offer = plans?.offer as { version: number; text: string };
    expect(offer.version).toEqual(expect.any(Number));
    // Sections are separated by blank lines, so four pieces need at least three such gaps.
    expect(offer.text.split('\n\n').length).toBeGreaterThanOrEqual(4);
    const lines = offer.text.split('\n');
    // An all-caps title, a version line and numbered all-caps headings, each with its paragraphs.
    expect(lines[0]).toBe(lines[0]?.toUpperCase());
    expect(lines[1]).toMatch(/^Редакция /);
    const headings = lines.filter((line) => /^\d+\. /.test(line));
    expect(headings.length).toBeGreaterThanOrEqual(4);
    // Upper-casing leaves digits and punctuation alone, so a heading equals its upper-case form
    // exactly when it has no small letters.
    for (const heading of headings) expect(heading).toBe(heading.toUpperCase());
  });

  it.each([
    [' friend ', true, 99, undefined],
    ['DRUG2024', true, 119, 20],
    ['ALEX2025', true, 99, undefined],
    ['NOSUCH', false, undefined, undefined],
  ])('quotes %j as valid=%s', async (referralCode, valid, total, discountPercent) => {
    // The first row shows that spaces and letter case are ignored. The percentage row works out as
    // 149 less 20 percent, 119.2, answered as 119 with a discount of 30. Codes giving the fixed
    // price of 99 carry no percentage.
    const quote = (await t.call('/public/referral/quote', { body: { referralCode } })).json;
    expect(quote?.valid).toBe(valid);
    expect(quote?.baseAmount).toBe(149);
    expect(quote?.total).toBe(total);
    expect(quote?.discountPercent).toBe(discountPercent);
    // The fallback to 0 only satisfies the type checker: the rows with a valid code all have a
    // total.
    if (valid) expect(quote?.discount).toBe(149 - (total ?? 0));
  });

  it('refuses a card payment while payments are switched off, but still renews from the balance', async () => {
    const { token } = await t.signIn('+79000000001');
    await t.control('/plans', { paymentAvailable: false });
    expect((await t.call('/plans', { token })).json?.paymentAvailable).toBe(false);
    const card = await t.call('/subscription/renew', { token, body: renewal('', 0) });
    expect(card.status).toBe(503);
    expect(card.json?.message).toBe('Оплата пока недоступна. Подключите ЮKassa или Wata в админке.');
    // 119 is the full price under this code, so nothing is left for a card and the switch does not
    // matter. The balance afterwards, 1131, also shows that the refused card attempt took nothing.
    const fromBalance = await t.call('/subscription/renew', { token, body: renewal('DRUG2024', 119) });
    expect(fromBalance.json?.paidFromBalance).toBe(true);
    expect((await t.call('/referral', { token })).json?.availableBalance).toBe(1250 - 119);
  });

  it('renews from the balance when it covers the price, extending the subscription by a month', async () => {
    const { token } = await t.signIn('+79000000001');
    const before = (await t.call('/subscription', { token })).json;
    const answer = await t.call('/subscription/renew', { token, body: renewal('FRIEND', 99) });
    expect(answer.json?.paidFromBalance).toBe(true);
    const after = (await t.call('/subscription', { token })).json;
    const expected = new Date(String(before?.expiresAt));
    // The month is added to the old end, since this subscription is still running. setUTCMonth
    // carries surplus days over, so 31 January plus a month lands in early March; the service has
    // to follow the same rule for the strings to match.
    expected.setUTCMonth(expected.getUTCMonth() + 1);
    expect(after?.expiresAt).toBe(expected.toISOString());
    expect((await t.call('/referral', { token })).json?.availableBalance).toBe(1250 - 99);
  });

  it('hands over to the checkout page and reports its outcome, paid or canceled', async () => {
    const { token } = await t.signIn('+79000000002');
    // The cancelled round must come first. Both rounds ask for 60 from the balance and expect 149
    // - 60 = 89 on the page, so the second succeeds only if cancelling left the 60 untouched.
    for (const [button, paid, status] of [
      ['cancel', false, 'canceled'],
      ['pay', true, 'paid'],
    ] as const) {
      const answer = await t.call('/subscription/renew', { token, body: renewal('', 60) });
      expect(answer.json?.paidFromBalance).toBe(false);
      const id = String(answer.json?.id);
      const page = await (await fetch(String(answer.json?.checkoutUrl))).text();
      expect(page).toContain('89 ₽');
      expect(page).toContain('Оплатить');
      expect(page).toContain('Отменить');
      const statusOf = () => t.call(`/payments/${id}/status`, { token });
      // The status is read before the button is pressed to show that opening the checkout page
      // settles nothing.
      expect((await statusOf()).json).toMatchObject({ paid: false, status: 'pending' });
      await fetch(`${t.service.url}/checkout/${id}/${button}`, { method: 'POST' });
      const settled = (await statusOf()).json;
      expect(settled).toMatchObject({ paid, status });
      if (paid) {
        // The expired account is renewed from now, not from its old end.
        const expected = new Date(Date.parse('2026-03-01T10:00:00Z'));
        expected.setUTCMonth(expected.getUTCMonth() + 1);
        expect(settled?.subscription).toMatchObject({ status: 'active', expiresAt: expected.toISOString() });
        // The 60 put towards the price is gone once the payment has gone through.
        expect((await t.call('/referral', { token })).json?.availableBalance).toBe(0);
      }
    }
  });

  it.each([
    ['the offer not accepted', { offerAccepted: false }],
    ['an unknown promo code', { promoCode: 'NOSUCH' }],
    ['more balance than there is', { useBalance: true, balanceAmount: 5000 }],
    ['an unknown plan', { planId: 'year' }],
  ])('refuses a renewal with %s', async (_case, change) => {
    const { token } = await t.signIn('+79000000001');
    // The change is spread last so that it overrides the acceptable defaults. The balance row has
    // to set useBalance itself, because renewal('', 0) has already worked it out as false.
    const answer = await t.call('/subscription/renew', { token, body: { ...renewal('', 0), ...change } });
    expect(answer.status).toBe(400);
    expect(answer.json?.message).toMatch(/[а-яё]/i);
  });

  it('does not show one account’s payment to another', async () => {
    const payer = await t.signIn('+79000000002');
    const other = await t.signIn('+79000000001', 'android-ffffffffffffffffffffffffffffffff');
    const id = String(
      (await t.call('/subscription/renew', { token: payer.token, body: renewal('', 0) })).json?.id,
    );
    // Answering 404 instead of 403 keeps from the caller that a payment with this id exists.
    expect((await t.call(`/payments/${id}/status`, { token: other.token })).status).toBe(404);
  });
});

describe('referral programme', () => {
  // Country codes of one and three digits must stay whole, so the mask cannot cut at a fixed
  // position. The middle is the same pattern for numbers of different length and only the last two
  // digits show.
  it.each([
    ['+79161234512', '+7 *** ***-**-12'],
    ['+996555123456', '+996 *** ***-**-56'],
    ['+375291234567', '+375 *** ***-**-67'],
  ])('masks %s with its whole country code as %s', (number, masked) => {
    expect(maskPhone(number)).toBe(masked);
  });

  it('masks the payout number and reveals it on request; saving keeps the number when none is sent', async () => {
    const { token } = await t.signIn('+79000000001');
    const masked = (await t.call('/referral/requisites', { token })).json?.requisites;
    // The comparison is exact, so a full number slipping into the masked answer would fail here.
    expect(masked).toEqual({
      cardHolder: 'Иванов Алексей',
      bankName: 'Т-Банк',
      cardMasked: '+7 *** ***-**-12',
    });
    const revealed = (await t.call('/referral/requisites?reveal=1', { token })).json?.requisites;
    expect(revealed).toMatchObject({ cardNumber: '+79161234512' });

    const save = (body: unknown) => t.call('/referral/requisites', { method: 'PATCH', token, body });
    // No number is sent, so the stored one has to survive while the name and bank change. The name
    // comes back without its outer spaces.
    expect((await save({ cardHolder: ' Сидоров Иван ', bankName: 'Альфа-Банк' })).status).toBe(200);
    expect((await t.call('/referral/requisites?reveal=1', { token })).json?.requisites).toEqual({
      cardHolder: 'Сидоров Иван',
      bankName: 'Альфа-Банк',
      cardMasked: '+7 *** ***-**-12',
      cardNumber: '+79161234512',
    });
    expect(
      (await save({ cardHolder: 'Сидоров Иван', bankName: 'Альфа-Банк', cardNumber: '12345' })).status,
    ).toBe(400);
    // A name of spaces alone is empty once trimmed, so it is refused like a missing one.
    expect((await save({ cardHolder: '  ', bankName: 'Альфа-Банк' })).status).toBe(400);
  });

  it('answers no requisites as null, and refuses a first save without a number', async () => {
    const { token } = await t.signIn('+79000000002');
    expect((await t.call('/referral/requisites', { token })).json).toEqual({ requisites: null });
    const answer = await t.call('/referral/requisites', {
      method: 'PATCH',
      token,
      body: { cardHolder: 'Смирнова Марина', bankName: 'ВТБ' },
    });
    // The account has no stored number to fall back on, so leaving it out is an error here,
    // whereas the previous test may do so.
    expect(answer.status).toBe(400);
  });

  // The limits are inclusive: with a minimum of 500 and a balance of 1250, 499 and 1251 miss by
  // one and 1250 passes. 500.5 lies within both, so being a fraction is what gets it refused.
  it.each([
    ['below the minimum', '+79000000001', 499, 400],
    ['above the balance', '+79000000001', 1251, 400],
    ['a fraction', '+79000000001', 500.5, 400],
    ['without requisites', '+79000000002', 500, 400],
    ['while another is pending', '+79000000005', 500, 409],
    ['the whole balance', '+79000000001', 1250, 200],
  ])('a payout %s', async (_case, phone, amount, status) => {
    const { token } = await t.signIn(phone);
    const answer = await t.call('/referral/payout-v2', { token, body: { amount } });
    expect(answer.status).toBe(status);
    const referral = (await t.call('/referral', { token })).json;
    const payouts = referral?.payouts as { status: string; amount: number }[];
    if (status === 200) {
      // The amount leaves the available balance at once, while the payout is still pending.
      expect(referral?.availableBalance).toBe(0);
      expect(payouts[0]).toMatchObject({ status: 'pending', amount });
    } else {
      expect(answer.json?.message).toMatch(/[а-яё]/i);
      // One pending payout is allowed for the account that had one before the request; a second
      // would mean that the refused request was recorded.
      expect(payouts.filter((p) => p.status === 'pending').length).toBeLessThanOrEqual(1);
    }
  });

  it('changes the promo code once in 30 days, keeps the old one usable, and refuses taken codes', async () => {
    const { token } = await t.signIn('+79000000001');
    const change = (code: string) => t.call('/referral/code', { token, body: { code } });
    // The taken code and the malformed one come before the successful change on purpose: a refused
    // attempt must not start the 30-day wait, or the next call would answer 429.
    expect((await change('MARINA77')).status).toBe(409);
    expect((await change('ab')).status).toBe(400);
    expect((await change(' newcode ')).json).toEqual({ code: 'NEWCODE' });
    expect((await t.call('/referral', { token })).json?.code).toBe('NEWCODE');
    expect((await t.call('/public/referral/quote', { body: { referralCode: 'ALEX2025' } })).json?.valid).toBe(
      true,
    );
    expect((await change('OTHER1')).status).toBe(429);
    // The same code is refused before this step and accepted after it, so the waiting time is the
    // only obstacle. A wait of exactly 30 days is enough.
    t.advance(30 * 24 * 60 * 60 * 1000);
    expect((await change('OTHER1')).status).toBe(200);
  });

  it('answers support contacts, and none for the account without them', async () => {
    const withContacts = await t.signIn('+79000000001');
    const support = (await t.call('/support', { token: withContacts.token })).json;
    expect(String(support?.whatsApp)).toMatch(/^https:\/\/wa\.me\//);
    expect(String(support?.telegram)).toMatch(/^https:\/\/t\.me\//);
    expect(String(support?.email)).toContain('@');
    const without = await t.signIn('+79000000005', 'android-ffffffffffffffffffffffffffffffff');
    // Missing contacts are left out of the answer altogether, not sent as empty strings.
    expect((await t.call('/support', { token: without.token })).json).toEqual({});
  });
});

describe('release manifest', () => {
  it('serves build 5439 by default and whatever control sets', async () => {
    const read = async () =>
      (await (await fetch(`${t.service.url}/app/version.json?t=1`)).json()) as Record<string, unknown>;
    const initial = await read();
    expect(initial.build).toBe(5439);
    expect(String(initial.androidUrl)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    await t.control('/manifest', {
      build: 5440,
      version: '1.0.6',
      androidUrl: 'https://example.org/a.apk',
      mandatory: 'true',
    });
    // The flag was set as the text 'true' and must come back as text: control passes values
    // through without converting them. No other field may remain from the default manifest.
    expect(await read()).toEqual({
      build: 5440,
      version: '1.0.6',
      androidUrl: 'https://example.org/a.apk',
      mandatory: 'true',
    });
    await t.control('/reset', {});
    expect((await read()).build).toBe(5439);
  });
});
