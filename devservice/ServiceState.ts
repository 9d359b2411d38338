/*
 * Holds the state of the development service in memory and applies its rules for sign-in, devices,
 * subscriptions, payments and telemetry. The phone number ties the records together: a confirmed
 * sign-in or an exchanged link code opens a session that maps a random token to a phone, and
 * `authorize` turns that token back into an account. No timers run here; sign-in requests and
 * subscriptions are compared with the injected clock when something reads them. A card payment
 * takes two steps, `renew` to create it and `settlePayment` to move the balance and the expiry.
 * Refusals are thrown as `ApiError` with the HTTP status to answer.
 */
import { randomBytes } from 'node:crypto';
import { ApiError, UNAUTHORIZED_MESSAGE } from './ApiError';
import {
  ACCOUNTS,
  type AccountSeed,
  APP_LINK_CODES,
  CALL_SCENARIOS,
  DAY_MS,
  DEFAULT_MANIFEST,
  NEW_ACCOUNT,
  PLAN,
  SERVERS,
  type ServerSeed,
  SIGN_IN_LIFETIME_MS,
  TELEGRAM_PHONE,
} from './data';
import { friendCodeTotal } from './friendCodes';
import {
  type Account,
  type Clock,
  type Device,
  type Payment,
  phoneKey,
  type SignInKind,
  type SignInRequest,
  type TelemetryReport,
} from './serviceRecords';
import { newUserUuid } from './tunnelConfigs';

/** The refusal of a card payment while no payment provider is connected. */
export const PAYMENT_UNAVAILABLE_MESSAGE = 'Оплата пока недоступна. Подключите ЮKassa или Wata в админке.';

export const EXPIRED_MESSAGES: Readonly<Record<SignInKind, string>> = {
  call: 'Время ожидания звонка истекло. Начните вход заново',
  telegram: 'Время подтверждения в Telegram истекло. Начните вход заново',
};

/**
 * `bytes` counts random bytes, and each becomes two hex digits: `token('zs', 24)` gives `zs_` and
 * 48 digits.
 */
function token(prefix: string, bytes = 16): string {
  return `${prefix}_${randomBytes(bytes).toString('hex')}`;
}

/**
 * Works in UTC, so the server's time zone and daylight saving cannot shift the result. Days past
 * the end of the next month roll over: 31 January gives 3 March in a common year.
 */
function addMonth(from: number): number {
  const date = new Date(from);
  date.setUTCMonth(date.getUTCMonth() + 1);
  return date.getTime();
}

/** The whole in-memory state of one run; `reset` returns it to the seed. */
export class ServiceState {
  accounts = new Map<string, Account>();
  signIns = new Map<string, SignInRequest>();
  /**
   * Session token to phone; several tokens may point at one phone, so a new sign-in leaves earlier
   * sessions working.
   */
  sessions = new Map<string, string>();
  /**
   * Keyed by `deviceUuid`, not by the device key, so an installation has one record at a time.
   */
  devices = new Map<string, Device>();
  payments = new Map<string, Payment>();
  telemetry = new Map<string, TelemetryReport[]>();
  appLinkCodes = new Map<string, { phone: string; reusable: boolean }>();
  manifest: unknown = DEFAULT_MANIFEST;
  /**
   * A copy, so that changing the plan during a run leaves the seed `PLAN` as it was for the next
   * `reset`.
   */
  plan = { ...PLAN, paymentAvailable: true };
  /**
   * Not set back by `reset`, so ids handed out before a reset do not come up again after it.
   */
  private sequence = 0;

  /**
   * A caller can pass its own clock to move time at will. `reset` needs `now` and `sequence` in
   * place already, because seeding accounts reads the time and numbers their payouts.
   */
  constructor(readonly now: Clock = Date.now) {
    this.reset();
  }

  reset(): void {
    this.accounts = new Map();
    this.signIns = new Map();
    this.sessions = new Map();
    this.devices = new Map();
    this.payments = new Map();
    this.telemetry = new Map();
    // Each row is copied as well as the map, which keeps the seed apart from the live state. Used
    // single-use codes come back here.
    this.appLinkCodes = new Map(Object.entries(APP_LINK_CODES).map(([code, row]) => [code, { ...row }]));
    this.manifest = DEFAULT_MANIFEST;
    this.plan = { ...PLAN, paymentAvailable: true };
    for (const [phone, seed] of Object.entries(ACCOUNTS))
      this.accounts.set(phone, this.accountFrom(phone, seed));
  }

  nextId(prefix: string): string {
    this.sequence += 1;
    // The counter alone makes the id unique within a run; the random tail is always six hex
    // digits. The 37th id for `pay` starts with `pay_11`, as 37 is 11 in base 36.
    return `${prefix}_${this.sequence.toString(36)}${randomBytes(3).toString('hex')}`;
  }

