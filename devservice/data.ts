// Seeded scenarios of the dev service. Behaviour is chosen by looking rows up here, not by branching on
// particular numbers or ids in the handlers.

export const DAY_MS = 24 * 60 * 60 * 1000;
/** A sign-in request (call or Telegram) that is not confirmed within this time expires. */
export const SIGN_IN_LIFETIME_MS = 5 * 60 * 1000;

export interface PayoutSeed {
  readonly amount: number;
  readonly status: 'pending' | 'paid' | 'rejected';
  readonly daysAgo: number;
}

export interface RequisitesSeed {
  readonly cardHolder: string;
  readonly bankName: string;
  readonly cardNumber: string;
}

export interface SupportContacts {
  readonly email?: string;
  readonly whatsApp?: string;
  readonly telegram?: string;
}

export interface AccountSeed {
  /** Subscription end relative to the service's start, in days; negative means already expired. */
  readonly subscriptionDays: number;
  readonly referralCode: string;
  readonly balance: number;
  readonly invitedCount: number;
  readonly paidInvitedCount: number;
  readonly payouts: readonly PayoutSeed[];
  readonly requisites: RequisitesSeed | null;
  readonly support: SupportContacts;
  /** Days since the promo code was last changed (it may be changed once in 30 days). */
  readonly codeChangedDaysAgo: number;
}

const SUPPORT: SupportContacts = {
  email: 'support@zorvanevpn.com',
  whatsApp: 'https://wa.me/79001234567',
  telegram: 'https://t.me/zorvane_support',
};

/** Accounts by phone (digits only, leading 7). */
export const ACCOUNTS: Readonly<Record<string, AccountSeed>> = {
  '79000000001': {
    subscriptionDays: 24,
    referralCode: 'ALEX2025',
    balance: 1250,
    invitedCount: 7,
    paidInvitedCount: 4,
    payouts: [
      { amount: 700, status: 'paid', daysAgo: 40 },
      { amount: 300, status: 'rejected', daysAgo: 65 },
    ],
    requisites: { cardHolder: 'Иванов Алексей', bankName: 'Т-Банк', cardNumber: '+79161234512' },
    support: SUPPORT,
    codeChangedDaysAgo: 90,
  },
  '79000000002': {
    subscriptionDays: -3,
    referralCode: 'MARINA77',
    balance: 60,
    invitedCount: 1,
    paidInvitedCount: 0,
    payouts: [],
    requisites: null,
    support: SUPPORT,
    codeChangedDaysAgo: 200,
  },
  '79000000005': {
    subscriptionDays: 12,
    referralCode: 'OLEG5555',
    balance: 820,
    invitedCount: 3,
    paidInvitedCount: 3,
    payouts: [{ amount: 500, status: 'pending', daysAgo: 1 }],
    requisites: { cardHolder: 'Петров Олег', bankName: 'Сбербанк', cardNumber: '+375291234567' },
    support: {},
    codeChangedDaysAgo: 5,
  },
};

/** Account made on first sign-in of a number that has no row above. */
export const NEW_ACCOUNT: AccountSeed = {
  subscriptionDays: 3,
  referralCode: '',
  balance: 0,
  invitedCount: 0,
  paidInvitedCount: 0,
  payouts: [],
  requisites: null,
  support: SUPPORT,
  codeChangedDaysAgo: 365,
};

export interface CallScenario {
  /** Answer of the start: 'ok', or a rejection with this status and message. */
  readonly reject?: { readonly status: number; readonly message: string };
  /** Confirmed by itself this long after the start; absent means only the control API confirms it. */
  readonly confirmAfterMs?: number;
}

/** Call sign-in by phone. A number without a row stays pending until confirmed through control. */
export const CALL_SCENARIOS: Readonly<Record<string, CallScenario>> = {
  '79000000001': { confirmAfterMs: 3000 },
  '79000000002': { confirmAfterMs: 3000 },
  '79000000003': {},
  '79000000004': {
    reject: { status: 400, message: 'Вход по этому номеру недоступен. Войдите через Telegram' },
  },
  '79000000005': { confirmAfterMs: 3000 },
};

