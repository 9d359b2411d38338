import { allowedUrl, contactSchemesFor } from '../../platform/urlPolicy';

/**
 * The URL to hand to an outside app, or null when the text is not a contact link this app opens. A web
 * contact is http only when the service itself (`apiBaseUrl`) is.
 */
export function openableContactUrl(text: string, apiBaseUrl: string): string | null {
  return allowedUrl(text, contactSchemesFor(apiBaseUrl));
}