  /**
   * Turns a seed's relative days into absolute times from the current clock. A seed with 0
   * subscription days expires exactly now and therefore counts as expired, and an empty referral
   * code becomes `Z` plus the last six characters of the phone.
   */
  private accountFrom(phone: string, seed: AccountSeed): Account {
    const now = this.now();
    const expiresAt = now + seed.subscriptionDays * DAY_MS;
    return {
      phone,
      subscription: { status: expiresAt > now ? 'active' : 'expired', expiresAt },
      referralCode: seed.referralCode || `Z${phone.slice(-6)}`,
      previousCodes: [],
      codeChangedAt: now - seed.codeChangedDaysAgo * DAY_MS,
      balance: seed.balance,
      invitedCount: seed.invitedCount,
      paidInvitedCount: seed.paidInvitedCount,
      payouts: seed.payouts.map((p) => ({
        id: this.nextId('po'),
        amount: p.amount,
        status: p.status,
        createdAt: now - p.daysAgo * DAY_MS,
      })),
      requisites: seed.requisites === null ? null : { ...seed.requisites },
      support: seed.support,
      userUuid: newUserUuid(),
    };
  }

  /**
   * Creates the account from `NEW_ACCOUNT` on first use, so callers never have to handle an
   * unknown phone.
   */
  accountOf(phone: string): Account {
    let account = this.accounts.get(phone);
    if (account === undefined) {
      account = this.accountFrom(phone, NEW_ACCOUNT);
      this.accounts.set(phone, account);
    }
    return account;
  }

  // Sign-in ------------------------------------------------------------------------------------------

  startCall(phone: unknown): SignInRequest {
    // Only digits are counted, so spaces, brackets and dashes do not matter: `+7 999 000-00-00`
    // has 11.
    if (typeof phone !== 'string' || phone.replace(/\D/g, '').length !== 11) {
      throw new ApiError(400, 'Введите номер телефона из 11 цифр, например +7 999 000-00-00');
    }
    const key = phoneKey(phone);
    // A phone with no scenario gets null for `confirmAfterMs`, and its request stays pending until
    // `confirm` is called from outside or it expires.
    const scenario = CALL_SCENARIOS[key] ?? {};
    if (scenario.reject) throw new ApiError(scenario.reject.status, scenario.reject.message);
    return this.addSignIn('call', key, scenario.confirmAfterMs ?? null);
  }

  /**
   * The phone is unknown at this point; `confirm` fills it in.
   */
  startTelegram(): SignInRequest {
    return this.addSignIn('telegram', null, null);
  }

  private addSignIn(kind: SignInKind, phone: string | null, confirmAfterMs: number | null): SignInRequest {
    const request: SignInRequest = {
      id: this.nextId(kind === 'call' ? 'call' : 'tg'),
      kind,
      phone,
      createdAt: this.now(),
      confirmAfterMs,
      status: 'pending',
      token: null,
    };
    this.signIns.set(request.id, request);
    return request;
  }

  /** The request as it stands now: self-confirming and expiring requests move on when looked at. */
  signIn(kind: SignInKind, requestId: unknown): SignInRequest {
    const request = typeof requestId === 'string' ? this.signIns.get(requestId) : undefined;
    if (request === undefined || request.kind !== kind) {
      throw new ApiError(404, 'Запрос на вход не найден. Начните вход заново');
    }
    if (request.status === 'pending') {
      const age = this.now() - request.createdAt;
      // Expiry is tested first, so a request first looked at after its lifetime is refused even if
      // its confirmation delay has passed too. Confirmed requests skip this block: they no longer
      // expire, and repeated polls return the same token.
      if (age >= SIGN_IN_LIFETIME_MS) request.status = 'expired';
      else if (request.confirmAfterMs !== null && age >= request.confirmAfterMs) this.confirm(request, null);
    }
    if (request.status === 'expired') throw new ApiError(410, EXPIRED_MESSAGES[kind]);
    return request;
  }

  /** Confirms a pending request; a Telegram request lands in `phone`'s account (the demo user by default). */
  confirm(request: SignInRequest, phone: string | null): void {
    // Without this check a second confirmation would open another session and replace the token.
    if (request.status !== 'pending') return;
    if (request.kind === 'telegram') request.phone = phone ?? TELEGRAM_PHONE;
    // Set in both cases: a call request has carried its phone since `startCall`, and a Telegram
    // request got one on the line above.
    const accountPhone = request.phone!;
    this.accountOf(accountPhone);
    request.status = 'confirmed';
    request.token = this.openSession(accountPhone);
  }

