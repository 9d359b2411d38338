import { HttpFailure } from '../platform/HttpClient';

/** An answer with an error status. Its text form is "Exception: " + the service's message. */
export class ServiceError extends Error {
  override readonly name = 'ServiceError';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * A body that is not strict UTF-8 or not JSON, or a JSON value of the wrong shape. Its text form carries
 * no "Exception: ", so a screen shows it whole rather than a half-cut word.
 */
export class FormatFailure extends Error {
  override readonly name = 'FormatFailure';
  override toString(): string {
    return `Неверный ответ сервера (${this.message})`;
  }
}

/** The text a screen shows for a failure: its text form with the first "Exception: " removed. */
export function messageOf(failure: unknown): string {
  return textOf(failure).replace('Exception: ', '');
}

/** Socket, HTTP protocol and time-out failures may pass on their own; a retry can help. */
export function isTransient(failure: unknown): boolean {
  return failure instanceof HttpFailure && failure.kind !== 'other';
}

function textOf(failure: unknown): string {
  if (failure instanceof Error) {
    // Error.prototype.toString gives "Name: message"; our failures override it with their own form.
    return failure.toString === Error.prototype.toString
      ? failure.message || failure.name
      : failure.toString();
  }
  return String(failure);
}
