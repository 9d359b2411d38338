/**
 * Schemes a support contact may open. The contacts come from the service, so a link that would run
 * script, read local data or address an app's internals (javascript:, data:, file:, intent:,
 * content:, …) is never handed on.
 */
const OUTSIDE_APP_SCHEMES: ReadonlySet<string> = new Set([
  'https:',
  'http:',
  'mailto:',
  'tel:',
  'sms:',
  'tg:',
  'whatsapp:',
  'viber:',
]);

/** The URL to hand to an outside app, or null when the text is not such a link. */
export function openableContactUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (!OUTSIDE_APP_SCHEMES.has(url.protocol)) return null;
  // A web link must name a host; "https:foo" would otherwise be read as one.
  if ((url.protocol === 'https:' || url.protocol === 'http:') && url.hostname === '') return null;
  return url.href;
}
