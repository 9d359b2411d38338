import type { Platform } from '../platform/Platform';
import { allowedUrl, type UrlScheme } from '../platform/urlPolicy';
import { Api } from '../services/Api';
import { activateSessionForAppLink, exchangeAppLink } from '../services/authEndpoints';
import { InstallationIdentity } from '../services/InstallationIdentity';
import { APP_VERSION } from '../ui/config';
import type { DialogSpec } from '../ui/navigation/Navigator';

/** The one path of a sign-in link on the service's web host. */
export const APP_LINK_PATH = '/open-app';

/**
 * Longest code taken from a link. The service's one-time codes are a few dozen characters; a link that
 * carries more is not one of its links, and nothing of it is posted.
 */
export const APP_LINK_CODE_MAX_LENGTH = 256;

// C0 and C1 control characters, and DEL: no code of the service contains one.
const CONTROL_CHARACTER = /\p{Cc}/u;

/**
 * The one-time code of a sign-in link, or null when the link is not one: it must be a web link (one of
 * `schemes`) on the service's web host (host and port, in any letter case) with exactly the path
 * "/open-app" and exactly one non-empty `code` of at most APP_LINK_CODE_MAX_LENGTH characters and no
 * control character (two codes leave it open which one the link means). The other query parameters are
 * not looked at; the host is the one the URL parser finds, so a web host written as user info or as the
 * start of a longer name does not pass.
 * Any other scheme is refused: an app or page that makes up `evil://<web host>/open-app?code=…` must not
 * decide who is signed in.
 */
export function appLinkCode(
  link: string | null,
  webHost: string,
  schemes: readonly UrlScheme[],
): string | null {
  if (link === null) return null;
  const href = allowedUrl(link, schemes);
  if (href === null) return null;
  const url = new URL(href);
  if (url.host.toLowerCase() !== webHost.toLowerCase()) return null;
  if (url.pathname !== APP_LINK_PATH) return null;
  const codes = url.searchParams.getAll('code');
  const code = codes.length === 1 ? codes[0] : undefined;
  if (code === undefined || code === '' || code.length > APP_LINK_CODE_MAX_LENGTH) return null;
  return CONTROL_CHARACTER.test(code) ? null : code;
}

export const SWITCH_ACCOUNT_DIALOG = {
  title: 'Войти по ссылке?',
  paragraphs: [
    'Вы выйдете из текущего аккаунта на этом устройстве и войдёте в аккаунт, на который ведёт ссылка.',
    'Если вы не открывали эту ссылку сами, нажмите «Отмена».',
  ],
  cancel: 'Отмена',
  accept: 'Сменить аккаунт',
} as const;

/**
 * Asked before a sign-in link replaces a stored session. Anything but the accept button (cancel, a tap
 * outside, back) keeps the current account.
 */
export function switchAccountDialog(): DialogSpec<boolean> {
  return {
    title: SWITCH_ACCOUNT_DIALOG.title,
    paragraphs: SWITCH_ACCOUNT_DIALOG.paragraphs,
    dismissible: true,
    actions: [
      { label: SWITCH_ACCOUNT_DIALOG.cancel, kind: 'text', result: false },
      { label: SWITCH_ACCOUNT_DIALOG.accept, kind: 'filled', result: true },
    ],
  };
}

/** What an exchanged sign-in link signs in with. */
export interface LinkCredentials {
  readonly token: string;
  readonly zorvaneKey: string;
}

/**
 * Exchanges a link's code for a session token and activates this installation with it; null when the
 * service gave no token or no key. Failures reach the caller.
 */
export async function exchangeSignInLink(
  api: Api,
  platform: Platform,
  code: string,
): Promise<LinkCredentials | null> {
  // The link's session is built on a client of its own: until it is complete, the screen shown keeps
  // asking with the credentials it has, never with a new token beside the old key.
  const link = new Api(api.baseUrl, api.httpClient);
  const { token } = await exchangeAppLink(link.callFn, code);
  if (token === '') return null;
  link.token = token;
  const deviceUuid = await InstallationIdentity.get();
  const osVersion = await platform.device.osVersion();
  const { zorvaneKey } = await activateSessionForAppLink(link.callFn, {
    deviceUuid,
    osVersion,
    appVersion: APP_VERSION,
  });
  return zorvaneKey === '' ? null : { token, zorvaneKey };
}