  expire(request: SignInRequest): void {
    if (request.status === 'pending') request.status = 'expired';
  }

  /**
   * A Map keeps insertion order, so the last pending entry is the newest. The stored status is
   * used without looking at the request's age.
   */
  latestPending(): SignInRequest | undefined {
    const pending = [...this.signIns.values()].filter((r) => r.status === 'pending');
    return pending[pending.length - 1];
  }

  openSession(phone: string): string {
    const session = token('zs', 24);
    this.sessions.set(session, phone);
    return session;
  }

  exchangeAppLink(code: unknown): string {
    const row = typeof code === 'string' ? this.appLinkCodes.get(code) : undefined;
    if (row === undefined) throw new ApiError(400, 'Ссылка для входа недействительна или уже использована');
    // Deleted before the session opens, so a second exchange of a single-use code gets the 400
    // above.
    if (!row.reusable) this.appLinkCodes.delete(code as string);
    this.accountOf(row.phone);
    return this.openSession(row.phone);
  }

  createAppLinkCode(phone: string): string {
    const code = randomBytes(6).toString('hex').toUpperCase();
    this.appLinkCodes.set(code, { phone, reusable: false });
    return code;
  }

  // Sessions and devices -----------------------------------------------------------------------------

  /** The account of a bearer token, or 401. */
  authorize(authorization: string | undefined): Account {
    const match = /^Bearer (.+)$/.exec(authorization ?? '');
    const phone = match ? this.sessions.get(match[1]!) : undefined;
    if (phone === undefined) throw new ApiError(401, UNAUTHORIZED_MESSAGE);
    return this.accountOf(phone);
  }

  /** The signed-in installation behind a device key; the VPN endpoints need one that is switched on. */
  deviceOf(account: Account, key: string | undefined): Device {
    const device = [...this.devices.values()].find((d) => d.key === key && key !== undefined);
    if (device === undefined || device.phone !== account.phone) {
      // Ownership is checked before the switch: a key of another account gets the same 401 as an
      // unknown key, and 403 is kept for the account's own disabled device.
      throw new ApiError(401, 'Устройство не активировано. Войдите в аккаунт заново');
    }
    if (!device.active) throw new ApiError(403, 'Устройство отключено в личном кабинете');
    return device;
  }

  activateDevice(account: Account, body: Record<string, unknown>): Device {
    const deviceUuid = body.deviceUuid;
    if (typeof deviceUuid !== 'string' || deviceUuid === '') {
      throw new ApiError(400, 'Не указан идентификатор устройства');
    }
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    // A new sign-in switches the installation on again and replaces its key.
    const device: Device = {
      deviceUuid,
      phone: account.phone,
      key: token('zk', 20),
      active: true,
      platform: text(body.platform),
      model: text(body.model),
      osVersion: text(body.osVersion),
      appVersion: text(body.appVersion),
    };
    // Overwrites the record of the same installation, even one held by another account. The old
    // key stops working at once, since `deviceOf` searches only the current records.
    this.devices.set(deviceUuid, device);
    return device;
  }

  deviceIsActive(account: Account, deviceUuid: unknown): boolean {
    const device = typeof deviceUuid === 'string' ? this.devices.get(deviceUuid) : undefined;
    return device !== undefined && device.phone === account.phone && device.active;
  }

  /** Switches one installation off, or every one when none is named; answers how many changed. */
  disableDevices(deviceUuid: string | undefined): number {
    let count = 0;
    for (const device of this.devices.values()) {
      if (deviceUuid !== undefined && device.deviceUuid !== deviceUuid) continue;
      // Counts only devices that were on, so a repeated call answers 0.
      if (device.active) count += 1;
      device.active = false;
    }
    return count;
  }

  // Subscription and payments ------------------------------------------------------------------------

  subscriptionOf(account: Account): { status: 'active' | 'expired'; expiresAt: string } {
    const { status, expiresAt } = account.subscription;
    // The stored status can still say active after the date has passed, so both are checked;
    // expiry at exactly the current time is already expired.
    const live = status === 'active' && expiresAt > this.now();
    return { status: live ? 'active' : 'expired', expiresAt: new Date(expiresAt).toISOString() };
  }

  isSubscribed(account: Account): boolean {
    return this.subscriptionOf(account).status === 'active';
  }

  setSubscription(account: Account, state: 'active' | 'expired', expiresAt: number | undefined): void {
    const now = this.now();
    const fallback = state === 'active' ? now + 30 * DAY_MS : now - DAY_MS;
    // `??` keeps an explicit `expiresAt` of 0; only a missing one takes the fallback of 30 days
    // ahead or one day back.
    account.subscription = { status: state, expiresAt: expiresAt ?? fallback };
  }

