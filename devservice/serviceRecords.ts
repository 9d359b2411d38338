import type { RequisitesSeed, SupportContacts } from './data';

// The records the dev service keeps for one run.

export type Clock = () => number;

export interface Payout {
  readonly id: string;
  readonly amount: number;
  status: 'pending' | 'paid' | 'rejected';
  readonly createdAt: number;
}

export interface Account {
  readonly phone: string;
  subscription: { status: 'active' | 'expired'; expiresAt: number };
  referralCode: string;
  readonly previousCodes: string[];
  codeChangedAt: number;
  balance: number;
  readonly invitedCount: number;
  readonly paidInvitedCount: number;
  readonly payouts: Payout[];
  requisites: RequisitesSeed | null;
  readonly support: SupportContacts;
  /** The user's id in VLESS links. */
  readonly userUuid: string;
}

export type SignInKind = 'call' | 'telegram';

export interface SignInRequest {
  readonly id: string;
  readonly kind: SignInKind;
  /** Call sign-in: the caller's number; Telegram: filled in when confirmed. */
  phone: string | null;
  readonly createdAt: number;
  readonly confirmAfterMs: number | null;
  status: 'pending' | 'confirmed' | 'expired';
  token: string | null;
}

export interface Device {
  readonly deviceUuid: string;
  phone: string;
  key: string;
  active: boolean;
  platform: string;
  model: string;
  osVersion: string;
  appVersion: string;
}

export interface Payment {
  readonly id: string;
  readonly phone: string;
  readonly amount: number;
  readonly balanceAmount: number;
  status: 'pending' | 'paid' | 'canceled';
  readonly createdAt: number;
}

export interface TelemetryReport {
  readonly at: string;
  readonly serverId: unknown;
  readonly state: unknown;
  readonly downloaded: unknown;
  readonly uploaded: unknown;
}

/** The caller's number as the service keys it: digits only, a leading 8 read as 7. */
export function phoneKey(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.length === 11 && digits.startsWith('8') ? `7${digits.slice(1)}` : digits;
}
