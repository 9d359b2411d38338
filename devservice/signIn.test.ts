/*
 * Drives the dev service over real HTTP and pins how it signs people in: by call, through the
 * Telegram bot page and by app link, plus the device key that follows. Each test gets its own
 * service in t and closes it afterwards. The clock handed to that service moves only through
 * t.advance, so confirmation delays and expiry are reached without waiting. A typical path starts
 * a request, confirms it through the control API or by moving time, polls by requestId, then uses
 * the token on /subscription, whose status shows which account was reached.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_UUID, startTestService, type TestService } from './testClient.testkit';

let t: TestService;
beforeEach(async () => {
  // The app links test compares the link page's button against this same origin, so the two values
  // must change together.
  t = await startTestService({ appOrigin: 'http://127.0.0.1:5174' });
});
afterEach(async () => {
  await t.service.close();
});

/**
 * phone is unknown so that the refusal cases can send a number or nothing. JSON.stringify drops an
 * undefined property, so "nothing" goes out as an empty object.
 */
async function startCall(phone: unknown) {
  return t.call('/auth/call/start', { body: { phone } });
}

describe('call sign-in', () => {
  it('names the number to call, plain and formatted', async () => {
    const start = await startCall('+79001234567');
    expect(start.status).toBe(200);
    expect(start.json).toMatchObject({ callPhone: '+78005553535', callPhonePretty: '+7 800 555-35-35' });
    expect(typeof start.json?.requestId).toBe('string');
  });

  // The confirmed rows need no control call, only time. 89000000001 is the first number written
  // with 8 in place of +7 and must act the same. The last two rows stay pending until something
  // confirms them.
  it.each([
    ['+79000000001', 'confirmed'],
    ['89000000001', 'confirmed'],
    ['+79000000002', 'confirmed'],
    ['+79000000003', 'pending'],
    ['+79005556677', 'pending'],
  ])('%s is %s a few seconds after the start', async (phone, expected) => {
    const { json } = await startCall(phone);
    const poll = () => t.call('/auth/call/status', { body: { requestId: json?.requestId } });
    // Polled before the clock moves: even a number that confirms itself must read as pending at
    // first, with no token in the answer.
    expect((await poll()).json).toEqual({ status: 'pending' });
    t.advance(3000);
    const later = await poll();
    expect(later.json?.status).toBe(expected);
    if (expected === 'confirmed') expect(later.json?.token).toEqual(expect.any(String));
  });

  it('expires an unconfirmed request after 5 minutes with an error whose message says so', async () => {
    const { json } = await startCall('+7 900 000-00-03');
    const poll = () => t.call('/auth/call/status', { body: { requestId: json?.requestId } });
    // 299,999 ms after the start the request is still alive. The one millisecond added below makes
    // 300,000, so the limit itself already counts as expired.
    t.advance(5 * 60 * 1000 - 1);
    expect((await poll()).json).toEqual({ status: 'pending' });
    t.advance(1);
    const expired = await poll();
    expect(expired.status).toBeGreaterThanOrEqual(400);
    expect(expired.json?.message).toContain('истекло');
    // Confirming an expired request is refused, so a late confirm cannot revive it.
    expect((await t.control('/signin/confirm', { requestId: json?.requestId })).status).toBe(409);
  });

  // The first column only fills the test title. The numeric case has the digits of the accepted
  // +79000000001, so the type is what gets it refused; the two length cases sit one digit either
  // side of eleven.
  it.each([
    ['the rejected demo number', '+79000000004'],
    ['ten digits', '+7900000001'],
    ['twelve digits', '+790000000011'],
    ['an empty text', ''],
    ['a number instead of a text', 79000000001],
    ['nothing', undefined],
  ])('answers 400 with a Russian message for %s', async (_case, phone) => {
    const answer = await startCall(phone);
    expect(answer.status).toBe(400);
    // The letter ё lies outside the range а-я in Unicode, so the pattern lists it separately.
    expect(answer.json?.message).toMatch(/[а-яё]/i);
  });

  it('keeps answering the same token once confirmed, and a session that reaches the account', async () => {
    const { json } = await startCall('+79000000002');
    // Confirming through control leaves the clock alone, so both polls happen at the same service
    // time.
    await t.control('/signin/confirm', { requestId: json?.requestId });
    const first = await t.call('/auth/call/status', { body: { requestId: json?.requestId } });
    const second = await t.call('/auth/call/status', { body: { requestId: json?.requestId } });
    expect(second.json?.token).toBe(first.json?.token);
    // The query string must not stop the route from matching. The status expired belongs to the
    // account of +79000000002, so it shows that the token reached that account.
    const subscription = await t.call('/subscription?t=1', { token: String(first.json?.token) });
    expect(subscription.json?.status).toBe('expired');
  });

  it('confirms the latest pending request when control names none', async () => {
    const older = await startCall('+79005550001');
    const newer = await startCall('+79005550002');
    // The empty object matters: without a body, control would send a GET instead of a POST.
    const confirmed = await t.control('/signin/confirm', {});
    expect(confirmed.json?.requestId).toBe(newer.json?.requestId);
    const olderStatus = await t.call('/auth/call/status', { body: { requestId: older.json?.requestId } });
    expect(olderStatus.json).toEqual({ status: 'pending' });
  });

  it('answers 404 for an unknown request id', async () => {
    const answer = await t.call('/auth/call/status', { body: { requestId: 'call_nope' } });
    expect(answer.status).toBe(404);
    expect(answer.json?.message).toMatch(/[а-яё]/i);
  });
});