/** The number whose account a Telegram sign-in lands in, unless control names another. */
export const TELEGRAM_PHONE = '79000000001';

/** The number the user calls to confirm a sign-in. */
export const CALL_LINE = { plain: '+78005553535', pretty: '+7 800 555-35-35' };

/** One-time sign-in codes of /open-app links; `reusable` ones survive an exchange. */
export const APP_LINK_CODES: Readonly<Record<string, { phone: string; reusable: boolean }>> = {
  DEMO: { phone: '79000000001', reusable: true },
  'DEMO-EXPIRED': { phone: '79000000002', reusable: true },
};

/**
 * Friend codes that are not any account's own: one takes a fixed sum off the price (the quote then gives
 * no percentage), one a percentage. Every account's own code gives the referral price.
 */
export type FriendCode = { readonly discount: number } | { readonly percent: number };

export const FRIEND_CODES: Readonly<Record<string, FriendCode>> = {
  FRIEND: { discount: 50 },
  DRUG2024: { percent: 20 },
};

export type ConnectRoute =
  | { readonly kind: 'awg' }
  | { readonly kind: 'vless' }
  /** A configuration the tunnel refuses: [Peer] without Endpoint. */
  | { readonly kind: 'awg-incomplete' }
  | { readonly kind: 'refused'; readonly status: number; readonly message: string };

export interface ServerSeed {
  readonly id: string | number;
  readonly countryName: string;
  readonly city: string;
  readonly flag: string;
  readonly countryCode: string;
  readonly ping: number;
  readonly load: number;
  readonly status: 'online' | 'high_load' | 'maintenance' | 'offline';
  readonly isPremium: boolean;
  readonly locationId?: string;
  readonly host: string;
  readonly port: number;
  readonly route: ConnectRoute;
}

const MAINTENANCE: ConnectRoute = {
  kind: 'refused',
  status: 503,
  message: 'Сервер на техническом обслуживании. Выберите другую локацию',
};
const OFFLINE: ConnectRoute = {
  kind: 'refused',
  status: 503,
  message: 'Сервер временно недоступен. Выберите другую локацию',
};

export const SERVERS: readonly ServerSeed[] = [
  s(1, 'Нидерланды', 'Амстердам', '🇳🇱', 'NL', 42, 35, 'online', false, 'nl1.zorvanevpn.com', 51820, 'awg'),
  s(
    'de-fra',
    'Германия',
    'Франкфурт',
    '🇩🇪',
    'DE',
    48,
    62,
    'online',
    false,
    'de1.zorvanevpn.com',
    51820,
    'awg',
    'loc-de',
  ),
  s(3, 'Финляндия', 'Хельсинки', '🇫🇮', 'FI', 28, 18, 'online', false, 'fi1.zorvanevpn.com', 51820, 'awg'),
  s(
    'lv-riga',
    'Латвия',
    'Рига',
    '🇱🇻',
    'LV',
    31,
    44,
    'online',
    false,
    'lv1.zorvanevpn.com',
    443,
    'vless',
    'loc-lv',
  ),
  s(5, 'Швеция', 'Стокгольм', '🇸🇪', 'SE', 39, 87, 'high_load', false, 'se1.zorvanevpn.com', 51820, 'awg'),
  s(
    'us-nyc',
    'США',
    'Нью-Йорк',
    '🇺🇸',
    'US',
    118,
    51,
    'online',
    true,
    'us1.zorvanevpn.com',
    443,
    'vless',
    'loc-us-east',
  ),
  s(7, 'Япония', 'Токио', '🇯🇵', 'JP', 212, 23, 'online', true, 'jp1.zorvanevpn.com', 51820, 'awg'),
  s(
    'sg-1',
    'Сингапур',
    'Сингапур',
    '🇸🇬',
    'SG',
    184,
    0,
    'maintenance',
    true,
    'sg1.zorvanevpn.com',
    51820,
    MAINTENANCE,
  ),
  s(9, 'Турция', 'Стамбул', '🇹🇷', 'TR', 57, 93, 'high_load', false, 'tr1.zorvanevpn.com', 51820, 'awg'),
  s(
    'kz-ala',
    'Казахстан',
    'Алматы',
    '🇰🇿',
    'KZ',
    64,
    0,
    'offline',
    false,
    'kz1.zorvanevpn.com',
    51820,
    OFFLINE,
  ),
  s(
    11,
    'Великобритания',
    'Лондон',
    '🇬🇧',
    'GB',
    55,
    40,
    'online',
    true,
    'uk1.zorvanevpn.com',
    51820,
    'awg-incomplete',
    'loc-uk',
  ),
  s('pl-waw', 'Польша', 'Варшава', '🇵🇱', 'PL', 36, 29, 'online', false, 'pl1.zorvanevpn.com', 443, 'vless'),
];

