/**
 * The one rule for URLs that come from the service before they are handed to an outside app: each use
 * names the schemes it may open. A link that would run script, read local data or address an app's
 * internals (javascript:, data:, file:, intent:, content:, blob:, …) never gets through, and neither
 * does a text with white space or control characters, which parsers read in surprising ways.
 */
export type UrlScheme = `${string}:`;

/** Web pages of the service: https, and http only when the build itself talks to an http service. */
export function webSchemesFor(apiBaseUrl: string): readonly UrlScheme[] {
  return apiBaseUrl.toLowerCase().startsWith('http:') ? ['https:', 'http:'] : ['https:'];
}

/** The outside apps a support contact may open besides web pages: mail, phone, text messages, messengers. */
const CONTACT_APP_SCHEMES: readonly UrlScheme[] = ['mailto:', 'tel:', 'sms:', 'tg:', 'whatsapp:', 'viber:'];

/** Support contacts: web pages by the same rule as every other page, and the contact apps' own links. */
export function contactSchemesFor(apiBaseUrl: string): readonly UrlScheme[] {
  return [...webSchemesFor(apiBaseUrl), ...CONTACT_APP_SCHEMES];
}

/** The Telegram sign-in link: the bot's web page or the Telegram app itself. */
export function telegramSchemesFor(apiBaseUrl: string): readonly UrlScheme[] {
  return [...webSchemesFor(apiBaseUrl), 'tg:'];
}

/** The number the service asks the user to call. */
export const DIALER_SCHEMES: readonly UrlScheme[] = ['tel:'];

/** The import links of the outside Happ app. */
export const HAPP_SCHEMES: readonly UrlScheme[] = ['happ:'];

/**
 * Every scheme the app ever hands to an outside app. The URL openers refuse the rest, whatever the caller
 * checked, so a use that forgets its own check still cannot open script, local data or an intent.
 */
export const OUTSIDE_APP_SCHEMES: readonly UrlScheme[] = [
  'https:',
  'http:',
  ...CONTACT_APP_SCHEMES,
  ...HAPP_SCHEMES,
  'market:',
];

/** The normalised URL when its scheme is one of `schemes`; null otherwise. */
export function allowedUrl(text: string, schemes: readonly UrlScheme[]): string | null {
  // Space, C0 and C1 controls, DEL, the Unicode white space the URL parser would strip or keep, and the
  // invisible format characters (zero-width, bidi overrides) that make a link read as another.
  if (/[\s\p{Cc}\p{Cf}]/u.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (!schemes.includes(url.protocol as UrlScheme)) return null;
  // A web link is written with "//" and a host; the parser would read "https:foo" as https://foo/.
  const web = url.protocol === 'https:' || url.protocol === 'http:';
  if (web && (text.slice(url.protocol.length, url.protocol.length + 2) !== '//' || url.hostname === '')) {
    return null;
  }
  return url.href;
}
