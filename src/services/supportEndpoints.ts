import type { ApiCall } from './Api';
import { answerObject, asText } from './json';

export interface SupportContacts {
  /** Each '' when the service left it out; an empty contact is not offered. */
  readonly email: string;
  readonly whatsApp: string;
  readonly telegram: string;
}

export async function fetchSupport(call: ApiCall): Promise<SupportContacts> {
  const answer = answerObject(await call('/support'), '/support');
  return Object.freeze({
    email: asText(answer.email, ''),
    whatsApp: asText(answer.whatsApp, ''),
    telegram: asText(answer.telegram, ''),
  });
}
