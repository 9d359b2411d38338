/** The public offer shown until the service sends its own text. */
export const DEFAULT_OFFER_TEXT = 'Публичная оферта ZORVANE VPN';