  extendByMonth(account: Account): void {
    // Days still left are kept: with ten days remaining the month is added after them, while a
    // lapsed subscription starts from now.
    const from = Math.max(this.now(), account.subscription.expiresAt);
    account.subscription = { status: 'active', expiresAt: addMonth(from) };
  }

  /**
   * Every check comes before the first change, so a refused renewal leaves the balance and
   * subscription untouched.
   */
  renew(account: Account, body: Record<string, unknown>, origin: string): Record<string, unknown> {
    if (body.planId !== this.plan.id) throw new ApiError(400, 'Неизвестный тариф');
    if (body.offerAccepted !== true) throw new ApiError(400, 'Примите публичную оферту перед оплатой');
    const promo = typeof body.promoCode === 'string' ? body.promoCode.trim().toUpperCase() : '';
    let price = this.plan.price;
    if (promo !== '') {
      const total = friendCodeTotal(this, promo);
      if (total === undefined) throw new ApiError(400, 'Промокод не найден');
      price = total;
    }
    const requested = body.useBalance === true ? body.balanceAmount : 0;
    if (typeof requested !== 'number' || !Number.isInteger(requested) || requested < 0) {
      throw new ApiError(400, 'Некорректная сумма списания с баланса');
    }
    if (requested > account.balance) throw new ApiError(400, 'Недостаточно средств на балансе');
    // Caps the deduction at the price. With a price of 300, a request for 100 leaves 200 for the
    // card, and a request for 500 takes 300 and needs no card.
    const fromBalance = Math.min(requested, price);
    const cardAmount = price - fromBalance;
    if (cardAmount <= 0) {
      account.balance -= fromBalance;
      this.extendByMonth(account);
      return { paidFromBalance: true, subscription: this.subscriptionOf(account) };
    }
    // Reached only when a card is needed, so a renewal paid wholly from the balance works without
    // a provider. The balance part is just recorded in the payment; `settlePayment` deducts it.
    if (!this.plan.paymentAvailable) throw new ApiError(503, PAYMENT_UNAVAILABLE_MESSAGE);
    const payment: Payment = {
      id: this.nextId('pay'),
      phone: account.phone,
      amount: cardAmount,
      balanceAmount: fromBalance,
      status: 'pending',
      createdAt: this.now(),
    };
    this.payments.set(payment.id, payment);
    return {
      paidFromBalance: false,
      id: payment.id,
      amount: cardAmount,
      checkoutUrl: `${origin}/checkout/${encodeURIComponent(payment.id)}`,
    };
  }

  /** The checkout's outcome; a payment is settled once. */
  settlePayment(payment: Payment, outcome: 'paid' | 'canceled'): void {
    if (payment.status !== 'pending') return;
    const account = this.accountOf(payment.phone);
    if (outcome === 'paid') {
      // The balance was not reserved when the payment was created and may have been spent since.
      // Throwing here leaves the payment pending and the account unchanged.
      if (payment.balanceAmount > account.balance) {
        throw new ApiError(409, 'Недостаточно средств на балансе для этой оплаты');
      }
      account.balance -= payment.balanceAmount;
      this.extendByMonth(account);
    }
    payment.status = outcome;
  }

  paymentOf(account: Account, id: string): Payment {
    const payment = this.payments.get(id);
    // Another account's payment answers exactly like a missing one.
    if (payment === undefined || payment.phone !== account.phone) throw new ApiError(404, 'Платёж не найден');
    return payment;
  }

  latestPendingPayment(): Payment | undefined {
    const pending = [...this.payments.values()].filter((p) => p.status === 'pending');
    return pending[pending.length - 1];
  }

  // VPN ----------------------------------------------------------------------------------------------

  serverById(id: unknown): ServerSeed {
    const server = SERVERS.find((s) => String(s.id) === String(id));
    // Ids are compared as text, so 3 and `"3"` find the same server. The type check rejects other
    // values that merely print alike, such as the array `[3]`.
    if (server === undefined || (typeof id !== 'string' && typeof id !== 'number')) {
      throw new ApiError(404, 'Сервер не найден. Обновите список серверов');
    }
    return server;
  }

  recordTelemetry(deviceUuid: string, body: Record<string, unknown>): void {
    const reports = this.telemetry.get(deviceUuid) ?? [];
    reports.push({
      at: new Date(this.now()).toISOString(),
      serverId: body.serverId,
      state: body.state,
      downloaded: body.downloaded,
      uploaded: body.uploaded,
    });
    // Needed for a device's first report, when the list is new and not yet in the map.
    this.telemetry.set(deviceUuid, reports);
  }
}
