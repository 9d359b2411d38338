import { allowedUrl, CONTACT_SCHEMES } from '../../platform/urlPolicy';

/** The URL to hand to an outside app, or null when the text is not a contact link this app opens. */
export function openableContactUrl(text: string): string | null {
  return allowedUrl(text, CONTACT_SCHEMES);
}