function s(
  id: string | number,
  countryName: string,
  city: string,
  flag: string,
  countryCode: string,
  ping: number,
  load: number,
  status: ServerSeed['status'],
  isPremium: boolean,
  host: string,
  port: number,
  route: 'awg' | 'vless' | 'awg-incomplete' | ConnectRoute,
  locationId?: string,
): ServerSeed {
  return {
    id,
    countryName,
    city,
    flag,
    countryCode,
    ping,
    load,
    status,
    isPremium,
    host,
    port,
    route: typeof route === 'string' ? { kind: route } : route,
    ...(locationId === undefined ? {} : { locationId }),
  };
}

export const PLAN = { id: 'month', name: '1 месяц', price: 149, referralPrice: 99 };
export const MINIMUM_PAYOUT = 500;
export const REFERRAL_PERCENT = 20;
export const WITHDRAWAL_FEE_PERCENT = 2.5;
export const CODE_CHANGE_INTERVAL_DAYS = 30;

export const OFFER = {
  version: 3,
  text: [
    'ПУБЛИЧНАЯ ОФЕРТА',
    'Редакция № 3 от 1 февраля 2026 г.',
    'о предоставлении доступа к сервису ZORVANE VPN',
    '',
    '1. ОБЩИЕ ПОЛОЖЕНИЯ',
    'Настоящая оферта определяет условия предоставления доступа к сервису ZORVANE VPN. Оплата подписки означает полное и безоговорочное принятие условий оферты.',
    'Исполнитель вправе изменять условия оферты. Новая редакция действует с момента её публикации в приложении.',
    '',
    '2. ПРЕДМЕТ ОФЕРТЫ',
    'Исполнитель предоставляет Пользователю доступ к защищённому VPN-соединению на оплаченный срок. Срок подписки — 1 месяц с момента оплаты или с окончания текущего оплаченного периода.',
    '',
    '3. СТОИМОСТЬ И ПОРЯДОК ОПЛАТЫ',
    'Стоимость подписки указывается в приложении перед оплатой. Оплата производится банковской картой через платёжного провайдера или с реферального баланса. Промокод друга даёт скидку на первую оплату.',
    '',
    '4. ВОЗВРАТ СРЕДСТВ',
    'Возврат возможен в течение 3 дней с момента оплаты, если сервис не был использован. Для возврата обратитесь в поддержку.',
    '',
    '5. ОТВЕТСТВЕННОСТЬ СТОРОН',
    'Пользователь обязуется не использовать сервис для действий, нарушающих законодательство. Исполнитель не отвечает за перебои в работе сетей связи третьих лиц.',
  ].join('\n'),
};

export const DEFAULT_MANIFEST = {
  build: 5439,
  version: '1.0.5',
  androidUrl: '/download/zorvane-vpn-1.0.5.apk',
  mandatory: false,
};
