import type { ApiCall } from './Api';
import { answerObject, asText, requiredText } from './json';

export interface CallSignInStart {
  /** Null when the answer had none. */
  readonly requestId: string | null;
  /** The number to dial. */
  readonly callPhone: string | null;
  /** The same number formatted for display. */
  readonly callPhonePretty: string | null;
}

export interface TelegramSignInStart {
  readonly requestId: string | null;
  /** The bot link. */
  readonly url: string | null;
}

export interface SignInStatus {
  /** The service saw the call or the bot confirmation. */
  readonly confirmed: boolean;
  /**
   * The session token of a confirmed sign-in. Throws a FormatFailure when it is missing or not a text;
   * read only when `confirmed`, so the caller can stop its poll first.
   */
  requireToken(): string;
}

export interface AppLinkExchange {
  /** '' when the answer had none. */
  readonly token: string;
}

export interface SessionActivation {
  readonly zorvaneKey: string;
}

export interface SessionActivationRequest {
  readonly deviceUuid: string;
  /** The operating system's version text as the platform reports it. */
  readonly osVersion: string;
  /** The app's built-in version; services do not reach the app's configuration themselves. */
  readonly appVersion: string;
}

export interface DeviceCheck {
  /** The installation was switched off in the user's account. */
  readonly disabled: boolean;
}

/** Keeps digits and "+" only. */
export function normalizedPhone(typed: string): string {
  return typed.replace(/[^0-9+]/g, '');
}

export async function startCallSignIn(call: ApiCall, typedPhone: string): Promise<CallSignInStart> {
  const path = '/auth/call/start';
  const answer = answerObject(
    await call(path, { method: 'POST', data: { phone: normalizedPhone(typedPhone) } }),
    path,
  );
  return Object.freeze({
    requestId: asText(answer.requestId, null),
    callPhone: asText(answer.callPhone, null),
    callPhonePretty: asText(answer.callPhonePretty, null),
  });
}

export function callSignInStatus(call: ApiCall, requestId: string): Promise<SignInStatus> {
  return signInStatus(call, '/auth/call/status', requestId);
}

export async function startTelegramSignIn(call: ApiCall): Promise<TelegramSignInStart> {
  const path = '/auth/telegram/start';
  const answer = answerObject(await call(path, { method: 'POST', data: { client: 'app' } }), path);
  return Object.freeze({
    requestId: asText(answer.requestId, null),
    url: asText(answer.url, null),
  });
}

export function telegramSignInStatus(call: ApiCall, requestId: string): Promise<SignInStatus> {
  return signInStatus(call, '/auth/telegram/status', requestId);
}

async function signInStatus(call: ApiCall, path: string, requestId: string): Promise<SignInStatus> {
  const answer = answerObject(
    await call(path, { method: 'POST', data: { requestId }, retryTransient: true }),
    path,
  );
  const token = answer.token;
  return Object.freeze({
    confirmed: answer.status === 'confirmed',
    requireToken: () => requiredText(token, 'token'),
  });
}

export async function exchangeAppLink(call: ApiCall, code: string): Promise<AppLinkExchange> {
  const path = '/app-link/exchange';
  const answer = answerObject(await call(path, { method: 'POST', data: { code } }), path);
  return Object.freeze({ token: asText(answer.token, '') });
}

function activationBody(request: SessionActivationRequest) {
  return {
    deviceUuid: request.deviceUuid,
    platform: 'android',
    model: 'Android',
    osVersion: request.osVersion,
    appVersion: request.appVersion,
  };
}

/** Activation after a sign-in on this screen: the key must be a text. */
export async function activateSession(
  call: ApiCall,
  request: SessionActivationRequest,
): Promise<SessionActivation> {
  const path = '/device/activate-session';
  const answer = answerObject(await call(path, { method: 'POST', data: activationBody(request) }), path);
  return Object.freeze({ zorvaneKey: requiredText(answer.zorvaneKey, 'zorvaneKey') });
}

/** Activation after an app link: the key as text, '' when missing (the link then ends silently). */
export async function activateSessionForAppLink(
  call: ApiCall,
  request: SessionActivationRequest,
): Promise<SessionActivation> {
  const path = '/device/activate-session';
  const answer = answerObject(await call(path, { method: 'POST', data: activationBody(request) }), path);
  return Object.freeze({ zorvaneKey: asText(answer.zorvaneKey, '') });
}

/** Only an object whose `active` is exactly false disables the device; any other answer changes nothing. */
export async function checkDevice(call: ApiCall, deviceUuid: string): Promise<DeviceCheck> {
  const answer = await call('/device/check', { method: 'POST', data: { deviceUuid } });
  const disabled =
    answer !== null &&
    typeof answer === 'object' &&
    !Array.isArray(answer) &&
    (answer as Record<string, unknown>).active === false;
  return Object.freeze({ disabled });
}
