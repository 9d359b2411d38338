/** The one path of a sign-in link on the service's web host. */
export const APP_LINK_PATH = '/open-app';

/**
 * The one-time code of a sign-in link, or null when the link is not one: it must be on the service's
 * web host (host and port, in any letter case) with exactly the path "/open-app" and a non-empty `code`.
 * The scheme and the other query parameters are not looked at; the host is the one the URL parser
 * finds, so a web host written as user info or as the start of a longer name does not pass.
 */
export function appLinkCode(link: string | null, webHost: string): string | null {
  if (link === null) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.host.toLowerCase() !== webHost.toLowerCase()) return null;
  if (url.pathname !== APP_LINK_PATH) return null;
  const code = url.searchParams.get('code');
  return code === null || code === '' ? null : code;
}
