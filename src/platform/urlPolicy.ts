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

/** The normalised URL when its scheme is one of `schemes`; null otherwise. */
export function allowedUrl(text: string, schemes: readonly UrlScheme[]): string | null {
  // Space, C0 and C1 controls, DEL and the Unicode white space the URL parser would strip or keep.
  if (/[\s\p{Cc}]/u.test(text)) return null;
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