describe('Telegram sign-in', () => {
  it('is confirmed by the button on the bot page, which then says to return to the app', async () => {
    const start = await t.call('/auth/telegram/start', { body: { client: 'app' } });
    const url = new URL(String(start.json?.url));
    // The dev service plays the bot itself. The start parameter holds the request id, the value
    // the confirmation form posts back below.
    expect(url.origin).toBe(t.service.url);
    expect(url.searchParams.get('start')).toBe(start.json?.requestId);

    const bot = await fetch(url);
    const html = await bot.text();
    expect(html).toContain('Подтвердить вход');
    const poll = () => t.call('/auth/telegram/status', { body: { requestId: start.json?.requestId } });
    // Opening the bot page must not confirm anything; only the posted form does.
    expect((await poll()).json).toEqual({ status: 'pending' });

    // A URLSearchParams body makes fetch send form-urlencoded data, as the page's own form would.
    const form = new URLSearchParams({ start: String(start.json?.requestId) });
    const confirmed = await fetch(`${t.service.url}/tg/bot/confirm`, { method: 'POST', body: form });
    expect(await confirmed.text()).toContain('Вернитесь в приложение');
    const status = await poll();
    expect(status.json?.status).toBe('confirmed');
    const subscription = await t.call('/subscription', { token: String(status.json?.token) });
    expect(subscription.json?.status).toBe('active');
  });

  it('lands in the account control names and expires like a call', async () => {
    const start = await t.call('/auth/telegram/start', { body: { client: 'app' } });
    // No requestId is given, so the pending request is taken and the phone chooses the account.
    // Spaces and dashes are accepted here; the digits are those of the expired demo account,
    // unlike the active one reached by the button above.
    await t.control('/signin/confirm', { phone: '+7 900 000-00-02' });
    const status = await t.call('/auth/telegram/status', { body: { requestId: start.json?.requestId } });
    const subscription = await t.call('/subscription', { token: String(status.json?.token) });
    expect(subscription.json?.status).toBe('expired');

    const late = await t.call('/auth/telegram/start', { body: { client: 'app' } });
    t.advance(5 * 60 * 1000);
    const expired = await t.call('/auth/telegram/status', { body: { requestId: late.json?.requestId } });
    expect(expired.status).toBe(410);
    expect(expired.json?.message).toContain('истекло');
    // Once the request has expired, its bot page no longer offers the confirm button.
    expect(await (await fetch(String(late.json?.url))).text()).not.toContain('Подтвердить вход');
  });
});

describe('app links', () => {
  it('exchanges a code once for a session, and the page links the web app to itself', async () => {
    const created = await t.control('/app-link', { phone: '+79000000001' });
    const code = String(created.json?.code);
    // Both calls send the same code, so the second one proves that the first used it up.
    const exchange = () => t.call('/app-link/exchange', { body: { code } });
    const first = await exchange();
    expect(first.json?.token).toEqual(expect.any(String));
    const again = await exchange();
    expect(again.status).toBe(400);
    expect(again.json?.message).toMatch(/[а-яё]/i);

    const page = await (await fetch(String(created.json?.url))).text();
    // The page writes & as &#38; inside the attribute, which has to be undone before the address
    // is parsed. If no href is found, String gives "undefined" and new URL throws, which fails the
    // test.
    const href = /href="([^"]+)"/.exec(page)?.[1]?.replace(/&#38;/g, '&');
    expect(page).toContain('Открыть приложение');
    const target = new URL(String(href));
    expect(target.origin).toBe('http://127.0.0.1:5174');
    // searchParams.get decodes the value, so it is compared with the plain address of the link
    // page, code included.
    expect(target.searchParams.get('link')).toBe(`${t.service.url}/open-app?code=${code}`);
  });
});

describe('device activation', () => {
  it('gives a key that a new sign-in of the same installation replaces', async () => {
    const first = await t.signIn('+79000000001', DEVICE_UUID);
    const second = await t.signIn('+79000000001', DEVICE_UUID);
    expect(second.key).not.toBe(first.key);
    // The current token is paired with the replaced key, so the 401 can only come from the key.
    const stale = await t.call('/vpn/telemetry', {
      token: second.token,
      key: first.key,
      body: { deviceUuid: DEVICE_UUID, serverId: '3', state: 'connected', downloaded: 0, uploaded: 0 },
    });
    expect(stale.status).toBe(401);
  });

  it('needs an installation identifier', async () => {
    const { token } = await t.signIn();
    const answer = await t.call('/device/activate-session', { token, body: { platform: 'android' } });
    expect(answer.status).toBe(400);
  });
});
