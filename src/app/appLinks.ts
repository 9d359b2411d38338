import { allowedUrl, type UrlScheme } from '../platform/urlPolicy';
import type { DialogSpec } from '../ui/navigation/Navigator';

/** The one path of a sign-in link on the service's web host. */
export const APP_LINK_PATH = '/open-app';

/**
 * The one-time code of a sign-in link, or null when the link is not one: it must be a web link (one of
 * `schemes`) on the service's web host (host and port, in any letter case) with exactly the path
 * "/open-app" and a non-empty `code`. The other query parameters are not looked at; the host is the one
 * the URL parser finds, so a web host written as user info or as the start of a longer name does not pass.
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
  const code = url.searchParams.get('code');
  return code === null || code === '' ? null : code;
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
